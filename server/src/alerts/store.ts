import Database from 'better-sqlite3';
import type { Config } from '../config';
import type { Repository } from '../storage/repository';
import { guardConnectionErrors } from '../storage/pgErrors';
import { SqliteRepository, databaseFile } from '../storage/sqlite';

/** A connection to share, or the database file to open one of its own on. */
export type SqliteSource = Database.Database | string;

/** The repository's own connection when it is SQLite, otherwise the server's database file. */
export function sqliteSource(config: Config, repo?: Repository): SqliteSource {
  return repo instanceof SqliteRepository ? repo.connection : databaseFile(config.dataDir);
}

/** The connection to use, and whether it is ours to close. */
export function connect(source: SqliteSource): { db: Database.Database; owned: boolean } {
  if (typeof source !== 'string') return { db: source, owned: false };
  // WAL lets a connection of its own write beside the server's.
  const db = new Database(source);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  return { db, owned: true };
}

/**
 * What the alerts keep beside the raids and users: who was alerted of which raid and when. It answers
 * "already alerted of this raid" and "alerts in the last hour", and drops push tokens FCM reports dead.
 */
export interface DeliveryStore {
  /** Of the given users, those not yet alerted of the raid and below the hourly limit. */
  allowed(
    raidId: string,
    userHashes: readonly string[],
    sinceMs: number,
    maxInWindow: number,
  ): Promise<Set<string>>;
  recordSent(raidId: string, userHashes: readonly string[], nowMs: number): Promise<void>;
  /** Only when the user still has that token: a newer registration is kept. */
  dropPushToken(userHash: string, fcmToken: string): Promise<void>;
  /** Deliveries older than this no longer count for anything. */
  forgetBefore(cutoffMs: number): Promise<void>;
  close(): Promise<void>;
}

const CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += CHUNK) out.push(items.slice(i, i + CHUNK));
  return out;
}

class SqliteDeliveryStore implements DeliveryStore {
  private readonly db: Database.Database;
  private readonly owned: boolean;

  constructor(source: SqliteSource) {
    ({ db: this.db, owned: this.owned } = connect(source));
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS alert_deliveries (
        raid_id TEXT NOT NULL,
        user_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (raid_id, user_hash)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS alert_deliveries_by_user ON alert_deliveries(user_hash, sent_at);
    `);
  }

  async allowed(
    raidId: string,
    userHashes: readonly string[],
    sinceMs: number,
    max: number,
  ): Promise<Set<string>> {
    const out = new Set(userHashes);
    for (const part of chunks(userHashes)) {
      const marks = part.map(() => '?').join(',');
      const done = this.db
        .prepare(`SELECT user_hash FROM alert_deliveries WHERE raid_id = ? AND user_hash IN (${marks})`)
        .all(raidId, ...part) as { user_hash: string }[];
      for (const row of done) out.delete(row.user_hash);
      const busy = this.db
        .prepare(
          `SELECT user_hash FROM alert_deliveries WHERE user_hash IN (${marks}) AND sent_at > ?
           GROUP BY user_hash HAVING COUNT(*) >= ?`,
        )
        .all(...part, sinceMs, max) as { user_hash: string }[];
      for (const row of busy) out.delete(row.user_hash);
    }
    return out;
  }

  async recordSent(raidId: string, userHashes: readonly string[], nowMs: number): Promise<void> {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO alert_deliveries (raid_id, user_hash, sent_at) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const userHash of userHashes) insert.run(raidId, userHash, nowMs);
    })();
  }

  async dropPushToken(userHash: string, fcmToken: string): Promise<void> {
    this.db
      .prepare('UPDATE users SET fcm_token = NULL WHERE token_hash = ? AND fcm_token = ?')
      .run(userHash, fcmToken);
  }

  async forgetBefore(cutoffMs: number): Promise<void> {
    this.db.prepare('DELETE FROM alert_deliveries WHERE sent_at < ?').run(cutoffMs);
  }

  async close(): Promise<void> {
    if (this.owned) this.db.close();
  }
}

class PostgresDeliveryStore implements DeliveryStore {
  constructor(private readonly pool: import('pg').Pool) {}

  static async connect(url: string): Promise<PostgresDeliveryStore> {
    const { default: pg } = await import('pg');
    const pool = guardConnectionErrors(new pg.Pool({ connectionString: url, max: 4 }));
    await pool.query(`
      CREATE TABLE IF NOT EXISTS alert_deliveries (
        raid_id TEXT NOT NULL,
        user_hash TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        PRIMARY KEY (raid_id, user_hash)
      );
      CREATE INDEX IF NOT EXISTS alert_deliveries_by_user ON alert_deliveries(user_hash, sent_at);
    `);
    return new PostgresDeliveryStore(pool);
  }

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
      await this.pool.query(
        `INSERT INTO alert_deliveries (raid_id, user_hash, sent_at)
         SELECT $1, h, $3 FROM unnest($2::text[]) AS h ON CONFLICT DO NOTHING`,
        [raidId, part, nowMs],
      );
    }
  }

  async dropPushToken(userHash: string, fcmToken: string): Promise<void> {
    await this.pool.query('UPDATE users SET fcm_token = NULL WHERE token_hash = $1 AND fcm_token = $2', [
      userHash,
      fcmToken,
    ]);
  }

  async forgetBefore(cutoffMs: number): Promise<void> {
    await this.pool.query('DELETE FROM alert_deliveries WHERE sent_at < $1', [cutoffMs]);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** On SQLite, through the repository's connection when one is given. */
export async function openDeliveryStore(config: Config, repo?: Repository): Promise<DeliveryStore> {
  if (config.databaseUrl) return PostgresDeliveryStore.connect(config.databaseUrl);
  return new SqliteDeliveryStore(sqliteSource(config, repo));
}
