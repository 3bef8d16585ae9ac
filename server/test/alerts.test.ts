import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FcmStandIn,
  type RunningServer,
  startFcmStandIn,
  startServer,
  subscribe,
  type Subscriber,
  TestClient,
} from '../testing';

const NYC = { latitude: 40.7128, longitude: -74.006 };
const LA = { latitude: 34.0522, longitude: -118.2437 };
const INSIDE_NYC = { latitude: 40.72, longitude: -74.0 };

/**
 * SIGKILL for the server itself: the launcher's process is only a wrapper that cannot pass this signal
 * on, so the server process (found by its own data folder and port) is killed directly.
 */
async function crash(server: RunningServer): Promise<void> {
  const marks = [`TOLVANE_DATA_DIR=${server.dataDir}`, `PORT=${server.env.PORT}`];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environ = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (marks.every((mark) => environ.includes(mark))) process.kill(Number(entry), 'SIGKILL');
    } catch {
      // gone already, or not ours to read
    }
  }
  await server.kill('SIGKILL');
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('raid alerts through the real server', () => {
  let standIn: FcmStandIn;
  let server: RunningServer;
  let nyc: Subscriber;
  let la: Subscriber;
  let reporter: Subscriber;

  beforeAll(async () => {
    standIn = await startFcmStandIn();
    server = await startServer({
      TOLVANE_FCM_CREDENTIALS: standIn.credentials,
      TOLVANE_FCM_BASE_URL: standIn.baseUrl,
      TOLVANE_ALERT_POLL_MS: '100',
      TOLVANE_ALERT_MAX_PER_HOUR: '3',
      // On PostgreSQL the entry a killed server was sending waits for its claim to run out.
      TOLVANE_ALERT_LEASE_S: '2',
    });
    // Its push token arrives before its language is known: the alert must still come, in Spanish.
    nyc = await subscribe(server, NYC, 5, 'es-MX,es;q=0.9', 'push token first');
    la = await subscribe(server, LA, 50);
    // The reporter's own circle holds the raid too: a reporter is never alerted of their own report.
    reporter = await subscribe(server, INSIDE_NYC, 10);
  });

  afterAll(async () => {
    await server?.stop();
    await standIn?.close();
  });

  it('sends one well-formed message to the one user whose circle holds the raid', async () => {
    const raidId = await reporter.client.report(INSIDE_NYC.latitude, INSIDE_NYC.longitude);
    await standIn.waitFor(() => standIn.received.length >= 1);
    await pause(400);
    expect(standIn.received).toHaveLength(1);
    const [only] = standIn.received;
    expect(only?.project).toBe(standIn.projectId);
    expect(only?.token).toBe(nyc.fcmToken);
    expect(only?.body.message.data).toEqual({ type: 'raid_alert', raid_id: raidId });
    expect(only?.body.message.notification).toEqual({
      title: 'Alerta de redada',
      body: 'Se reportó una redada de ICE en tu zona de alertas.',
    });
    expect(only?.body.message.android).toMatchObject({
      priority: 'high',
      notification: { channel_id: 'raid_alerts' },
    });
    const tokens = standIn.received.map((m) => m.token);
    expect(tokens).not.toContain(la.fcmToken);
    expect(tokens).not.toContain(reporter.fcmToken);
    expect(server.output()).not.toContain(nyc.fcmToken);
  });

  it('still delivers after the server is killed between the commit and the send', async () => {
    const before = standIn.received.length;
    standIn.hold = true;
    const raidId = await reporter.client.report(40.715, -74.003, 'Vans outside the school');
    await standIn.waitFor(() => standIn.held() >= 1);
    await crash(server);
    standIn.hold = false;
    expect(standIn.received).toHaveLength(before);

    server = await startServer(server.env);
    await standIn.waitFor(
      () => standIn.received.some((m) => m.body.message.data?.raid_id === raidId),
      20_000,
    );
    await pause(400);
    const forRaid = standIn.received.filter((m) => m.body.message.data?.raid_id === raidId);
    expect(forRaid.map((m) => m.token)).toEqual([nyc.fcmToken]);
  });

  it('rides out busy and failing answers from the push service', async () => {
    standIn.failNext.push(503, 429);
    // Each raid of these tests lies over 300 m from the others: none is taken for another's duplicate.
    const raidId = await reporter.client.report(40.705, -74.01, 'Agents at the station');
    await standIn.waitFor(
      () => standIn.received.some((m) => m.body.message.data?.raid_id === raidId),
      20_000,
    );
    expect(standIn.failNext).toEqual([]);
  });

  it('stops at the hourly limit per user', async () => {
    // Three alerts so far this hour for the same user; the limit is three.
    const count = standIn.received.filter((m) => m.token === nyc.fcmToken).length;
    expect(count).toBe(3);
    const raidId = await reporter.client.report(40.725, -73.99, 'Another checkpoint');
    await pause(1500);
    expect(standIn.received.some((m) => m.body.message.data?.raid_id === raidId)).toBe(false);
  });

  it('drops a token the push service reports as unregistered', async () => {
    const fresh = await subscribe(server, LA, 20);
    standIn.unregistered.add(fresh.fcmToken);
    const before = standIn.received.length;
    await reporter.client.report(LA.latitude, LA.longitude, 'Raid at the market');
    // The LA user of the first test is inside this one as well and is alerted normally; the new token
    // must have been tried and refused before it is made valid again, or the race decides the test.
    await standIn.waitFor(() => standIn.received.length > before && standIn.refused.includes(fresh.fcmToken));
    standIn.unregistered.delete(fresh.fcmToken);
    await pause(300);
    const second = await reporter.client.report(
      LA.latitude + 0.01,
      LA.longitude,
      'Second raid at the market',
    );
    await standIn.waitFor(() => standIn.received.some((m) => m.body.message.data?.raid_id === second));
    await pause(400);
    expect(standIn.received.some((m) => m.token === fresh.fcmToken)).toBe(false);
  });

  it('stops at once while the push service sits on a message, and sends it after the restart', async () => {
    const chicago = { latitude: 41.8781, longitude: -87.6298 };
    const waiting = await subscribe(server, chicago, 5);
    const heldBefore = standIn.held();
    standIn.hold = true;
    const raidId = await reporter.client.report(
      chicago.latitude,
      chicago.longitude,
      'Agents at the rail yard',
    );
    await standIn.waitFor(() => standIn.held() > heldBefore);
    const started = Date.now();
    await server.stop();
    // The stop used to wait out the message's timeout, until Fastify gave up on it after 10 s and the
    // process left without closing its database.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(server.output()).not.toContain('error while closing');
    standIn.hold = false;

    server = await startServer(server.env);
    await standIn.waitFor(
      () => standIn.received.some((m) => m.body.message.data?.raid_id === raidId),
      20_000,
    );
    const forRaid = standIn.received.filter((m) => m.body.message.data?.raid_id === raidId);
    expect(forRaid.map((m) => m.token)).toEqual([waiting.fcmToken]);
  });
});

describe('alerts of one raid reported twice', () => {
  it('are not sent again to a user alerted of a report within 300 m and 30 minutes', async () => {
    const standIn = await startFcmStandIn();
    const server = await startServer({
      TOLVANE_FCM_CREDENTIALS: standIn.credentials,
      TOLVANE_FCM_BASE_URL: standIn.baseUrl,
      TOLVANE_ALERT_POLL_MS: '100',
    });
    try {
      const early = await subscribe(server, NYC, 5);
      const first = await new TestClient(server.baseUrl).report(40.72, -74.0, 'Vans at the corner');
      await standIn.waitFor(() => standIn.received.some((m) => m.body.message.data?.raid_id === first));
      const late = await subscribe(server, NYC, 5);
      // About 110 m from the first, by someone else who saw it.
      const second = await new TestClient(server.baseUrl).report(40.721, -74.0, 'Two vans, agents');
      await standIn.waitFor(() => standIn.received.some((m) => m.body.message.data?.raid_id === second));
      const farther = await new TestClient(server.baseUrl).report(40.73, -74.0, 'A checkpoint uptown');
      await standIn.waitFor(
        () => standIn.received.filter((m) => m.body.message.data?.raid_id === farther).length >= 2,
      );
      await pause(400);
      const told = (raidId: string) =>
        standIn.received
          .filter((m) => m.body.message.data?.raid_id === raidId)
          .map((m) => m.token)
          .sort();
      expect(told(first)).toEqual([early.fcmToken]);
      expect(told(second)).toEqual([late.fcmToken]);
      expect(told(farther)).toEqual([early.fcmToken, late.fcmToken].sort());
    } finally {
      await server.stop();
      await standIn.close();
    }
  });
});

describe('raid alerts without push credentials', () => {
  it('counts the recipients in one log line, names no token, and closes the entry', async () => {
    const server = await startServer({ TOLVANE_ALERT_POLL_MS: '100' });
    try {
      const nyc = await subscribe(server, NYC, 5);
      const reporter = new TestClient(server.baseUrl);
      await reporter.report(INSIDE_NYC.latitude, INSIDE_NYC.longitude);
      const deadline = Date.now() + 10_000;
      while (!server.output().includes('recipients for a raid') && Date.now() < deadline) await pause(50);
      await pause(500);
      const lines = server
        .output()
        .split('\n')
        .filter((line) => line.includes('recipients for a raid'));
      expect(lines).toEqual(['alerts: 1 recipients for a raid; push is not configured, nothing was sent']);
      expect(server.output()).not.toContain(nyc.fcmToken);
    } finally {
      await server.stop();
    }
  });
});
