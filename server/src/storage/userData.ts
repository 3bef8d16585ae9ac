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
  // A raid's flag count counts distinct flaggers, so each raid the user flagged loses one.
  {
    sql: `UPDATE raids SET flag_count = flag_count - 1
            WHERE id IN (SELECT raid_id FROM abuse_reports WHERE user_hash = :user) RETURNING id`,
    answers: 'changed raids',
  },
  { sql: 'DELETE FROM abuse_reports WHERE user_hash = :user' },
  { sql: 'DELETE FROM alert_deliveries WHERE user_hash = :user' },
  // The flags others gave these raids and their alert outbox rows go with them.
  { sql: 'DELETE FROM raids WHERE user_hash = :user RETURNING id, photo_name', answers: 'removed raids' },
  { sql: 'DELETE FROM users WHERE token_hash = :user' },
];

/** The tables the erasure writes to, those its deletions cascade to included. */
export const ERASURE_TABLES = [
  'raids',
  'abuse_reports',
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
