import type { DeliveryStore, RaidRecord, Repository } from '../storage/repository';

/**
 * Reports this close in place and time are most likely of one raid that several people saw: whoever
 * was alerted of one of them has been told already.
 */
export const SAME_RAID = { radiusMetres: 300, withinMs: 30 * 60_000 } as const;

/** Of the users, those already alerted of another report of what is likely the same raid. */
export async function alertedOfSameRaid(
  repo: Pick<Repository, 'raidIdsAround'>,
  store: Pick<DeliveryStore, 'alertedOfAny'>,
  raid: RaidRecord,
  userHashes: readonly string[],
): Promise<Set<string>> {
  if (userHashes.length === 0) return new Set();
  const neighbours = await repo.raidIdsAround({
    center: { latitude: raid.latitude, longitude: raid.longitude },
    radiusMetres: SAME_RAID.radiusMetres,
    fromMs: raid.createdAtMs - SAME_RAID.withinMs,
    toMs: raid.createdAtMs + SAME_RAID.withinMs,
    excludeId: raid.id,
  });
  return store.alertedOfAny(neighbours, userHashes);
}
