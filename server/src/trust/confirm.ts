import { ErrorCode, type MethodParams, type MethodResults } from '@tolvane/protocol';
import { noSuchRaid, RpcError } from '../rpc/errors';
import type { Services } from '../services';
import { reporterDistanceM } from '../storage/geo';
import { isHidden } from '../storage/recentIndex';
import { raidToWire, wireView } from '../wire';
import { storeWeighed, weigh } from './independence';

const HOUR_MS = 3_600_000;

/**
 * One person's answer to whether a raid is still going on. A raid nobody may see (gone, hidden, or
 * older than any list shows) is refused in the words used for one that never existed.
 */
export async function confirmRaid(
  services: Services,
  params: MethodParams['confirm_raid'],
  userHash: string,
  address: string,
): Promise<MethodResults['confirm_raid']> {
  const { config, repo, now } = services;
  const nowMs = now();
  const raid = await repo.raidById(params.raid_id);
  if (
    !raid ||
    isHidden(raid, config.abuseHideThreshold) ||
    raid.createdAtMs < nowMs - config.raidMaxAgeHours * HOUR_MS
  ) {
    throw noSuchRaid();
  }
  if (raid.userHash === userHash) {
    throw new RpcError(ErrorCode.ownRaid, 'You cannot confirm your own report');
  }
  const weight = await weigh(services, raid, userHash, address, 'confirmation');
  const from =
    params.reporter_latitude !== undefined && params.reporter_longitude !== undefined
      ? { latitude: params.reporter_latitude, longitude: params.reporter_longitude }
      : null;
  const updated = await storeWeighed(services, raid, address, weight, (counted) =>
    repo.confirmRaid({
      raidId: raid.id,
      userHash,
      stillThere: params.still_there,
      atMs: nowMs,
      distanceM: reporterDistanceM(raid, from),
      counted,
    }),
  );
  if (!updated) throw noSuchRaid();
  return { raid: raidToWire(updated, wireView(config, nowMs), null) };
}
