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
];
