/*
 * Holds the SQLite schema as a list of SQL scripts and brings an opened database file up to the
 * end of that list. The table schema_migrations inside the file is the only record of progress, so
 * the work can be stopped and taken up again by a later call. Later scripts build on the tables,
 * columns and triggers of earlier ones, which makes the order of the list part of its meaning.
 * Everything runs synchronously on the caller's connection, and an error from any script reaches
 * the caller, with the scripts before it already committed.
 */
import type Database from 'better-sqlite3';

/** Numbered, append-only: a released migration is never edited, a change gets a new number. */
export const SQLITE_MIGRATIONS: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE TABLE users (
        token_hash TEXT PRIMARY KEY,
        created_at INTEGER NOT NULL,
        language TEXT NOT NULL DEFAULT 'en',
        fcm_token TEXT,
        alert_range_miles REAL NOT NULL DEFAULT 10,
        notifications_enabled INTEGER NOT NULL DEFAULT 1,
        alert_lat REAL,
        alert_lng REAL
      ) WITHOUT ROWID;
      CREATE INDEX users_alerting ON users(alert_lat)
        WHERE notifications_enabled = 1 AND fcm_token IS NOT NULL AND alert_lat IS NOT NULL;

      CREATE TABLE raids (
        seq INTEGER PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        user_hash TEXT NOT NULL REFERENCES users(token_hash),
        latitude REAL NOT NULL,
        longitude REAL NOT NULL,
        description TEXT NOT NULL,
        address TEXT,
        status TEXT NOT NULL DEFAULT 'active',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        photo_name TEXT,
        reporter_distance_m INTEGER,
        flag_count INTEGER NOT NULL DEFAULT 0,
        moderation TEXT NOT NULL DEFAULT 'none'
      );
      CREATE INDEX raids_by_user ON raids(user_hash, created_at);
      CREATE INDEX raids_by_age ON raids(created_at);
      CREATE INDEX raids_flagged ON raids(flag_count) WHERE flag_count > 0;

      -- Latitude, longitude and time in seconds: a nearby query narrows on all three at once.
      CREATE VIRTUAL TABLE raids_rtree USING rtree(seq, min_lat, max_lat, min_lng, max_lng, min_t, max_t);
      CREATE TRIGGER raids_rtree_insert AFTER INSERT ON raids BEGIN
        INSERT INTO raids_rtree VALUES (new.seq, new.latitude, new.latitude, new.longitude, new.longitude,
          new.created_at / 1000.0, new.created_at / 1000.0);
      END;
      CREATE TRIGGER raids_rtree_move AFTER UPDATE OF latitude, longitude ON raids BEGIN
        UPDATE raids_rtree SET min_lat = new.latitude, max_lat = new.latitude,
          min_lng = new.longitude, max_lng = new.longitude WHERE seq = new.seq;
      END;
      CREATE TRIGGER raids_rtree_delete AFTER DELETE ON raids BEGIN
        DELETE FROM raids_rtree WHERE seq = old.seq;
      END;

      CREATE TABLE abuse_reports (
        id TEXT PRIMARY KEY,
        raid_id TEXT NOT NULL REFERENCES raids(id) ON DELETE CASCADE,
        user_hash TEXT NOT NULL,
        report_type INTEGER NOT NULL,
        description TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX abuse_by_raid ON abuse_reports(raid_id, user_hash);

      CREATE TABLE alert_outbox (
        raid_id TEXT PRIMARY KEY REFERENCES raids(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at INTEGER NOT NULL,
        done INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX alert_outbox_pending ON alert_outbox(next_attempt_at) WHERE done = 0;
    `,
  },
  {
    version: 2,
    // IF NOT EXISTS: servers before this migration made these tables themselves as they started.
    sql: `
      -- Who was alerted of which raid, and when.
      CREATE TABLE IF NOT EXISTS alert_deliveries (
        raid_id TEXT NOT NULL,
        user_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        PRIMARY KEY (raid_id, user_hash)
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS alert_deliveries_by_user ON alert_deliveries(user_hash, sent_at);

      -- Every user whose alert circle may have changed, for the matcher that keeps the circles in memory.
      CREATE TABLE IF NOT EXISTS alert_user_changes (seq INTEGER PRIMARY KEY AUTOINCREMENT, token_hash TEXT NOT NULL);
      CREATE TRIGGER IF NOT EXISTS alert_users_changed
        AFTER UPDATE OF fcm_token, notifications_enabled, alert_lat, alert_lng, alert_range_miles ON users
        BEGIN INSERT INTO alert_user_changes (token_hash) VALUES (NEW.token_hash); END;
      CREATE TRIGGER IF NOT EXISTS alert_users_removed AFTER DELETE ON users
        BEGIN INSERT INTO alert_user_changes (token_hash) VALUES (OLD.token_hash); END;
    `,
  },
  {
    version: 3,
    sql: `
      -- A user row keeps its times to the hour, and when its user was last heard from: users idle for
      -- long, with no raid standing, are let go. Users met before this count as heard from now.
      ALTER TABLE users ADD COLUMN last_seen_at INTEGER NOT NULL DEFAULT 0;
      UPDATE users SET created_at = created_at - created_at % 3600000,
        last_seen_at = (CAST(strftime('%s', 'now') AS INTEGER) / 3600) * 3600000;
      CREATE INDEX users_by_last_seen ON users(last_seen_at);
      -- Alert points to about 100 m (3 decimals); only rows that change, so the journal lists only them.
      UPDATE users SET alert_lat = round(alert_lat, 3), alert_lng = round(alert_lng, 3)
        WHERE alert_lat != round(alert_lat, 3) OR alert_lng != round(alert_lng, 3);

      -- The raid each upload signature made, for as long as the signature could be replayed.
      CREATE TABLE upload_signatures (
        signature_hash TEXT PRIMARY KEY,
        raid_id TEXT NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX upload_signatures_by_expiry ON upload_signatures(expires_at);
    `,
  },
  {
    version: 4,
    sql: `
      -- What independent people said about a raid, kept on the raid as counts for the nearby lists.
      ALTER TABLE raids ADD COLUMN witness_count INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE raids ADD COLUMN last_confirmed_at INTEGER;
      ALTER TABLE raids ADD COLUMN gone_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE raids ADD COLUMN counted_flags INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE abuse_reports ADD COLUMN counted INTEGER NOT NULL DEFAULT 0;
      -- Flags given before they were weighed keep the weight they had: a raid they hid stays hidden
      -- until a moderator looks at it (npm run admin -- hidden lists it).
      UPDATE abuse_reports SET counted = 1;
      UPDATE raids SET counted_flags = flag_count WHERE flag_count > 0;

      -- One answer per user and raid; seen_at is the user's last "still there", if any.
      CREATE TABLE confirmations (
        raid_id TEXT NOT NULL REFERENCES raids(id) ON DELETE CASCADE,
        user_hash TEXT NOT NULL,
        still_there INTEGER NOT NULL,
        confirmed_at INTEGER NOT NULL,
        seen_at INTEGER,
        distance_m INTEGER,
        counted INTEGER NOT NULL,
        PRIMARY KEY (raid_id, user_hash)
      ) WITHOUT ROWID;
      CREATE INDEX confirmations_by_user ON confirmations(user_hash);
      CREATE INDEX confirmations_counted ON confirmations(raid_id, seen_at) WHERE counted = 1;
    `,
  },
  {
    version: 7,
    sql: `
      -- When the upload came, for a report that said when it was made (created_at is then that time).
      ALTER TABLE raids ADD COLUMN received_at INTEGER;
    `,
  },
];

/**
 * Applies, each in a transaction of its own, the migrations the file has not had yet. A missing one is
 * looked for again once the transaction holds the write lock, so a server and the moderators' tool
 * opening the file at the same moment cannot both apply it.
 */
export function migrateSqlite(db: Database.Database): void {
  // This has to come before the two statements below are prepared, since SQLite refuses to prepare
  // a query on a table that does not exist. IF NOT EXISTS lets it run on every call, and the
  // primary key allows one row per version.
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  // Read without the write lock, so a file that is up to date opens no write transaction in the
  // loop. The set may be stale by the time it is used, but only by lacking a version another
  // process has just added, and that case is caught inside the transaction.
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((row) => (row as { version: number }).version),
  );
  // Prepared once and run again for each version not in the set. `get` gives undefined when there
  // is no row and an object when there is one, so its result serves directly as the test.
  const appliedMeanwhile = db.prepare('SELECT 1 FROM schema_migrations WHERE version = ?');
  // Goes in array order and tests each version by membership, not against the highest one applied,
  // so the step from 4 to 7 needs no special care. A file that has 1 and 2 skips those and runs 3,
  // 4 and 7. Order matters: 3 adds a column to the users table made in 1, and its rounding of
  // alert points fires the trigger made in 2, which fills alert_user_changes.
  for (const migration of SQLITE_MIGRATIONS) {
    if (applied.has(migration.version)) continue;
    // `db.transaction` only wraps the function; `.immediate()` at the end calls it, with BEGIN
    // IMMEDIATE. That takes the write lock before the check below reads. A deferred transaction
    // would read first and ask for the lock later, and could then fail as busy if another process
    // had written in between.
    db.transaction(() => {
      // Returning here commits a transaction that changed nothing, and the loop goes on to the
      // next version.
      if (appliedMeanwhile.get(migration.version)) return;
      // `exec` is needed because each script holds several statements, while `prepare` takes just
      // one. SQLite can roll back schema changes too, so a statement that throws halfway undoes
      // the whole script. Scripts must therefore not commit or begin transactions themselves; the
      // BEGIN and END inside the triggers are only trigger syntax.
      db.exec(migration.sql);
      // Written in the same transaction as the script, so the row exists exactly when the changes
      // do. Recorded separately, a crash between the two would make the next start run the script
      // again, and version 1 would fail on its first CREATE TABLE.
      db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
        migration.version,
        Date.now(),
      );
    }).immediate();
  }
}
