const HOUR = 3_600_000;

/** User rows keep their times to the hour: enough to tell an idle user, too coarse to follow anyone. */
export function toTheHour(ms: number): number {
  return ms - (ms % HOUR);
}

/**
 * Everything the server keeps that belongs to one user, in the order it goes: erasing a user on request
 * and letting an idle one go both run these statements, in one transaction, with `:user` standing for the
 * user's hash. A table that gains rows of a user gains its statement here (and its name in
 * ERASURE_TABLES). Statements that answer rows name raids that changed or went, for whatever keeps raids
 * in memory.
 */
export const USER_ERASURE: readonly { sql: string; answers?: 'changed raids' | 'removed raids' }[] = [
  // A raid's flag counts count distinct flaggers, so each raid the user flagged loses one (and one counted
  // flag when the user's was counted).
  {
    sql: `UPDATE raids SET flag_count = flag_count - 1,
            counted_flags = counted_flags - (CASE WHEN EXISTS (SELECT 1 FROM abuse_reports a
              WHERE a.raid_id = raids.id AND a.user_hash = :user AND a.counted) THEN 1 ELSE 0 END)
            WHERE id IN (SELECT raid_id FROM abuse_reports WHERE user_hash = :user) RETURNING id`,
    answers: 'changed raids',
  },
  { sql: 'DELETE FROM abuse_reports WHERE user_hash = :user' },
  // The raids the user answered on are counted again without the user's answers, which then go.
  {
    sql: `UPDATE raids SET
            witness_count = 1 + (SELECT count(*) FROM confirmations c WHERE c.raid_id = raids.id
              AND c.user_hash <> :user AND c.counted AND c.seen_at IS NOT NULL),
            last_confirmed_at = (SELECT max(c.seen_at) FROM confirmations c WHERE c.raid_id = raids.id
              AND c.user_hash <> :user AND c.counted),
            gone_count = (SELECT count(*) FROM confirmations c WHERE c.raid_id = raids.id
              AND c.user_hash <> :user AND c.counted AND NOT c.still_there
              AND c.confirmed_at > coalesce((SELECT max(c2.seen_at) FROM confirmations c2
                WHERE c2.raid_id = raids.id AND c2.user_hash <> :user AND c2.counted
                  AND c2.seen_at > raids.created_at), raids.created_at))
            WHERE id IN (SELECT raid_id FROM confirmations WHERE user_hash = :user) RETURNING id`,
    answers: 'changed raids',
  },
  { sql: 'DELETE FROM confirmations WHERE user_hash = :user' },
  { sql: 'DELETE FROM alert_deliveries WHERE user_hash = :user' },
  // The flags others gave these raids and their alert outbox rows go with them.
  { sql: 'DELETE FROM raids WHERE user_hash = :user RETURNING id, photo_name', answers: 'removed raids' },
  { sql: 'DELETE FROM users WHERE token_hash = :user' },
];

/** The tables the erasure writes to, those its deletions cascade to included. */
export const ERASURE_TABLES = [
  'raids',
  'abuse_reports',
  'confirmations',
  'alert_deliveries',
  'alert_outbox',
  'users',
] as const;

/** What an erasure did to raids. */
export interface ErasedRaids {
  changed: string[];
  removed: { id: string; photo_name: string | null }[];
}

export function photoNamesOf(removed: ErasedRaids['removed']): string[] {
  return removed.flatMap((row) => (row.photo_name ? [row.photo_name] : []));
}
