/*
 * Checks what the database holds about users: rounded places and times, and the removal of those
 * idle for more than 30 days. Requests go through TestClient, while the results are read through a
 * second repository opened on the same configuration as the server. Users are looked up by the
 * hash of their token, and lastSeen ages them by writing straight to the database.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { hashToken } from '../src/security/identity';
import { openRepository } from '../src/storage/open';
import type { Repository, UserRecord } from '../src/storage/repository';
import { databaseFile } from '../src/storage/sqlite';
import { type RunningServer, startServer, TestClient } from '../testing';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Moves users' last sighting back, as the server would have left it that long ago. */
async function lastSeen(server: RunningServer, hashes: readonly string[], atMs: number): Promise<void> {
  // A DATABASE_URL in the server's environment means PostgreSQL; without one the data is in the
  // SQLite file of its data folder. Either way the connection opened here is closed even if the
  // update fails.
  if (server.env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: server.env.DATABASE_URL });
    await client.connect();
    try {
      await client.query('UPDATE users SET last_seen_at = $1 WHERE token_hash = ANY($2)', [atMs, hashes]);
    } finally {
      await client.end();
    }
    return;
  }
  const db = new Database(databaseFile(server.dataDir));
  try {
    const update = db.prepare('UPDATE users SET last_seen_at = ? WHERE token_hash = ?');
    for (const hash of hashes) update.run(atMs, hash);
  } finally {
    db.close();
  }
}

let server: RunningServer;
let repo: Repository;

beforeAll(async () => {
  server = await startServer({ TOLVANE_USER_IDLE_DAYS: '30' });
  // This needs the environment of the started server, so it can't come first.
  repo = await openRepository(loadConfig(server.env));
});
afterAll(async () => {
  await repo?.close();
  await server?.stop();
});

const user = async (client: TestClient): Promise<UserRecord | null> => repo.getUser(hashToken(client.token));

describe('what the server keeps of a user', () => {
  it('keeps the alert point to 3 decimals and the times to the hour', async () => {
    const client = new TestClient(server.baseUrl);
    const before = Date.now();
    await client.result('update_user_settings', {
      alert_range_miles: 3,
      notifications_enabled: true,
      alert_location_lat: 40.748417,
      alert_location_lng: -73.985664,
    });
    const stored = await user(client);
    expect(stored?.alertPoint).toEqual({ latitude: 40.748, longitude: -73.986 });
    expect(stored!.createdAtMs % HOUR).toBe(0);
    expect(stored!.lastSeenAtMs).toBe(stored!.createdAtMs);
    // A user created at 14:47 is stored as 14:00, a difference of 47 minutes. If the hour turns
    // during the call the difference is negative, which passes as well.
    expect(before - stored!.createdAtMs).toBeLessThan(HOUR);
  });

  it('lets users go that were not seen for the idle period and have no raid standing', async () => {
    const idle = new TestClient(server.baseUrl);
    const reporter = new TestClient(server.baseUrl);
    const listener = new TestClient(server.baseUrl);
    const active = new TestClient(server.baseUrl);
    // These calls create the user rows; the UPDATE in lastSeen would change nothing for a user not
    // stored yet. The reporter's row comes from its report.
    for (const client of [idle, listener, active]) await client.result('get_user_reports');
    await reporter.report(12, 12, 'still standing');
    await lastSeen(
      server,
      [idle, reporter, listener].map((c) => hashToken(c.token)),
      Date.now() - 31 * DAY,
    );
    // A user who only waits for alerts is seen when the app registers its push token at start.
    const registered = await listener.call(
      'register_fcm_token',
      { reporter_token: listener.token, fcm_token: 'fcm-of-the-listener' },
      { signature: null },
    );
    expect(registered.json).toMatchObject({ result: { success: true } });

    // The sweep runs hourly, and once soon after start.
    await server.stop();
    // The same environment brings back the same database, which repo still has open. Reassigning
    // the variable lets afterAll stop the new server.
    server = await startServer(server.env);
    // Waits up to 10 seconds for the idle user to go. The others are checked only after that, when
    // the sweep has run and could have taken them too.
    for (let waited = 0; (await user(idle)) !== null && waited < 10_000; waited += 100) await sleep(100);
    expect(await user(idle)).toBeNull();
    expect(await user(reporter)).not.toBeNull();
    expect(await user(active)).not.toBeNull();
    expect((await user(listener))?.fcmToken).toBe('fcm-of-the-listener');
    // A user let go starts afresh with its next call.
    expect(await idle.result('get_user_reports')).toEqual({ raids: [] });
    expect(await user(idle)).not.toBeNull();
  });
});
