/*
 * Turns the app's raid operations into signed HTTP requests and the backend's replies into report
 * objects or failure kinds. JSON-RPC operations fetch a reporter token, then go through _call,
 * which builds the envelope, has _signedPostJson sign and post it, and throws if the reply carries
 * an error. Reporting a raid takes a separate path, _report, which sends a multipart form and
 * judges the reply by its HTTP status and raid_id. The calls share one HTTP client, made in the
 * constructor and closed by dispose, and one cached version text.
 */
import {
  buildEnvelope,
  buildSignatureHeader,
  canonicalizeMultipartForSigning,
  deriveSigningKey,
  ErrorCode,
  formatNumberText,
  REPORT_PATH,
  SIGNATURE_HEADER,
  VERSION_HEADER,
  vincentyDistance,
  type MethodName,
  type MethodParams,
} from '@tolvane/protocol';
import type { AbuseReportType } from '../models/AbuseReportType';
import { GeoPoint } from '../models/GeoPoint';
import { RaidFormatError, RaidReport, RaidStatus } from '../models/RaidReport';
import { ReportRaidResult } from '../models/ReportRaidResult';
import type { AppInfo } from '../platform/appInfo';
import type { Clock } from '../platform/clock';
import type { HttpClient, HttpClientFactory, HttpResponse, MultipartFile } from '../platform/http';
import type { PreferencesStore } from '../platform/preferences';
import { platform } from '../platform/registry';
import { ApiConfig, baseUrlOf } from './ApiConfig';
import { AuthTokenService } from './AuthTokenService';
import { BackgroundLocationService } from './BackgroundLocationService';
import {
  AbuseReportException,
  AuthenticationException,
  ContentDisallowedException,
  failureText,
  RaidServiceException,
} from './failures';

/** Where the reporter token comes from. */
export interface ReporterTokens {
  /**
   * Awaited at the start of an operation, so a failure here means that no request is sent.
   */
  getToken(): Promise<string>;
}

/** The device position a report may carry along. */
export interface ReporterPosition {
  /**
   * Asked before getCurrentLocation; false means the report goes out without the reporter's own
   * position.
   */
  hasAccurateLocation(): boolean;
  getCurrentLocation(): GeoPoint;
}

export interface RaidServiceDeps {
  http: HttpClientFactory;
  tokens: ReporterTokens;
  appInfo: AppInfo;
  preferences: PreferencesStore;
  clock: Clock;
  position: ReporterPosition;
  /** The JSON-RPC endpoint, base address + "/api/misc/tolvane". */
  apiUrl: string;
  signingSecret: string;
}

/**
 * Null and undefined mean the same for the optional parts. A photo with zero bytes counts as none,
 * and an empty photo name is replaced by photo.jpg.
 */
export interface ReportRaidRequest {
  /** Trimmed; absent when the user typed none. */
  address?: string | null;
  description: string;
  location: GeoPoint;
  photoBytes?: Uint8Array | null;
  photoName?: string | null;
}

type Json = Record<string, unknown>;

const eaKey = 'ea';
const contentDisallowedMessage = 'Report rejected: explicit or pornographic images are not allowed.';

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Only null and undefined count as absent. Zero, false and an empty text are present, so a reply
 * with "error": "" is still treated as a failure.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/**
 * Text is passed on without quotes, anything else as its JSON form: the number 42 becomes "42" and
 * an object stays readable in a failure message.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The backend's error object as a failure, or null when the reply carries none. */
function rpcError(reply: Json, kind: 'raid' | 'abuse'): Error | null {
  const error = reply['error'];
  if (!present(error)) return null;
  // An error that is a bare text or number has no message field to read, so it ends as 'Unknown
  // error'.
  const rawMessage = isObject(error) ? error['message'] : undefined;
  const message = present(rawMessage) ? textOf(rawMessage) : 'Unknown error';
  // This comes before the identity check, so a refused token during an abuse report is also an
  // AbuseReportException and not an AuthenticationException.
  if (kind === 'abuse') return new AbuseReportException(message);
  const lower = message.toLowerCase();
  // The error code or the wording is enough alone. "Invalid token supplied", for example, matches
  // in lower case even when the code is a different one.
  const refusedIdentity =
    (isObject(error) && error['code'] === ErrorCode.authentication) ||
    lower.includes('unauthorized') ||
    lower.includes('authentication') ||
    lower.includes('invalid token');
  return refusedIdentity ? new AuthenticationException(message) : new RaidServiceException(message);
}

/**
 * The HTTP status is not consulted: a refusal is recognised by the error object in the body. A
 * body that is not JSON makes JSON.parse throw, and the public methods wrap that in their own
 * failure.
 */
function decodeReply(response: HttpResponse): Json {
  const reply: unknown = JSON.parse(response.body);
  if (!isObject(reply)) throw new RaidFormatError('the reply is not a JSON object');
  return reply;
}

function resultObject(reply: Json): Json {
  const result = reply['result'];
  if (!isObject(result)) throw new RaidFormatError('the reply has no "result" object');
  return result;
}

/** `backendBase`: what a photo path on the backend is appended to. */
function raidsOf(result: Json, backendBase: string): RaidReport[] {
  const raids = result['raids'];
  // A missing or null list means no raids, while any other value that is not an array is a format
  // error. One malformed entry fails the whole list, since the exception leaves map.
  if (!present(raids)) return [];
  if (!Array.isArray(raids)) throw new RaidFormatError('"raids" is not a list');
  return raids.map((raid: unknown) => {
    if (!isObject(raid)) throw new RaidFormatError('a raid is not a JSON object');
    return RaidReport.fromJson(raid, backendBase);
  });
}

/** Reads an upload reply: an object, or nothing for an empty body or any other JSON. */
function uploadReply(body: string): Json | null {
  if (body === '') return null;
  try {
    const value: unknown = JSON.parse(body);
    return isObject(value) ? value : null;
  } catch {
    // Swallowed so that the status can still decide the outcome: an HTML page sent with status 502
    // ends in _report as 'Server error (502)', not as a parse error.
    return null;
  }
}

/**
 * The backend client. Every operation reads the reporter token, signs its request and turns the
 * backend's refusals into the failure kinds; nothing is retried.
 */
export class RaidService {
  private readonly _deps: RaidServiceDeps;
  private readonly _http: HttpClient;
  /**
   * Undefined until the first request has looked the version up; the fallback 'unknown' is kept
   * just the same.
   */
  private _version: string | undefined;

  constructor(deps: Partial<RaidServiceDeps> = {}) {
    // The build settings are read when first needed, so a build without a backend address still
    // starts and each call fails with a message that names the missing setting.
    this._deps = {
      http: deps.http ?? platform().http,
      tokens: deps.tokens ?? AuthTokenService.instance,
      appInfo: deps.appInfo ?? platform().appInfo,
      preferences: deps.preferences ?? platform().preferences,
      clock: deps.clock ?? platform().clock,
      position: deps.position ?? BackgroundLocationService.instance,
      // A getter, because a plain property would read ApiConfig during construction and could
      // throw there. An address given in deps means ApiConfig is not consulted for it.
      get apiUrl() {
        return deps.apiUrl ?? ApiConfig.apiUrl;
      },
      get signingSecret() {
        return deps.signingSecret ?? ApiConfig.signingSecret;
      },
    };
    this._http = this._deps.http();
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
      // The distance is rounded to whole metres before it becomes kilometres: 12345.6 gives 12346
      // and then 12.346. The radius reaches from the centre to the north-east corner, so the
      // circle also covers ground outside the box and the result may hold raids beyond it.
      const radiusKm = Math.round(vincentyDistance(center, northEast, 200, 1e-12)) / 1000;
      return this._nearby(center, radiusKm, 100);
    });
  }

  getUserReports(): Promise<RaidReport[]> {
    return this._guard('Failed to get user reports: ', async () => {
      const token = await this._deps.tokens.getToken();
      const reply = await this._call('get_user_reports', { reporter_token: token });
      // Photo paths are appended to the base address, so the JSON-RPC path has to be taken off the
      // endpoint first.
      return raidsOf(resultObject(reply), baseUrlOf(this._deps.apiUrl));
    });
  }

  reportRaid(request: ReportRaidRequest): Promise<ReportRaidResult> {
    return this._report(request).catch((error: unknown) => {
      // Passed on unchanged so the caller can tell a refused photo from other failures. Everything
      // else, an AuthenticationException included, becomes a RaidServiceException with the prefix,
      // unlike in _guard.
      if (error instanceof ContentDisallowedException) throw error;
      throw new RaidServiceException('Failed to report raid: ' + failureText(error));
    });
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
      // Without an address the field is left out of the request. An empty text is present and is
      // therefore sent.
      if (present(address)) params.address = address;
      if (location) {
        params.latitude = location.latitude;
        params.longitude = location.longitude;
      }
      await this._call('update_raid_details', params);
    });
  }

  /**
   * Takes no status argument: resolved is the one value this method sends.
   */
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
      // The backend's own refusal already has the right kind and keeps its message without a
      // prefix. Token, network and format failures get the prefix below.
      if (error instanceof AbuseReportException) throw error;
      throw new AbuseReportException('Failed to report abuse: ' + failureText(error));
    }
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
      // Both coordinates are sent or neither; the range and the notification switch go out in
      // either case.
      if (alertLocation) {
        params.alert_location_lat = alertLocation.latitude;
        params.alert_location_lng = alertLocation.longitude;
      }
      await this._call('update_user_settings', params);
    });
  }

  /**
   * Call this last, since both kinds of request go through this one client.
   */
  async dispose(): Promise<void> {
    this._http.close();
  }

  /** Posts the envelope as compact JSON; the exact text sent is the text signed. */
  async _signedPostJson(url: string, envelope: unknown): Promise<HttpResponse> {
    const body = JSON.stringify(envelope);
    const headers = {
      'Content-Type': 'application/json',
      [SIGNATURE_HEADER]: this._buildSignatureHeader(body, new URL(url).pathname),
      [VERSION_HEADER]: await this._getTolvaneVersion(),
    };
    return this._http.post(url, headers, body);
  }

  _buildSignatureHeader(body: string, path: string): string {
    // Microseconds are cut down to whole seconds, never rounded up: 5,999,999 gives 5.
    const seconds = Math.floor(this._deps.clock.nowMicros() / 1_000_000);
    return buildSignatureHeader(this._iaBytes(), seconds, path, body);
  }

  /** Derived on every call from the build setting, so the key is never kept in memory. */
  _iaBytes(): Uint8Array {
    return deriveSigningKey(this._deps.signingSecret);
  }

  async _getTolvaneVersion(): Promise<string> {
    if (this._version !== undefined) return this._version;
    let version: string;
    try {
      const { versionName, buildNumber } = await this._deps.appInfo.getVersion();
      // Name 2.1.0 with build 45 gives 2.1.0+45; an empty build number leaves out the plus sign as
      // well.
      version = buildNumber === '' ? versionName : `${versionName}+${buildNumber}`;
    } catch {
      version = 'unknown';
    }
    // Two first requests may overlap in the lookup above. The one that finishes first sets the
    // value and the other adopts it, so both send the same version.
    this._version ??= version;
    return this._version;
  }

  /**
   * A repeated field name would keep only its last value here. _report adds each name at most
   * once, so the signed fields match the sent ones.
   */
  _canonicalizeMultipartForSigning(fields: ReadonlyArray<[string, string]>, hasPhoto: boolean): string {
    return canonicalizeMultipartForSigning(Object.fromEntries(fields), hasPhoto);
  }

  private async _guard<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch,
      // without a prefix.
      return await operation();
    } catch (error) {
      // Kept as its own kind so that callers can react to a refused identity. A
      // RaidServiceException from inside is wrapped again and gains the prefix.
      if (error instanceof AuthenticationException) throw error;
      throw new RaidServiceException(prefix + failureText(error));
    }
  }

  private async _call<M extends MethodName>(
    method: M,
    params: MethodParams[M],
    kind: 'raid' | 'abuse' = 'raid',
  ): Promise<Json> {
    const envelope = buildEnvelope(method, params, this._deps.clock.nowMs());
    const reply = decodeReply(await this._signedPostJson(this._deps.apiUrl, envelope));
    // Checked before the reply is handed out, so callers can read the result without looking for
    // an error themselves.
    const error = rpcError(reply, kind);
    if (error) throw error;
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
    // Stored before the raids are read, so a malformed list does not lose the flag. If the reply
    // has no boolean here, the stored value stays as it was.
    if (isObject(result) && typeof result['ea'] === 'boolean') await this._storeAdsFlag(result['ea']);
    return raidsOf(resultObject(reply), baseUrlOf(this._deps.apiUrl));
  }

  private async _storeAdsFlag(enabled: boolean): Promise<void> {
    try {
      await this._deps.preferences.setBool(eaKey, enabled);
    } catch {
      // The ads flag is a hint for the banner; losing one write must not fail the call.
    }
  }

  /**
   * Gives both coordinates or an empty list. The position is optional, so an error while reading
   * it must not stop the report.
   */
  private _reporterPositionFields(): Array<[string, string]> {
    try {
      if (!this._deps.position.hasAccurateLocation()) return [];
      const here = this._deps.position.getCurrentLocation();
      return [
        ['reporter_latitude', formatNumberText(here.latitude)],
        ['reporter_longitude', formatNumberText(here.longitude)],
      ];
    } catch {
      return [];
    }
  }

  private async _report(request: ReportRaidRequest): Promise<ReportRaidResult> {
    const token = await this._deps.tokens.getToken();
    const url = this._deps.apiUrl + '/report_with_photo';
    const fields: Array<[string, string]> = [
      ['latitude', formatNumberText(request.location.latitude)],
      ['longitude', formatNumberText(request.location.longitude)],
      ['description', request.description],
      ['reporter_token', token],
      ...this._reporterPositionFields(),
    ];
    // All fields must be in place before the signature is built below, because it is computed from
    // this same list.
    if (present(request.address)) fields.push(['address', request.address!]);

    const bytes = request.photoBytes;
    // An empty photo becomes null here, so the form and the photo mark in the signature agree that
    // there is none.
    const file: MultipartFile | null =
      bytes && bytes.length > 0
        ? {
            field: 'photo',
            filename: request.photoName || 'photo.jpg',
            contentType: 'application/octet-stream',
            bytes,
          }
        : null;

    const headers = {
      [SIGNATURE_HEADER]: this._buildSignatureHeader(
        this._canonicalizeMultipartForSigning(fields, file !== null),
        REPORT_PATH,
      ),
      [VERSION_HEADER]: await this._getTolvaneVersion(),
    };
    const response = await this._http.postMultipart(url, headers, fields, file);
    const reply = uploadReply(response.body);
    const replyText = (key: string): string | undefined =>
      reply && present(reply[key]) ? textOf(reply[key]) : undefined;

    // Handled ahead of the general status check, which would otherwise swallow the content
    // refusal. A 422 with another error code is an ordinary failure.
    if (response.status === 422) {
      if (replyText('error_code') === 'content_disallowed') {
        const reason = replyText('reason');
        throw new ContentDisallowedException(
          reason ? `${contentDisallowedMessage} Detected reason: ${reason}.` : contentDisallowedMessage,
        );
      }
      throw new RaidServiceException(replyText('error') ?? 'Request rejected (422).');
    }
    if (response.status < 200 || response.status > 299) {
      throw new RaidServiceException(replyText('error') ?? `Server error (${response.status})`);
    }
    // Reached with a success status whose body was empty, not JSON or not an object.
    if (!reply) throw new RaidServiceException('Unexpected empty response from server');
    const raidId = reply['raid_id'];
    // A success status alone is not enough: without an id the report counts as failed, with the
    // backend's error text if there is one.
    if (!present(raidId)) throw new RaidServiceException(replyText('error') ?? 'Unexpected server response');
    // An id sent as a number, such as 17, is refused and not converted.
    if (typeof raidId !== 'string') throw new RaidFormatError('"raid_id" is not a text');

    const ia = reply['ia'];
    const ea = reply['ea'];
    // Unlike in _nearby, a missing or non-boolean value is stored as false and overwrites the
    // earlier one.
    await this._storeAdsFlag(typeof ea === 'boolean' ? ea : false);
    return new ReportRaidResult(raidId, typeof ia === 'boolean' ? ia : false);
  }
}
