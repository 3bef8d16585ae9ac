import Database from 'better-sqlite3';
import { METRES_PER_MILE, type LatLng } from '@tolvane/protocol';
import { withinRadius } from '../storage/geo';
import type { Language } from '../storage/repository';
import { CircleIndex } from './circleIndex';
import { connect, type SqliteSource } from './store';
import type { AlertRecipient } from './message';

interface Circle {
  latitude: number;
  longitude: number;
  radiusM: number;
}

interface UserRow {
  token_hash: string;
  fcm_token: string | null;
  language: string;
  notifications_enabled: number;
  alert_lat: number | null;
  alert_lng: number | null;
  alert_range_miles: number;
}

const CHUNK = 500;

/**
 * Finds the users whose alert circle holds a point from an in-memory packed R-tree over every alert
 * circle. Triggers on the users table note each changed user in a journal; every search first reads
 * the journal and lays those users over the tree, and the tree is rebuilt once the layer grows large.
 * Tokens and languages are read fresh for the few users found.
 */
export class SqliteAlertMatcher {
  private readonly db: Database.Database;
  private readonly owned: boolean;
  private index = new CircleIndex(new Float64Array(0), new Float64Array(0), new Float64Array(0));
  private hashes: string[] = [];
  private readonly changed = new Map<string, Circle | null>();
  private seq = 0;
  private purgedSeq = 0;
  private readonly statements;
  private readonly lookups = new Map<number, Database.Statement>();

  /** On the repository's connection when given one (see sqliteSource), else on one of its own. */
  constructor(source: SqliteSource) {
    ({ db: this.db, owned: this.owned } = connect(source));
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS alert_user_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, token_hash TEXT NOT NULL);
      CREATE TRIGGER IF NOT EXISTS alert_users_changed
        AFTER UPDATE OF fcm_token, notifications_enabled, alert_lat, alert_lng, alert_range_miles ON users
        BEGIN INSERT INTO alert_user_changes (token_hash) VALUES (NEW.token_hash); END;
      CREATE TRIGGER IF NOT EXISTS alert_users_removed AFTER DELETE ON users
        BEGIN INSERT INTO alert_user_changes (token_hash) VALUES (OLD.token_hash); END;
    `);
    this.statements = {
      lastSeq: this.db.prepare('SELECT COALESCE(MAX(seq), 0) AS seq FROM alert_user_changes'),
      changes: this.db.prepare('SELECT seq, token_hash FROM alert_user_changes WHERE seq > ? ORDER BY seq'),
      purge: this.db.prepare('DELETE FROM alert_user_changes WHERE seq <= ?'),
      user: this.db.prepare('SELECT * FROM users WHERE token_hash = ?'),
      circles: this.db.prepare(
        `SELECT token_hash, alert_lat, alert_lng, alert_range_miles FROM users
         WHERE notifications_enabled = 1 AND fcm_token IS NOT NULL AND alert_lat IS NOT NULL`,
      ),
    };
    this.rebuild();
  }

  get size(): number {
    return this.index.size;
  }

  rebuild(): void {
    const seq = (this.statements.lastSeq.get() as { seq: number }).seq;
    const hashes: string[] = [];
    const lat: number[] = [];
    const lng: number[] = [];
    const radius: number[] = [];
    for (const row of this.statements.circles.iterate() as Iterable<UserRow>) {
      hashes.push(row.token_hash);
      lat.push(row.alert_lat!);
      lng.push(row.alert_lng ?? 0);
      radius.push(row.alert_range_miles * METRES_PER_MILE);
    }
    this.index = new CircleIndex(Float64Array.from(lat), Float64Array.from(lng), Float64Array.from(radius));
    this.hashes = hashes;
    this.changed.clear();
    this.seq = seq;
    this.statements.purge.run(seq);
    this.purgedSeq = seq;
  }

  async match(point: LatLng, excludeUserHash: string | null): Promise<AlertRecipient[]> {
    return this.recipients(this.find(point, excludeUserHash));
  }

  /** The users whose current circle holds the point, by hash. */
  find(point: LatLng, excludeUserHash: string | null): string[] {
    this.catchUp();
    const hits = this.index.search(point);
    if (this.changed.size === 0) {
      const out: string[] = [];
      for (const item of hits) {
        const hash = this.hashes[item]!;
        if (hash !== excludeUserHash) out.push(hash);
      }
      return out;
    }
    const found = new Set<string>();
    for (const item of hits) {
      const hash = this.hashes[item]!;
      if (!this.changed.has(hash)) found.add(hash);
    }
    for (const [hash, circle] of this.changed) {
      if (circle && withinRadius(circle, point, circle.radiusM)) found.add(hash);
    }
    if (excludeUserHash !== null) found.delete(excludeUserHash);
    return [...found];
  }

  close(): void {
    if (this.owned) this.db.close();
  }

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

  private catchUp(): void {
    const rows = this.statements.changes.all(this.seq) as { seq: number; token_hash: string }[];
    if (rows.length === 0) return;
    for (const hash of new Set(rows.map((row) => row.token_hash))) {
      const user = this.statements.user.get(hash) as UserRow | undefined;
      this.changed.set(hash, user ? circleOf(user) : null);
    }
    this.seq = rows[rows.length - 1]!.seq;
    if (this.changed.size > Math.max(10_000, this.index.size / 10)) {
      this.rebuild();
    } else if (this.seq - this.purgedSeq > 10_000) {
      this.statements.purge.run(this.seq);
      this.purgedSeq = this.seq;
    }
  }

  /** Push token and language of each user, for those still on and with a token. */
  recipients(hashes: string[]): AlertRecipient[] {
    const out: AlertRecipient[] = [];
    for (let i = 0; i < hashes.length; i += CHUNK) {
      const part = hashes.slice(i, i + CHUNK);
      const rows = this.lookup(part.length).all(...part) as UserRow[];
      for (const row of rows) {
        out.push({
          userHash: row.token_hash,
          fcmToken: row.fcm_token!,
          language: (row.language === 'es' ? 'es' : 'en') as Language,
        });
      }
    }
    return out;
  }
}

function circleOf(user: UserRow): Circle | null {
  if (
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
