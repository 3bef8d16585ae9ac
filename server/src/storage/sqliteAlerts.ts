/*
 * Keeps the alert state in SQLite through better-sqlite3, whose calls run synchronously on the
 * calling thread. One class works on the delivery log: the log is queried to decide who may still
 * be alerted, and rows are added once alerts count as sent. The other reads the users table as
 * alert circles and push targets. A caller can load every circle once, then follow the change
 * journal by sequence number and look up just the users it names. Lists of hashes are split into
 * parts because each hash is a bound parameter, and SQLite limits those per statement.
 */
import type Database from 'better-sqlite3';
import { METRES_PER_MILE } from '@tolvane/protocol';
import type { AlertCircle, AlertCircles, AlertTarget, DeliveryStore } from './repository';
import { chunks } from './chunks';
import { languageOf } from './rows';

export class SqliteDeliveryStore implements DeliveryStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * Starts from all the given users and strikes out two groups: those already logged for this
   * raid, and those with max or more rows later than sinceMs. With max 3, a user with two recent
   * rows stays and one with three goes; a row exactly at sinceMs is not counted. Nothing is
   * reserved here, so the result changes only after recordSent.
   */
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
    // OR IGNORE skips a row that breaks a uniqueness constraint, so a repeat neither fails its
    // transaction nor moves the earlier sent_at.
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO alert_deliveries (raid_id, user_hash, sent_at) VALUES (?, ?, ?)',
    );
    const write = this.db.transaction((part: readonly string[]) => {
      for (const userHash of part) insert.run(raidId, userHash, nowMs);
    });
    // A raid can have thousands of recipients: a transaction of each part, with the requests waiting on the
    // same thread answered in between.
    for (const [index, part] of chunks(userHashes).entries()) {
      // The wait stays outside the transaction, since a better-sqlite3 transaction function must
      // finish synchronously. If a later part throws, the parts before it remain committed.
      if (index > 0) await new Promise((resolve) => setImmediate(resolve));
      write(part);
    }
  }

  async alertedOfAny(raidIds: readonly string[], userHashes: readonly string[]): Promise<Set<string>> {
    const out = new Set<string>();
    if (raidIds.length === 0) return out;
    for (const raids of chunks(raidIds)) {
      for (const users of chunks(userHashes)) {
        const rows = this.db
          .prepare(
            `SELECT DISTINCT user_hash FROM alert_deliveries
             WHERE raid_id IN (${raids.map(() => '?').join(',')}) AND user_hash IN (${users.map(() => '?').join(',')})`,
          )
          .all(...raids, ...users) as { user_hash: string }[];
        for (const row of rows) out.add(row.user_hash);
      }
    }
    return out;
  }

  /**
   * Matching the token as well as the user leaves a newer token in place when a failure is
   * reported for an old one.
   */
  async dropPushToken(userHash: string, fcmToken: string): Promise<void> {
    this.db
      .prepare('UPDATE users SET fcm_token = NULL WHERE token_hash = ? AND fcm_token = ?')
      .run(userHash, fcmToken);
  }

  /**
   * Deleted rows no longer count in allowed, neither for their raid nor towards max, so the cutoff
   * must not be later than the sinceMs still in use.
   */
  async forgetBefore(cutoffMs: number): Promise<void> {
    this.db.prepare('DELETE FROM alert_deliveries WHERE sent_at < ?').run(cutoffMs);
  }
}

interface CircleRow {
  token_hash: string;
  fcm_token: string | null;
  language: string;
  notifications_enabled: number;
  alert_lat: number | null;
  alert_lng: number | null;
  alert_range_miles: number;
}

/** The circles in the users table, and the journal its triggers keep of every changed or removed user. */
export class SqliteAlertCircles implements AlertCircles {
  private readonly statements;
  private readonly lookups = new Map<number, Database.Statement>();

  constructor(private readonly db: Database.Database) {
    // Preparing compiles the SQL at once, so the tables must exist before this object is
    // constructed.
    this.statements = {
      lastSeq: db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM alert_user_changes'),
      changes: db.prepare('SELECT seq, token_hash FROM alert_user_changes WHERE seq > ? ORDER BY seq'),
      purge: db.prepare('DELETE FROM alert_user_changes WHERE seq <= ?'),
      user: db.prepare('SELECT * FROM users WHERE token_hash = ?'),
      circles: db.prepare(
        `SELECT token_hash, alert_lat, alert_lng, alert_range_miles FROM users
         WHERE notifications_enabled = 1 AND fcm_token IS NOT NULL AND alert_lat IS NOT NULL`,
      ),
    };
  }

  lastChange(): number {
    return (this.statements.lastSeq.get() as { seq: number }).seq;
  }

  /**
   * Rows are streamed while the statement is open, so visit must not write through the same
   * connection: better-sqlite3 throws if it does.
   */
  forEach(visit: (userHash: string, latitude: number, longitude: number, radiusM: number) => void): void {
    for (const row of this.statements.circles.iterate() as Iterable<CircleRow>) {
      visit(row.token_hash, row.alert_lat!, row.alert_lng ?? 0, row.alert_range_miles * METRES_PER_MILE);
    }
  }

  changesSince(seq: number): { seq: number; userHash: string }[] {
    const rows = this.statements.changes.all(seq) as { seq: number; token_hash: string }[];
    return rows.map((row) => ({ seq: row.seq, userHash: row.token_hash }));
  }

  forgetChangesThrough(seq: number): void {
    this.statements.purge.run(seq);
  }

  /**
   * Null means the user has no active circle, whether deleted, switched off, or lacking a token or
   * position, so a caller following the journal can treat all of these as a removal.
   */
  circleOf(userHash: string): AlertCircle | null {
    const user = this.statements.user.get(userHash) as CircleRow | undefined;
    if (
      !user ||
      user.notifications_enabled !== 1 ||
      user.fcm_token === null ||
      user.alert_lat === null ||
      user.alert_lng === null
    ) {
      return null;
    }
    return {
      latitude: user.alert_lat,
      longitude: user.alert_lng,
      radiusM: user.alert_range_miles * METRES_PER_MILE,
    };
  }

  /**
   * Settings are read again here, so users who have since turned alerts off or lost their token
   * drop out. Results need not follow the input order, and a hash repeated across two parts would
   * yield two targets.
   */
  recipients(userHashes: readonly string[]): AlertTarget[] {
    const out: AlertTarget[] = [];
    for (const part of chunks(userHashes)) {
      const rows = this.lookup(part.length).all(...part) as CircleRow[];
      for (const row of rows) {
        out.push({ userHash: row.token_hash, fcmToken: row.fcm_token!, language: languageOf(row.language) });
      }
    }
    return out;
  }

  /**
   * The number of placeholders is fixed in the SQL text, so one statement is cached per part
   * length and reused for every list of that length.
   */
  private lookup(count: number): Database.Statement {
    let statement = this.lookups.get(count);
    if (!statement) {
      statement = this.db.prepare(
        `SELECT token_hash, fcm_token, language FROM users
         WHERE token_hash IN (${Array.from({ length: count }, () => '?').join(',')})
           AND notifications_enabled = 1 AND fcm_token IS NOT NULL`,
      );
      this.lookups.set(count, statement);
    }
    return statement;
  }
}
