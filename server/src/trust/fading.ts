import type { RaidRecord, StoredRaidStatus } from '../storage/repository';

/** Counted "gone" answers after the last sighting that end a raid at once. */
export const GONE_ANSWERS_TO_RESOLVE = 2;

/** When the raid was last reported or seen still going on. */
export function lastSightingMs(raid: RaidRecord): number {
  return Math.max(raid.createdAtMs, raid.lastConfirmedAtMs ?? raid.createdAtMs);
}

/** A status, and the moments (both included) between which time alone does not change it. */
export interface StatusSpan {
  status: StoredRaidStatus;
  fromMs: number;
  untilMs: number;
}

/**
 * The status people are shown, worked out when they ask: the reporter's own word that it ended, two
 * independent "gone" since it was last seen, or no sighting for `staleMs`, each make it resolved.
 */
export function statusSpan(raid: RaidRecord, nowMs: number, staleMs: number): StatusSpan {
  if (raid.status === 'resolved' || raid.goneCount >= GONE_ANSWERS_TO_RESOLVE) {
    return { status: 'resolved', fromMs: -Infinity, untilMs: Infinity };
  }
  const fadesAfterMs = lastSightingMs(raid) + staleMs;
  return nowMs > fadesAfterMs
    ? { status: 'resolved', fromMs: fadesAfterMs + 1, untilMs: Infinity }
    : { status: 'active', fromMs: -Infinity, untilMs: fadesAfterMs };
}

export function statusAt(raid: RaidRecord, nowMs: number, staleMs: number): StoredRaidStatus {
  return statusSpan(raid, nowMs, staleMs).status;
}
