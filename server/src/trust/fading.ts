import type { RaidRecord, StoredRaidStatus } from '../storage/repository';

/** Counted "gone" answers after the last sighting that end a raid at once. */
export const GONE_ANSWERS_TO_RESOLVE = 2;

/** When the raid was last reported or seen still going on. */
export function lastSightingMs(raid: RaidRecord): number {
  return Math.max(raid.createdAtMs, raid.lastConfirmedAtMs ?? raid.createdAtMs);
}

/**
 * The status people are shown, worked out when they ask: the reporter's own word that it ended, two
 * independent "gone" since it was last seen, or no sighting for `staleMs`, each make it resolved.
 */
export function statusAt(raid: RaidRecord, nowMs: number, staleMs: number): StoredRaidStatus {
  if (raid.status === 'resolved' || raid.goneCount >= GONE_ANSWERS_TO_RESOLVE) return 'resolved';
  return nowMs - lastSightingMs(raid) > staleMs ? 'resolved' : 'active';
}

/**
 * Until when `statusAt` gives the answer it gives now, without anything being written: an active raid
 * fades once its last sighting is `staleMs` old; a resolved one stays resolved as time goes on.
 */
export function statusSteadyUntilMs(raid: RaidRecord, nowMs: number, staleMs: number): number {
  return statusAt(raid, nowMs, staleMs) === 'active' ? lastSightingMs(raid) + staleMs : Infinity;
}
