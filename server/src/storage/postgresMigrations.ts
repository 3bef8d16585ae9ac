import type pg from 'pg';

/** Numbered, append-only: a released migration is never edited, a change gets a new number. */
export const POSTGRES_MIGRATIONS: readonly { version: number; sql: string }[] = [
  {
    version: 1,
    sql: `
      CREATE EXTENSION IF NOT EXISTS postgis;
      CREATE TABLE users (
        token_hash TEXT PRIMARY KEY,
        created_at BIGINT NOT NULL,
        language TEXT NOT NULL DEFAULT 'en',
        fcm_token TEXT,
        alert_range_miles DOUBLE PRECISION NOT NULL DEFAULT 10,
        notifications_enabled BOOLEAN NOT NULL DEFAULT TRUE,
        alert_lat DOUBLE PRECISION,
        alert_lng DOUBLE PRECISION,
        alert_geog geography(Point, 4326)
      );
      CREATE INDEX users_alerting ON users USING GIST (alert_geog)
        WHERE notifications_enabled AND fcm_token IS NOT NULL;

      CREATE TABLE raids (
        seq BIGSERIAL PRIMARY KEY,
        id TEXT NOT NULL UNIQUE,
        user_hash TEXT NOT NULL REFERENCES users(token_hash),
        latitude DOUBLE PRECISION NOT NULL,
        longitude DOUBLE PRECISION NOT NULL,
        geog geography(Point, 4326) NOT NULL,
        description TEXT NOT NULL,
        address TEXT,
        status TEXT NOT NULL DEFAULT 'active',
        created_at BIGINT NOT NULL,
        updated_at BIGINT NOT NULL,
        photo_name TEXT,
        reporter_distance_m INTEGER,
        flag_count INTEGER NOT NULL DEFAULT 0,
        moderation TEXT NOT NULL DEFAULT 'none'
      );
      CREATE INDEX raids_geog ON raids USING GIST (geog);
      CREATE INDEX raids_by_user ON raids(user_hash, created_at);
      CREATE INDEX raids_by_age ON raids(created_at);
      CREATE INDEX raids_flagged ON raids(flag_count) WHERE flag_count > 0;

      CREATE TABLE abuse_reports (
        id TEXT PRIMARY KEY,
        raid_id TEXT NOT NULL REFERENCES raids(id) ON DELETE CASCADE,
        user_hash TEXT NOT NULL,
        report_type INTEGER NOT NULL,
        description TEXT NOT NULL,
        created_at BIGINT NOT NULL
      );
      CREATE INDEX abuse_by_raid ON abuse_reports(raid_id, user_hash);

      CREATE TABLE alert_outbox (
        raid_id TEXT PRIMARY KEY REFERENCES raids(id) ON DELETE CASCADE,
        created_at BIGINT NOT NULL,
        attempts INTEGER NOT NULL DEFAULT 0,
        next_attempt_at BIGINT NOT NULL,
        done BOOLEAN NOT NULL DEFAULT FALSE
      );
      CREATE INDEX alert_outbox_pending ON alert_outbox(next_attempt_at) WHERE NOT done;
    `,
  },
  {
    version: 2,
    // IF NOT EXISTS: servers before this migration made the table themselves as they started.
    sql: `
      -- Who was alerted of which raid, and when.
      CREATE TABLE IF NOT EXISTS alert_deliveries (
        raid_id TEXT NOT NULL,
        user_hash TEXT NOT NULL,
        sent_at BIGINT NOT NULL,
        PRIMARY KEY (raid_id, user_hash)
      );
      CREATE INDEX IF NOT EXISTS alert_deliveries_by_user ON alert_deliveries(user_hash, sent_at);
    `,
  },
  {
    version: 3,
    sql: `
      -- A user row keeps its times to the hour, and when its user was last heard from: users idle for
      -- long, with no raid standing, are let go. Users met before this count as heard from now.
      ALTER TABLE users ADD COLUMN last_seen_at BIGINT NOT NULL DEFAULT 0;
      UPDATE users SET created_at = created_at - created_at % 3600000,
        last_seen_at = (floor(extract(epoch FROM now()) / 3600) * 3600000)::bigint;
      CREATE INDEX users_by_last_seen ON users(last_seen_at);
      -- Alert points to about 100 m (3 decimals).
      UPDATE users SET alert_lat = round(alert_lat::numeric, 3)::float8,
        alert_lng = round(alert_lng::numeric, 3)::float8,
        alert_geog = ST_SetSRID(ST_MakePoint(round(alert_lng::numeric, 3)::float8,
          round(alert_lat::numeric, 3)::float8), 4326)::geography
        WHERE alert_lat IS NOT NULL AND alert_lng IS NOT NULL;

      -- The raid each upload signature made, for as long as the signature could be replayed.
      CREATE TABLE upload_signatures (
        signature_hash TEXT PRIMARY KEY,
        raid_id TEXT NOT NULL,
        expires_at BIGINT NOT NULL
      );
      CREATE INDEX upload_signatures_by_expiry ON upload_signatures(expires_at);
    `,
  },
  {
    version: 4,
    sql: `
      -- What independent people said about a raid, kept on the raid as counts for the nearby lists.
      ALTER TABLE raids ADD COLUMN witness_count INTEGER NOT NULL DEFAULT 1;
      ALTER TABLE raids ADD COLUMN last_confirmed_at BIGINT;
      ALTER TABLE raids ADD COLUMN gone_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE raids ADD COLUMN counted_flags INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE abuse_reports ADD COLUMN counted BOOLEAN NOT NULL DEFAULT FALSE;
      -- Flags given before they were weighed keep the weight they had: a raid they hid stays hidden
      -- until a moderator looks at it (npm run admin -- hidden lists it).
      UPDATE abuse_reports SET counted = TRUE;
      UPDATE raids SET counted_flags = flag_count WHERE flag_count > 0;

      -- One answer per user and raid; seen_at is the user's last "still there", if any.
      CREATE TABLE confirmations (
        raid_id TEXT NOT NULL REFERENCES raids(id) ON DELETE CASCADE,
        user_hash TEXT NOT NULL,
        still_there BOOLEAN NOT NULL,
        confirmed_at BIGINT NOT NULL,
        seen_at BIGINT,
        distance_m INTEGER,
        counted BOOLEAN NOT NULL,
        PRIMARY KEY (raid_id, user_hash)
      );
      CREATE INDEX confirmations_by_user ON confirmations(user_hash);
      CREATE INDEX confirmations_counted ON confirmations(raid_id, seen_at) WHERE counted;
    `,
  },
  {
    version: 5,
    // Every server keeps the recent raids in memory and must hear of each change, whoever made it. One
    // notice per statement and 200 raids (a notice holds at most 8000 bytes), so a purge of many old raids
    // costs a few notices, not one per row. The channel names the schema: schemas sharing one database
    // (tests) keep apart.
    sql: `
      CREATE FUNCTION raids_announce() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        ids TEXT;
      BEGIN
        FOR ids IN
          SELECT string_agg(id, ',') FROM (SELECT id, (row_number() OVER () - 1) / 200 AS part FROM changed) c
          GROUP BY part
        LOOP
          PERFORM pg_notify('tolvane_raids:' || TG_TABLE_SCHEMA,
            CASE TG_OP WHEN 'DELETE' THEN 'd:' ELSE 'u:' END || ids);
        END LOOP;
        RETURN NULL;
      END $$;
      CREATE TRIGGER raids_inserted AFTER INSERT ON raids REFERENCING NEW TABLE AS changed
        FOR EACH STATEMENT EXECUTE FUNCTION raids_announce();
      CREATE TRIGGER raids_updated AFTER UPDATE ON raids REFERENCING NEW TABLE AS changed
        FOR EACH STATEMENT EXECUTE FUNCTION raids_announce();
      CREATE TRIGGER raids_deleted AFTER DELETE ON raids REFERENCING OLD TABLE AS changed
        FOR EACH STATEMENT EXECUTE FUNCTION raids_announce();
    `,
  },
  {
    version: 6,
    // Each server remembers which users it has already written a row for this hour, and skips the write
    // for them: a user erased through another server (or let go as idle) must be forgotten there too, or
    // its next call there would find no row to write to. Told on the raids' channel, 100 hashes a notice.
    sql: `
      CREATE FUNCTION users_announce_gone() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        hashes TEXT;
      BEGIN
        FOR hashes IN
          SELECT string_agg(token_hash, ',') FROM
            (SELECT token_hash, (row_number() OVER () - 1) / 100 AS part FROM gone) g
          GROUP BY part
        LOOP
          PERFORM pg_notify('tolvane_raids:' || TG_TABLE_SCHEMA, 'g:' || hashes);
        END LOOP;
        RETURN NULL;
      END $$;
      CREATE TRIGGER users_deleted AFTER DELETE ON users REFERENCING OLD TABLE AS gone
        FOR EACH STATEMENT EXECUTE FUNCTION users_announce_gone();
    `,
  },
  {
    version: 7,
    sql: `
      -- When the upload came, for a report that said when it was made (created_at is then that time).
      ALTER TABLE raids ADD COLUMN received_at BIGINT;
    `,
  },
];

/** Any number: the same in every server, and used for nothing else. */
const MIGRATION_LOCK = 774411;

/**
 * Applies, each in a transaction of its own, the migrations the database has not had yet. One migrator
 * at a time, even with several servers starting together.
 */
export async function migratePostgres(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(`SELECT pg_advisory_lock(${MIGRATION_LOCK})`);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
    const applied = new Set(rows.map((row) => row.version));
    for (const migration of POSTGRES_MIGRATIONS) {
      if (applied.has(migration.version)) continue;
      await client.query('BEGIN');
      try {
        await client.query(migration.sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          migration.version,
          Date.now(),
        ]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    await client.query(`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`).catch(() => undefined);
    client.release();
  }
}
