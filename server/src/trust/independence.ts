import type { Services } from '../services';
import type { RaidRecord } from '../storage/repository';

/**
 * How a confirmation or a flag weighs on a raid:
 * - 'counted before': the token's earlier confirmation of the raid counted, and its new answer does too;
 * - 'counts': it is the token's first to count, and its network is now noted for the raid;
 * - 'does not count': a token without history, a network already heard on the raid, or a second flag.
 */
export type Weight = 'counted before' | 'counts' | 'does not count';

const HOUR_MS = 3_600_000;

/**
 * Tokens cost nothing, so a token counts only with some history behind it; and one network counts
 * once per raid, however many tokens speak from it. The reporter's network was noted with the report.
 */
export async function weigh(
  services: Services,
  raid: RaidRecord,
  userHash: string,
  address: string,
  kind: 'confirmation' | 'flag',
): Promise<Weight> {
  const { config, repo, networks, now } = services;
  const standing = await repo.standing({
    userHash,
    raidId: raid.id,
    firstSeenBeforeMs: now() - config.trustMinTokenAgeHours * HOUR_MS,
    hideThreshold: config.abuseHideThreshold,
  });
  if (kind === 'confirmation' && standing.confirmedHere) return 'counted before';
  if (kind === 'flag' && standing.flaggedHere) return 'does not count';
  if (!standing.hasHistory) return 'does not count';
  return (await networks.claim(raid, address)) ? 'counts' : 'does not count';
}

/** Stores what was weighed; a network claimed for it is given back when the write fails. */
export async function storeWeighed<T>(
  services: Services,
  raid: RaidRecord,
  address: string,
  weight: Weight,
  write: (counted: boolean) => Promise<T>,
): Promise<T> {
  try {
    return await write(weight !== 'does not count');
  } catch (error) {
    if (weight === 'counts') await services.networks.release(raid, address);
    throw error;
  }
}
