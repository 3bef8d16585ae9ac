import type { RaidRecord, Repository } from '../storage/repository';

/**
 * Reports this close in place and time are most likely of one raid that several people saw: whoever
 * was alerted of one of them has been told already.
 */
export const SAME_RAID = { radiusMetres: 300, withinMs: 30 * 60_000 } as const;

/** The other reports of what is likely the same raid. */
export function sameRaidReports(
  repo: Pick<Repository, 'raidIdsAround'>,
  raid: RaidRecord,
): Promise<string[]> {
  return repo.raidIdsAround({
    center: { latitude: raid.latitude, longitude: raid.longitude },
    radiusMetres: SAME_RAID.radiusMetres,
    fromMs: raid.createdAtMs - SAME_RAID.withinMs,
    toMs: raid.createdAtMs + SAME_RAID.withinMs,
    excludeId: raid.id,
  });
}
