/*
 * Runs two servers on one PostgreSQL database and checks that what is written through one, or by
 * plain SQL, shows in the other's answers. The first server must start before the rest, since the
 * second server and the admin client take their database URL from its environment. Tests write on
 * one side and then poll the other, because the news arrives with a delay. The admin client
 * backdates users, changes rows behind the servers' backs and cuts their connections.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/security/identity';
import { startServer, TestClient, testDatabaseUrl, type RunningServer } from '../testing';

const AT = { latitude: 40.7128, longitude: -74.006 };
const LIMITS = {
  TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000',
  TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
  // Flags are told apart by the network they come from.
  TOLVANE_TRUST_PROXY: '1',
};

describe.skipIf(!testDatabaseUrl)('two servers on one PostgreSQL database', () => {
  let first: RunningServer;
  let second: RunningServer;
  let admin: pg.Client;

  beforeAll(async () => {
    first = await startServer(LIMITS);
    second = await startServer({ ...LIMITS, DATABASE_URL: first.env.DATABASE_URL! });
    admin = new pg.Client({ connectionString: first.env.DATABASE_URL });
    await admin.connect();
  });
  afterAll(async () => {
    // Any of the three is undefined if beforeAll failed before reaching it; the optional calls
    // then still let the others close.
    await admin?.end();
    await first?.stop();
    await second?.stop();
  });

  const nearby = async (server: RunningServer) =>
    (
      await new TestClient(server.baseUrl).result<{ raids: { id: string; description: string }[] }>(
        'get_nearby_raids',
        { ...AT, radius_km: 5, limit: 100 },
      )
    ).raids;
  // Gives null when the raid is not among the nearby ones, so a null here means hidden, deleted or
  // not yet arrived.
  const described = async (server: RunningServer, id: string) =>
    (await nearby(server)).find((raid) => raid.id === id)?.description ?? null;
  // Each server hears of the other's writes from the database; a second is what it is meant to take.
  const onSecond = (id: string) => expect.poll(() => described(second, id), { timeout: 3_000, interval: 50 });

  let networks = 0;
  /** Someone whose word counts: on a network of their own, first seen more than a day ago. */
  const person = async (server: RunningServer) => {
    const client = new TestClient(server.baseUrl).from(`10.9.${networks++}.7`);
    // The update below changes nothing unless the token already has a row, so the user must make a
    // call first.
    await client.result('get_user_reports');
    // Moves the first sighting back by 25 hours, one more than the day needed. Users are found by
    // the hash of their token, so the token is hashed the same way here.
    await admin.query('UPDATE users SET created_at = created_at - $1 WHERE token_hash = $2', [
      25 * 3_600_000,
      hashToken(client.token),
    ]);
    return client;
  };
  // Null means the raid is not listed at all, which keeps that case apart from any count.
  const witnesses = async (server: RunningServer, id: string) =>
    (
      await new TestClient(server.baseUrl).result<{ raids: { id: string; witness_count: number }[] }>(
        'get_nearby_raids',
        { ...AT, radius_km: 5, limit: 100 },
      )
    ).raids.find((raid) => raid.id === id)?.witness_count ?? null;

  it('each sees the witnesses another adds, and loses them when one erases their data', async () => {
    const id = await new TestClient(first.baseUrl).report(AT.latitude, AT.longitude, 'Agents at the depot');
    const witness = await person(first);
    // One confirmation brings the count to 2 and erasing the witness brings it back to 1, so the
    // report itself stands for one.
    await witness.result('confirm_raid', { raid_id: id, still_there: true });
    // The server that took the write answers with it at once.
    expect(await witnesses(first, id)).toBe(2);
    await expect.poll(() => witnesses(second, id), { timeout: 3_000, interval: 50 }).toBe(2);
    await witness.result('delete_user_data');
    expect(await witnesses(first, id)).toBe(1);
    await expect.poll(() => witnesses(second, id), { timeout: 3_000, interval: 50 }).toBe(1);
  });

  it('takes a user erased through the other server for a new one: its settings and reports are kept', async () => {
    const user = new TestClient(second.baseUrl);
    // Known on the second server this hour, then erased through the first.
    await user.result('get_user_reports');
    // A new client with the same token is the same user, now speaking to the other server.
    await new TestClient(first.baseUrl, user.token).result('delete_user_data');
    const settings = {
      alert_range_miles: 3,
      notifications_enabled: true,
      alert_location_lat: 40.7,
      alert_location_lng: -74,
    };
    // The write is repeated on every poll, not just the check: until the second server has learned
    // of the erasure, an update may leave no row behind. The poll ends once a row for this token
    // exists again.
    await expect
      .poll(
        async () => {
          await user.result('update_user_settings', settings);
          const { rows } = await admin.query('SELECT alert_range_miles FROM users WHERE token_hash = $1', [
            hashToken(user.token),
          ]);
          return rows.length;
        },
        { timeout: 3_000, interval: 50 },
      )
      .toBe(1);
    const id = await user.report(AT.latitude, AT.longitude, 'After starting over');
    // Exactly the new report must be listed, which shows it was stored under the restarted user.
    expect(
      (await user.result<{ raids: { id: string }[] }>('get_user_reports')).raids.map((r) => r.id),
    ).toEqual([id]);
  });

  it('each sees the raids the other stores, changes, hides and deletes', async () => {
    const author = new TestClient(first.baseUrl);
    const id = await author.report(AT.latitude, AT.longitude, 'Vans at the school');
    // Each state is awaited before the next write. Without this, the later null could pass merely
    // because the raid had never reached the second server.
    await onSecond(id).toBe('Vans at the school');

    await author.result('update_raid_details', { raid_id: id, description: 'Vans gone north' });
    await onSecond(id).toBe('Vans gone north');

    // Three flaggers whose flags count.
    for (let i = 0; i < 3; i++) {
      const flagger = await person(first);
      await flagger.result('report_abuse', { raid_id: id, report_type: 1, description: 'fake' });
    }
    await onSecond(id).toBeNull();

    const other = await author.report(AT.latitude, AT.longitude, 'Checkpoint on the bridge');
    await onSecond(other).toBe('Checkpoint on the bridge');
    await author.result('delete_raid', { raid_id: other });
    await onSecond(other).toBeNull();
  });

  it('sees a change made by another program straight in the database', async () => {
    const id = await new TestClient(first.baseUrl).report(AT.latitude, AT.longitude, 'Agents at the market');
    await onSecond(id).toBe('Agents at the market');
    // Plain SQL passes through neither server's code, so the second server can learn of the change
    // only from the database.
    await admin.query(`UPDATE raids SET moderation = 'hidden' WHERE id = $1`, [id]);
    await onSecond(id).toBeNull();
  });

  it('catches up after losing its connection to the database, with what happened meanwhile', async () => {
    const kept = await new TestClient(first.baseUrl).report(
      AT.latitude,
      AT.longitude,
      'Kept through the cut',
    );
    await onSecond(kept).toBe('Kept through the cut');
    // Both servers' listening connections: the notices sent while they are away are lost.
    const listeners = async () =>
      (
        await admin.query<{ pid: number }>(
          `SELECT pid FROM pg_stat_activity WHERE application_name = 'tolvane raid feed'
             AND query LIKE 'LISTEN %' || current_schema() || '%'`,
        )
      ).rows;
    // The process ids are kept so that connections opened after the cut can be told from these
    // two.
    const rows = await listeners();
    expect(rows.length).toBe(2);
    await admin.query('SELECT pg_terminate_backend(pid) FROM unnest($1::int[]) AS pid', [
      rows.map((row) => row.pid),
    ]);
    // One raid is added and one removed during the cut, since catching up has to cover both: a
    // server that only loaded new raids would go on showing the deleted one.
    const meanwhile = await new TestClient(first.baseUrl).report(AT.latitude, AT.longitude, 'Said meanwhile');
    await admin.query('DELETE FROM raids WHERE id = $1', [kept]);
    // Until they listen again the database answers; after that, memory must hold what happened meanwhile.
    await expect
      .poll(async () => (await listeners()).filter((row) => !rows.some((old) => old.pid === row.pid)).length)
      .toBe(2);
    // A new LISTEN in the activity list shows only that the connection is back; the pause leaves
    // time for what the servers still load after it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The first server is checked too: it took the new report itself, but the deletion was made
    // outside it while its own listener was cut.
    for (const server of [first, second]) {
      expect(await described(server, meanwhile)).toBe('Said meanwhile');
      expect(await described(server, kept)).toBeNull();
    }
  });
});
