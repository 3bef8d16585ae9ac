/*
 * Checks that the storage code can open a database whose alert tables exist but are not recorded
 * as a migration, and that several servers can start together on an empty one. The old database is
 * built by hand from the first two migrations with only version 1 recorded, then opened through
 * the repository, and its rows and recorded versions are compared. The PostgreSQL tests are
 * skipped when no test database is configured.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { PostgresRepository } from '../src/storage/postgres';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgresMigrations';
import type { Repository } from '../src/storage/repository';
import { SqliteRepository, databaseFile } from '../src/storage/sqlite';
import { SQLITE_MIGRATIONS } from '../src/storage/sqliteMigrations';
import { freshSchemaUrl, testDatabaseUrl } from '../testing';

/**
 * Months count from zero, so this is 1 June 2026 at 12:00 UTC. A fixed time keeps the delivery in
 * the legacy rows exactly one hour old.
 */
const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;

const dataDirs: string[] = [];
afterAll(() => {
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Every call makes a new folder and notes it for removal at the end, so no two databases share a
 * file.
 */
function dataDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-migrate-'));
  dataDirs.push(dir);
  return dir;
}

/**
 * Rows as a server of the release before the alert tables were migrations would have left them: a
 * subscriber alerted of one raid an hour ago, and (on SQLite) the journal entry of their last change.
 */
const LEGACY_ROWS = [
  `INSERT INTO users (token_hash, created_at, fcm_token, alert_lat, alert_lng) VALUES ('subscriber', 0, 'fcm', 40.7, -74)`,
  `INSERT INTO users (token_hash, created_at) VALUES ('reporter', 0)`,
  `INSERT INTO alert_deliveries (raid_id, user_hash, sent_at) VALUES ('raid-1', 'subscriber', ${NOW - HOUR})`,
];

/** What those servers' data must still say once the new code has opened the database. */
async function expectLegacyRowsKept(repo: Repository): Promise<void> {
  // The subscriber's delivery, an hour before NOW, falls after the two-hour mark passed here, so
  // only the reporter may still be alerted. Had the deliveries been lost, both would come back.
  expect(await repo.deliveries.allowed('raid-1', ['subscriber', 'reporter'], NOW - 2 * HOUR, 10)).toEqual(
    new Set(['reporter']),
  );
  expect(await repo.getUser('subscriber')).toMatchObject({
    fcmToken: 'fcm',
    alertPoint: { latitude: 40.7, longitude: -74 },
  });
}

describe('a database from servers that made the alert tables themselves as they started', () => {
  it('opens on SQLite with its deliveries, its journal of changed users and its triggers', async () => {
    const file = databaseFile(dataDir());
    const old = new Database(file);
    old.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
    old.exec(SQLITE_MIGRATIONS[0]!.sql);
    // Only version 1 is recorded although the statements of migration 2 run next. The repository
    // therefore finds version 2 still to be applied on tables that already exist and hold rows.
    old.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (1, 0)').run();
    // Migration 2 holds the statements those servers ran, unrecorded, on every start.
    old.exec(SQLITE_MIGRATIONS[1]!.sql);
    for (const statement of LEGACY_ROWS) old.exec(statement);
    old.exec(`UPDATE users SET alert_range_miles = 20 WHERE token_hash = 'subscriber'`);
    // The old connection is closed before the repository opens the same file.
    old.close();

    const repo = new SqliteRepository(file);
    try {
      await expectLegacyRowsKept(repo);
      const circles = repo.alertCircles;
      // The entry was journalled before the repository opened the file, so it must survive with
      // its number.
      expect(circles.changesSince(0)).toEqual([{ seq: 1, userHash: 'subscriber' }]);
      await repo.setPushToken('subscriber', 'newer');
      // The change made through the repository gets number 2, which shows that journalling still
      // works and that the numbering goes on instead of starting again.
      expect(circles.changesSince(1)).toEqual([{ seq: 2, userHash: 'subscriber' }]);
    } finally {
      await repo.close();
    }
    const after = new Database(file, { readonly: true });
    // Version 2 must now be recorded as well. The list is written out, so a further SQLite
    // migration has to be added here, while the PostgreSQL test takes its list from the migrations
    // themselves.
    expect(after.prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual([
      1, 2,
    ]);
    after.close();
  });

  it.skipIf(!testDatabaseUrl)('opens on PostgreSQL with its deliveries', async () => {
    const url = await freshSchemaUrl(testDatabaseUrl ?? '');
    const old = new pg.Client({ connectionString: url });
    await old.connect();
    try {
      await old.query(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      await old.query(POSTGRES_MIGRATIONS[0]!.sql);
      await old.query('INSERT INTO schema_migrations (version, applied_at) VALUES (1, 0)');
      // Run but left unrecorded, as in the SQLite test.
      await old.query(POSTGRES_MIGRATIONS[1]!.sql);
      for (const statement of LEGACY_ROWS) await old.query(statement);
    } finally {
      await old.end();
    }

    const repo = await PostgresRepository.connect(url);
    try {
      await expectLegacyRowsKept(repo);
    } finally {
      await repo.close();
    }
    const after = new pg.Client({ connectionString: url });
    await after.connect();
    try {
      const { rows } = await after.query('SELECT version FROM schema_migrations ORDER BY version');
      expect(rows.map((row: { version: number }) => row.version)).toEqual(
        POSTGRES_MIGRATIONS.map((migration) => migration.version),
      );
    } finally {
      await after.end();
    }
  });
});

describe.skipIf(!testDatabaseUrl)('servers sharing one PostgreSQL database', () => {
  it('start all at once on an empty database', async () => {
    // Whether the starts collide depends on timing, so it is tried three times, each on a schema
    // of its own.
    for (let round = 0; round < 3; round++) {
      const url = await freshSchemaUrl(testDatabaseUrl ?? '');
      // Each async function begins as the array is built, so the four starts overlap; they share
      // the database but not the data folder.
      const starts = Array.from({ length: 4 }, async () => {
        const app = await buildApp(loadConfig({ DATABASE_URL: url, TOLVANE_DATA_DIR: dataDir() }));
        await app.ready();
        return app;
      });
      // Unlike Promise.all, this waits for every start, so the apps that came up are closed even
      // when another failed. The reasons for failure then appear in the comparison below.
      const outcomes = await Promise.allSettled(starts);
      for (const outcome of outcomes) if (outcome.status === 'fulfilled') await outcome.value.close();
      expect(
        outcomes.flatMap((outcome) => (outcome.status === 'rejected' ? [String(outcome.reason)] : [])),
      ).toEqual([]);
    }
  });
});
