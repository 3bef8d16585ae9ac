import { vincentyDistance, type MethodName, type MethodParams } from '@tolvane/protocol';
import type { AbuseReportType } from '../../models/AbuseReportType';
import { GeoPoint } from '../../models/GeoPoint';
import { RaidFormatError, RaidReport, RaidStatus } from '../../models/RaidReport';
import type { ReportRaidResult } from '../../models/ReportRaidResult';
import type { AppInfo } from '../../platform/appInfo';
import type { Clock } from '../../platform/clock';
import type { HttpClientFactory } from '../../platform/http';
import type { PreferencesStore } from '../../platform/preferences';
import { baseUrlOf, type ApiEndpoint } from './ApiConfig';
import {
  AbuseReportException,
  AuthenticationException,
  ContentDisallowedException,
  RaidServiceException,
  wrapped,
} from './failures';
import {
  decodeReply,
  isObject,
  present,
  raidsOf,
  resultObject,
  rpcError,
  storeAdsFlag,
  type Json,
} from './replies';
import {
  freshPosition,
  reportForm,
  uploadReport,
  type ReporterPosition,
  type ReportRaidRequest,
} from './reportUpload';
import type { ServerClock } from './serverClock';
import { RpcTransport, type SignedReportForm } from './transport';

/** Where the reporter token comes from. */
export interface ReporterTokens {
  getToken(): Promise<string>;
}

export interface RaidServiceDeps {
  http: HttpClientFactory;
  tokens: ReporterTokens;
  appInfo: AppInfo;
  preferences: PreferencesStore;
  clock: Clock;
  position: ReporterPosition;
  /** Read at each call, so a build without a backend address still starts and each call names the missing setting. */
  api: ApiEndpoint;
  /** Told after each signed call or report the backend answered without an error: it knows the reporter now. */
  onBackendKnowsReporter?: () => void;
  /** The backend's clock as the app knows it, shared by every backend client. */
  serverClock?: ServerClock;
}

/**
 * The backend's operations. Every operation reads the reporter token, sends its signed request and turns
 * the backend's refusals into the failure kinds; nothing is retried.
 */
export class RaidService {
  private readonly _transport: RpcTransport;

  /** With an HTTP client of its own, closed by `dispose`. */
  constructor(private readonly _deps: RaidServiceDeps) {
    this._transport = new RpcTransport({
      http: _deps.http(),
      appInfo: _deps.appInfo,
      clock: _deps.clock,
      api: _deps.api,
      ...(_deps.serverClock ? { serverClock: _deps.serverClock } : {}),
    });
  }

  getNearbyRaids(center: GeoPoint, radiusKm: number): Promise<RaidReport[]> {
    return this._guard('Failed to get nearby raids: ', () => this._nearby(center, radiusKm, 50));
  }

  getRaidsInBounds(northEast: GeoPoint, southWest: GeoPoint): Promise<RaidReport[]> {
    return this._guard('Failed to get raids in bounds: ', () => {
      // Plain means: a box across the 180° meridian is not handled, as the map never asks for one.
      const center = new GeoPoint(
        (northEast.latitude + southWest.latitude) / 2,
        (northEast.longitude + southWest.longitude) / 2,
      );
      const radiusKm = Math.round(vincentyDistance(center, northEast, 200, 1e-12)) / 1000;
      return this._nearby(center, radiusKm, 100);
    });
  }

  getUserReports(): Promise<RaidReport[]> {
    return this._guard('Failed to get user reports: ', async () => {
      const token = await this._deps.tokens.getToken();
      const reply = await this._call('get_user_reports', { reporter_token: token });
      return raidsOf(resultObject(reply), baseUrlOf(this._deps.api.apiUrl));
    });
  }

  /** A report signed and ready to send; its capture time is now. */
  async prepareReport(request: ReportRaidRequest): Promise<SignedReportForm> {
    const form = await reportForm(
      { reporterToken: () => this._deps.tokens.getToken(), position: this._deps.position },
      request,
      this._transport.serverNowMs(),
    );
    return this._transport.signReportForm(form);
  }

  /**
   * Sends a prepared report: with its own signature while the backend still takes it, so a second try
   * after a lost reply stores nothing twice; signed anew (the same capture time) past that.
   */
  sendReport(form: SignedReportForm, onProgress?: (fraction: number) => void): Promise<ReportRaidResult> {
    const upload = uploadReport(
      { transport: this._transport, preferences: this._deps.preferences },
      this._transport.freshReportForm(form),
      onProgress,
    );
    return upload.then(
      (result) => {
        this._deps.onBackendKnowsReporter?.();
        return result;
      },
      (error: unknown) => {
        if (error instanceof ContentDisallowedException) throw error;
        throw wrapped(RaidServiceException, 'Failed to report raid: ', error);
      },
    );
  }

  /** The form the next try would send: the same one while its signature holds. */
  freshReportForm(form: SignedReportForm): SignedReportForm {
    return this._transport.freshReportForm(form);
  }

  async reportRaid(
    request: ReportRaidRequest,
    onProgress?: (fraction: number) => void,
  ): Promise<ReportRaidResult> {
    return this.sendReport(await this.prepareReport(request), onProgress);
  }

  updateRaidDetails(
    raidId: string,
    description: string,
    address?: string,
    location?: GeoPoint,
  ): Promise<void> {
    return this._guard('Failed to update raid details: ', async () => {
      const params: MethodParams['update_raid_details'] = {
        raid_id: raidId,
        reporter_token: await this._deps.tokens.getToken(),
        description,
      };
      if (present(address)) params.address = address;
      if (location) {
        params.latitude = location.latitude;
        params.longitude = location.longitude;
      }
      await this._call('update_raid_details', params);
    });
  }

  updateRaidStatus(raidId: string): Promise<void> {
    return this._guard('Failed to update raid status: ', async () => {
      const token = await this._deps.tokens.getToken();
      await this._call('update_raid_status', {
        raid_id: raidId,
        reporter_token: token,
        status: RaidStatus.resolved,
      });
    });
  }

  deleteRaid(raidId: string): Promise<void> {
    return this._guard('Failed to delete raid: ', async () => {
      const token = await this._deps.tokens.getToken();
      await this._call('delete_raid', { raid_id: raidId, reporter_token: token });
    });
  }

  async reportAbuse(raidId: string, type: AbuseReportType, description: string): Promise<string> {
    try {
      const token = await this._deps.tokens.getToken();
      const reply = await this._call(
        'report_abuse',
        { raid_id: raidId, reporter_token: token, report_type: type.reportType, description },
        'abuse',
      );
      const reportId = resultObject(reply)['report_id'];
      if (typeof reportId !== 'string') throw new RaidFormatError('"report_id" is not a text');
      return reportId;
    } catch (error) {
      if (error instanceof AbuseReportException) throw error;
      throw wrapped(AbuseReportException, 'Failed to report abuse: ', error);
    }
  }

  /**
   * Tells whether someone else's raid is still going on, with the device's position when it has a fresh
   * one; answers the raid as the backend now counts it.
   */
  confirmRaid(raidId: string, stillThere: boolean): Promise<RaidReport> {
    return this._guard('Failed to confirm raid: ', async () => {
      const params: MethodParams['confirm_raid'] = {
        raid_id: raidId,
        reporter_token: await this._deps.tokens.getToken(),
        still_there: stillThere,
      };
      const here = freshPosition(this._deps.position);
      if (here) {
        params.reporter_latitude = here.latitude;
        params.reporter_longitude = here.longitude;
      }
      const raid = resultObject(await this._call('confirm_raid', params))['raid'];
      if (!isObject(raid)) throw new RaidFormatError('"raid" is not a JSON object');
      return RaidReport.fromJson(raid, baseUrlOf(this._deps.api.apiUrl));
    });
  }

  updateUserSettings(
    alertRangeMiles: number,
    notificationsEnabled: boolean,
    alertLocation?: GeoPoint,
  ): Promise<void> {
    return this._guard('Failed to update user settings: ', async () => {
      const params: MethodParams['update_user_settings'] = {
        reporter_token: await this._deps.tokens.getToken(),
        alert_range_miles: alertRangeMiles,
        notifications_enabled: notificationsEnabled,
      };
      if (alertLocation) {
        params.alert_location_lat = alertLocation.latitude;
        params.alert_location_lng = alertLocation.longitude;
      }
      await this._call('update_user_settings', params);
    });
  }

  /**
   * Erases everything the backend keeps of this reporter: its reports and their photos, its flags, its
   * settings and push token.
   */
  deleteUserData(): Promise<void> {
    return this._guard('Failed to erase user data: ', async () => {
      const token = await this._deps.tokens.getToken();
      await this._call('delete_user_data', { reporter_token: token });
    });
  }

  async dispose(): Promise<void> {
    this._transport.close();
  }

  private async _guard<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (error instanceof AuthenticationException) throw error;
      throw wrapped(RaidServiceException, prefix, error);
    }
  }

  private async _call<M extends MethodName>(
    method: M,
    params: MethodParams[M],
    kind: 'raid' | 'abuse' = 'raid',
  ): Promise<Json> {
    const response = await this._transport.postCall(method, params, { signed: true });
    const reply = decodeReply(response);
    const error = rpcError(reply, kind, response);
    if (error) throw error;
    // After an erasure the backend knows the reporter no more.
    if (method !== 'delete_user_data') this._deps.onBackendKnowsReporter?.();
    return reply;
  }

  private async _nearby(center: GeoPoint, radiusKm: number, limit: number): Promise<RaidReport[]> {
    const token = await this._deps.tokens.getToken();
    const reply = await this._call('get_nearby_raids', {
      latitude: center.latitude,
      longitude: center.longitude,
      radius_km: radiusKm,
      limit,
      reporter_token: token,
    });
    const result = reply['result'];
    if (isObject(result) && typeof result['ea'] === 'boolean')
      await storeAdsFlag(this._deps.preferences, result['ea']);
    return raidsOf(resultObject(reply), baseUrlOf(this._deps.api.apiUrl));
  }
}
