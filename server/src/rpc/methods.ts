import { randomBytes } from 'node:crypto';
import {
  cleanText,
  ErrorCode,
  isBlankText,
  type MethodName,
  type MethodParams,
  type MethodResults,
} from '@tolvane/protocol';
import { logFailure } from '../log';
import type { Services } from '../services';
import { storedAlertPoint } from '../storage/geo';
import type { Language } from '../storage/repository';
import { confirmRaid } from '../trust/confirm';
import { storeWeighed, weigh } from '../trust/independence';
import { RawJson, nearbyResultJson, raidToWire, wireView } from '../wire';
import { noSuchRaid, RpcError, unauthorized } from './errors';

export interface CallContext {
  services: Services;
  userHash: string;
  /** The language the call's headers ask for. */
  language: Language;
  /** The caller's address, as the limits count it; it goes no further than the network memory. */
  address: string;
}

type Handlers = {
  [M in MethodName]: (params: MethodParams[M], context: CallContext) => Promise<MethodResults[M] | RawJson>;
};

const KM = 1000;

/**
 * The reports are gone once their rows are: a photo file that cannot be removed now must not turn that
 * into a failure (a retry would then be told the report is not the caller's). The next start's sweep
 * removes files no report names.
 */
async function removePhotos(services: Services, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await services.photos
      .remove(name)
      .catch((error: unknown) => logFailure('the photo of a deleted report could not be removed', error));
  }
}

export const handlers: Handlers = {
  async get_nearby_raids(params, { services }) {
    const { config, repo, now } = services;
    const nowMs = now();
    const raids = await repo.nearbyRaids({
      nowMs,
      center: { latitude: params.latitude, longitude: params.longitude },
      radiusMetres: params.radius_km * KM,
      limit: params.limit,
      createdSinceMs: nowMs - config.raidMaxAgeHours * 3_600_000,
      hideThreshold: config.abuseHideThreshold,
    });
    // The busiest call: its reply is assembled from per-raid JSON kept between calls.
    return nearbyResultJson(raids, wireView(config, nowMs), config.adsEnabled);
  },

  async get_user_reports(params, { services, userHash }) {
    const raids = await services.repo.userRaids(userHash);
    const view = wireView(services.config, services.now());
    return { raids: raids.map((raid) => raidToWire(raid, view, params.reporter_token)) };
  },

  async update_raid_details(params, { services, userHash }) {
    const location =
      params.latitude !== undefined && params.longitude !== undefined
        ? { latitude: params.latitude, longitude: params.longitude }
        : null;
    // The edit screen always sends the whole record: a missing address means the user emptied it.
    const address = cleanText(params.address ?? '');
    const changed = await services.repo.updateRaidDetails(
      params.raid_id,
      userHash,
      {
        description: cleanText(params.description),
        address: isBlankText(address) ? null : address,
        location,
      },
      services.now(),
    );
    if (!changed) throw unauthorized();
    return { success: true };
  },

  async update_raid_status(params, { services, userHash }) {
    if (!(await services.repo.resolveRaid(params.raid_id, userHash, services.now()))) throw unauthorized();
    return { success: true };
  },

  async delete_raid(params, { services, userHash }) {
    const removed = await services.repo.deleteRaid(params.raid_id, userHash);
    if (!removed) throw unauthorized();
    await services.networks.forget(params.raid_id);
    await removePhotos(services, removed.photoName ? [removed.photoName] : []);
    return { success: true };
  },

  async report_abuse(params, { services, userHash, address }) {
    const { repo, limits } = services;
    const wait = await limits.take('flagFromAddress', address);
    if (wait > 0) {
      throw new RpcError(ErrorCode.tooManyRequests, 'Too many requests', 429, undefined, {
        'retry-after': String(wait),
      });
    }
    const raid = await repo.raidById(params.raid_id);
    if (!raid) throw noSuchRaid();
    const id = randomBytes(16).toString('hex');
    const weight = await weigh(services, raid, userHash, address, 'flag');
    const stored = await storeWeighed(services, raid, address, weight, (counted) =>
      repo.addAbuseReport({
        id,
        raidId: params.raid_id,
        userHash,
        reportType: params.report_type,
        description: cleanText(params.description),
        createdAtMs: services.now(),
        counted,
      }),
    );
    if (!stored) throw noSuchRaid();
    return { report_id: id };
  },

  async update_user_settings(params, { services, userHash }) {
    const alertPoint =
      params.alert_location_lat !== undefined && params.alert_location_lng !== undefined
        ? storedAlertPoint({ latitude: params.alert_location_lat, longitude: params.alert_location_lng })
        : null;
    await services.repo.updateUserSettings(userHash, {
      alertRangeMiles: params.alert_range_miles,
      notificationsEnabled: params.notifications_enabled,
      alertPoint,
    });
    return { success: true };
  },

  async delete_user_data(_params, { services, userHash }) {
    const erased = await services.repo.eraseUser(userHash);
    services.users.forget(userHash);
    await removePhotos(services, erased.photoNames);
    return { success: true };
  },

  async register_fcm_token(params, { services, userHash }) {
    // Unsigned, so any web page could send it: it only ever changes a user a signed call made. The app
    // registers again after its first signed call, so a new install's alerts are not silent for long.
    // Only the reporter token's holder can send it, so it counts as the user being seen: the app
    // registering at every start keeps a user who only waits for alerts from being let go as idle.
    if (!(await services.repo.setPushToken(userHash, params.fcm_token, services.now()))) {
      throw new RpcError(ErrorCode.invalidParams, 'user not found');
    }
    return { success: true };
  },

  confirm_raid(params, { services, userHash, address }) {
    return confirmRaid(services, params, userHash, address);
  },
};
