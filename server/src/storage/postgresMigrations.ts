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
