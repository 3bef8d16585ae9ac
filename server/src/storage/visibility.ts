import type { RaidRecord } from './repository';

/**
 * Whether a raid is left out of what people are shown: a moderator hid it, or its counted flags reach
 * the threshold and outnumber its witnesses. A moderator's restore outweighs any flags.
 */
export function isHidden(record: RaidRecord, hideThreshold: number): boolean {
  if (record.moderation !== 'none') return record.moderation === 'hidden';
  return record.countedFlags >= hideThreshold && record.countedFlags > record.witnessCount;
}

/**
 * The same rule as a SQL condition that holds for a raid people may see, over the raids row named
 * `row`, with the threshold given as the parameter `threshold`.
 */
export function visibleSql(row: string, threshold: string): string {
  return (
    `(${row}.moderation = 'restored' OR (${row}.moderation <> 'hidden' AND ` +
    `NOT (${row}.counted_flags >= ${threshold} AND ${row}.counted_flags > ${row}.witness_count)))`
  );
}
