import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FcmStandIn,
  type RunningServer,
  startFcmStandIn,
  startServer,
  subscribe,
  TestClient,
  testDatabaseUrl,
} from '../testing';

const BOSTON = { latitude: 42.3601, longitude: -71.0589 };
const DENVER = { latitude: 39.7392, longitude: -104.9903 };
const SEATTLE = { latitude: 47.6062, longitude: -122.3321 };
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(!testDatabaseUrl)('alerts from two servers on one database', () => {
  let standIn: FcmStandIn;
  let first: RunningServer;
  let second: RunningServer;

  beforeAll(async () => {
    standIn = await startFcmStandIn();
    const env = {
      TOLVANE_FCM_CREDENTIALS: standIn.credentials,
      TOLVANE_FCM_BASE_URL: standIn.baseUrl,
      TOLVANE_ALERT_POLL_MS: '50',
      // Shorter than a push takes here: only the renewals keep a claim.
      TOLVANE_ALERT_LEASE_S: '1',
    };
    first = await startServer(env);
    // Started after the first server, because it takes over that server's database address.
    second = await startServer({ ...env, DATABASE_URL: first.env.DATABASE_URL! });
  });
  afterAll(async () => {
    await first?.stop();
    await second?.stop();
    await standIn?.close();
  });

  // Duplicates stay in the sorted result, so a message sent twice makes the comparison fail.
  const tokensFor = (raidIds: readonly string[]) =>
    standIn.received
      .filter((message) => raidIds.includes(message.body.message.data?.raid_id ?? ''))
      .map((message) => message.token)
      .sort();

  it('sends each recipient one message while pushes take seconds, reports of one raid counted as one', async () => {
    const boston = await Promise.all([1, 2, 3].map(() => subscribe(first, BOSTON, 5)));
    const denver = await Promise.all([1, 2].map(() => subscribe(second, DENVER, 5)));
    // At 2.5 s a push outlasts the 1 s lease more than twice over, so an unrenewed claim would
    // lapse and let the other server send again.
    standIn.delayMs = 2_500;
    const reporter = (await subscribe(first, { latitude: 0, longitude: 0 }, 1)).client;
    const [bostonRaid, sameRaid, denverRaid] = await Promise.all([
      reporter.report(BOSTON.latitude, BOSTON.longitude, 'Vans at the station'),
      // 100 m away moments later: most likely the same raid, reported through the other server.
      new TestClient(second.baseUrl, reporter.token).report(
        BOSTON.latitude + 0.0009,
        BOSTON.longitude,
        'Vans near the station',
      ),
      reporter.report(DENVER.latitude, DENVER.longitude, 'Checkpoint downtown'),
    ]);
    const everyone = [...boston, ...denver].map((subscriber) => subscriber.fcmToken).sort();
    await standIn.waitFor(
      () => tokensFor([bostonRaid, sameRaid, denverRaid]).length >= everyone.length,
      30_000,
    );
    // Past several leases and pushes, nobody has been told a second time.
    await pause(4_000);
    // Both Boston ids are looked up together: either report may be the one a subscriber hears of,
    // but each may hear of just one.
    expect(tokensFor([bostonRaid, sameRaid])).toEqual(boston.map((s) => s.fcmToken).sort());
    expect(tokensFor([denverRaid])).toEqual(denver.map((s) => s.fcmToken).sort());
    standIn.delayMs = 0;
  });

  it('leaves the alerts a server killed mid-send was owing to the other, once its claim runs out', async () => {
    const waiting = await subscribe(first, SEATTLE, 5);
    const reporter = (await subscribe(first, { latitude: 1, longitude: 1 }, 1)).client;
    // With this server down, the first must be the one that claims the alert.
    await second.stop();
    standIn.hold = true;
    const raidId = await reporter.report(SEATTLE.latitude, SEATTLE.longitude, 'Agents at the market');
    // Killing earlier could hit the server before it had begun to send.
    await standIn.waitFor(() => standIn.held() >= 1);
    await first.kill('SIGKILL');
    standIn.hold = false;
    second = await startServer(second.env);
    await standIn.waitFor(() => tokensFor([raidId]).length >= 1, 20_000);
    await pause(1_500);
    expect(tokensFor([raidId])).toEqual([waiting.fcmToken]);
  });
});
