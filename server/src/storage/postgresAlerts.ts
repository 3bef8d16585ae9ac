/*
 * Keeps in PostgreSQL who was alerted of which raid and when, and works out from it who may still
 * be alerted. allowed only reads, so a send counts against later calls only once recordSent has
 * stored it. Rows removed by forgetBefore no longer hold back repeats or count towards the limit.
 */
import type pg from 'pg';
import { chunks } from './chunks';
import type { DeliveryStore } from './repository';

export class PostgresDeliveryStore implements DeliveryStore {
  constructor(private readonly pool: pg.Pool) {}

  async allowed(
    raidId: string,
    userHashes: readonly string[],
    sinceMs: number,
    max: number,
  ): Promise<Set<string>> {
    const out = new Set(userHashes);
    for (const part of chunks(userHashes)) {
      const done = await this.pool.query<{ user_hash: string }>(
        'SELECT user_hash FROM alert_deliveries WHERE raid_id = $1 AND user_hash = ANY($2)',
        [raidId, part],
      );
      for (const row of done.rows) out.delete(row.user_hash);
      // The primary key allows one row per raid and user, so this counts raids: with max 3, three
      // rows later than sinceMs drop the user, two do not.
      const busy = await this.pool.query<{ user_hash: string }>(
        `SELECT user_hash FROM alert_deliveries WHERE user_hash = ANY($1) AND sent_at > $2
         GROUP BY user_hash HAVING COUNT(*) >= $3`,
        [part, sinceMs, max],
      );
      for (const row of busy.rows) out.delete(row.user_hash);
    }
    return out;
  }

  async recordSent(raidId: string, userHashes: readonly string[], nowMs: number): Promise<void> {
    for (const part of chunks(userHashes)) {
      // A pair already stored keeps its first sent_at, so recording it again neither fails nor
      // moves the time.
      await this.pool.query(
        `INSERT INTO alert_deliveries (raid_id, user_hash, sent_at)
         SELECT $1, h, $3 FROM unnest($2::text[]) AS h ON CONFLICT DO NOTHING`,
        [raidId, part, nowMs],
      );
    }
  }

  async alertedOfAny(raidIds: readonly string[], userHashes: readonly string[]): Promise<Set<string>> {
    const out = new Set<string>();
    if (raidIds.length === 0) return out;
    for (const part of chunks(userHashes)) {
      const { rows } = await this.pool.query<{ user_hash: string }>(
        'SELECT DISTINCT user_hash FROM alert_deliveries WHERE raid_id = ANY($1) AND user_hash = ANY($2)',
        [raidIds, part],
      );
      for (const row of rows) out.add(row.user_hash);
    }
    return out;
  }

  async dropPushToken(userHash: string, fcmToken: string): Promise<void> {
    // Matching the token as well leaves alone a different one stored in the meantime.
    await this.pool.query('UPDATE users SET fcm_token = NULL WHERE token_hash = $1 AND fcm_token = $2', [
      userHash,
      fcmToken,
    ]);
  }

  /**
   * A cutoff later than the sinceMs passed to allowed would make it undercount.
   */
  async forgetBefore(cutoffMs: number): Promise<void> {
    await this.pool.query('DELETE FROM alert_deliveries WHERE sent_at < $1', [cutoffMs]);
  }
}
