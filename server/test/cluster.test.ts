/*
 * Runs three servers on one database, one Redis and one S3 store, and checks that they behave as a
 * single service. Some tests talk to each server directly, to see that what one stored or removed
 * shows on the others; the load test goes through a round-robin proxy. The tests share the servers
 * and run in order, and the last one kills the third server, so a test that needs all three must
 * come before it. The suite is skipped without a test database or Redis.
 */
import { REPORT_PATH, canonicalizeMultipartForSigning, formatNumberText } from '@tolvane/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POSTGRES_MIGRATIONS } from '../src/storage/postgresMigrations';
import {
  freshSchemaUrl,
  hasRedis,
  pngPhoto,
  signatureFor,
  startRedis,
  startRoundRobinProxy,
  startS3,
  startServer,
  TestClient,
  testDatabaseUrl,
  type RoundRobinProxy,
  type RunningRedis,
  type RunningS3,
  type RunningServer,
} from '../testing';

const AT = { latitude: 41.8781, longitude: -87.6298 };
const NEARBY = { ...AT, radius_km: 5, limit: 100 };

interface WireRaid {
  id: string;
  photo_path?: string;
}

describe.skipIf(!testDatabaseUrl || !hasRedis)('three servers behind a proxy', () => {
  let redis: RunningRedis;
  let s3: RunningS3;
  let databaseUrl: string;
  let servers: RunningServer[];
  let proxy: RoundRobinProxy;

  beforeAll(async () => {
    // The three stores do not depend on each other and start together; the servers need their
    // addresses and so come after.
    [redis, s3, databaseUrl] = await Promise.all([startRedis(), startS3(), freshSchemaUrl(testDatabaseUrl!)]);
    const env = {
      ...s3.env,
      DATABASE_URL: databaseUrl,
      TOLVANE_REDIS_URL: redis.url,
      TOLVANE_TRUST_PROXY: 'loopback',
      // A burst of 10 calls a token, then one a second; reports and addresses are not what is tested.
      TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '60',
      TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1000000',
      TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000000',
      TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000000',
    };
    // All at once, on a database with no tables yet.
    servers = await Promise.all([1, 2, 3].map(() => startServer(env)));
    // The proxy is given the servers' addresses, which are known once they have started.
    proxy = await startRoundRobinProxy(servers.map((server) => server.baseUrl));
  });
  afterAll(async () => {
    // The proxy closes before the servers behind it, and the servers before the stores they use.
    // The optional calls and the empty list let this run when the setup failed halfway.
    await proxy?.close();
    await Promise.all((servers ?? []).map((server) => server.stop()));
    await redis?.stop();
    await s3?.stop();
  });

  // A new client, and so a new token, for each read: polling every 25 ms would soon use up the
  // burst of 10 calls that one token has.
  const nearbyIds = async (server: RunningServer) =>
    (
      await new TestClient(server.baseUrl).result<{ raids: WireRaid[] }>('get_nearby_raids', NEARBY)
    ).raids.map((raid) => raid.id);
  // Asks each server by its own address, since through the proxy a server that lags could go
  // unnoticed. Each has one second to show the expected state.
  const seenEverywhere = (id: string, seen: boolean) =>
    Promise.all(
      servers.map((server) =>
        expect
          .poll(async () => (await nearbyIds(server)).includes(id), { timeout: 1_000, interval: 25 })
          .toBe(seen),
      ),
    );

  it('started all three at once on an empty database, each migration applied once', async () => {
    // Reads the table directly. A migration recorded twice would show as an extra row, and a
    // missed one as a gap.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY 1',
      );
      expect(rows.map((row) => row.version)).toEqual(
        POSTGRES_MIGRATIONS.map((migration) => migration.version),
      );
    } finally {
      await admin.end();
    }
  });

  it('shows a report made through one server, with its photo, on the others; a delete is seen everywhere', async () => {
    const [one, two, three] = servers as [RunningServer, RunningServer, RunningServer];
    const reporter = new TestClient(one.baseUrl);
    const fields = {
      latitude: formatNumberText(AT.latitude),
      longitude: formatNumberText(AT.longitude),
      description: 'Seen from three servers',
    };
    const stored = await reporter.upload(fields, await pngPhoto());
    expect(stored.status, JSON.stringify(stored.body)).toBe(200);
    const id = stored.body.raid_id as string;
    await seenEverywhere(id, true);
    const [raid] = (
      await new TestClient(two.baseUrl).result<{ raids: WireRaid[] }>('get_nearby_raids', NEARBY)
    ).raids.filter((r) => r.id === id);
    // Fetches the photo from the two servers that did not receive the upload, so a copy kept on
    // the first one's disk would not be enough.
    const photos = await Promise.all(
      [two, three].map((server) => fetch(`${server.baseUrl}${raid!.photo_path}`)),
    );
    expect(photos.map((response) => response.status)).toEqual([200, 200]);
    const [a, b] = await Promise.all(
      photos.map(async (response) => Buffer.from(await response.arrayBuffer())),
    );
    // Two empty replies would be equal as well, so the length is checked first.
    expect(a!.length).toBeGreaterThan(0);
    expect(a).toEqual(b);

    await reporter.result('delete_raid', { raid_id: id });
    await seenEverywhere(id, false);
    // The photo's address must stop working too, on the server that took the delete and on the
    // other two.
    const gone = await Promise.all(servers.map((server) => fetch(`${server.baseUrl}${raid!.photo_path}`)));
    expect(gone.map((response) => response.status)).toEqual([404, 404, 404]);
  });

  it("holds one token's burst, spread over all three, to its single limit", async () => {
    const token = new TestClient(proxy.baseUrl).token;
    const started = Date.now();
    // Each server gets 15 of the 45 calls. If each kept its own count, three bursts of 10 would
    // let 30 through.
    const answers = await Promise.all(
      Array.from({ length: 45 }, (_, i) =>
        new TestClient(servers[i % 3]!.baseUrl, token).call('get_user_reports', { reporter_token: token }),
      ),
    );
    // The token earns one call a second while the calls run, and a part of a second is rounded up:
    // 1.2 seconds allow 2 more, so at most 12 may pass.
    const earned = Math.ceil((Date.now() - started) / 1000);
    const passed = answers.filter((answer) => answer.status === 200).length;
    expect(passed).toBeGreaterThanOrEqual(10);
    expect(passed).toBeLessThanOrEqual(10 + earned);
  });

  it('loses no acknowledged report when one server is killed under load, and the others keep serving', async () => {
    // Maps each acknowledged report to the token that sent it. Only answers with status 200 enter,
    // so a report without an answer is not counted as lost.
    const acknowledged = new Map<string, string>();
    const readFailures: number[] = [];
    // Until the kill is done no time is later than Infinity, so failed reads before it are not
    // recorded.
    let killedAt = Infinity;
    let stop = false;
    const photo = await pngPhoto();

    /** A reporter as the app is: a report not answered is sent again with the same signature. */
    const reporter = async (n: number) => {
      const client = new TestClient(proxy.baseUrl);
      for (let i = 0; !stop; i++) {
        const fields = {
          reporter_token: client.token,
          latitude: formatNumberText(AT.latitude + n * 0.001),
          longitude: formatNumberText(AT.longitude + i * 0.0001),
          description: `Load ${n}.${i}`,
        };
        // Signed once, outside the retry loop, so that every attempt carries the same signature
        // and a repeat can be known as the same report.
        const signature = signatureFor(REPORT_PATH, canonicalizeMultipartForSigning(fields, true))!;
        // A broken connection becomes null and any status but 200 is treated alike: the report is
        // sent again, up to five times in all, before the loop moves on to the next.
        for (let attempt = 0; attempt < 5; attempt++) {
          const answer = await client.upload(fields, photo, { signature }).catch(() => null);
          if (answer?.status === 200) {
            acknowledged.set(answer.body.raid_id as string, client.token);
            break;
          }
        }
      }
    };
    const reader = async () => {
      while (!stop) {
        // A new token each time: the readers are many people, not one over its limit.
        const client = new TestClient(proxy.baseUrl);
        const answer = await client
          .call('get_nearby_raids', { reporter_token: client.token, ...NEARBY })
          .catch(() => null);
        // A read that got no answer at all is recorded as 0, apart from the real status codes.
        if (answer?.status !== 200 && Date.now() > killedAt) readFailures.push(answer?.status ?? 0);
      }
    };
    const load = [...[0, 1, 2, 3].map(reporter), reader(), reader()];
    // Waits for ten acknowledged reports, so that the kill falls in the middle of working traffic
    // and there is something to lose.
    await expect.poll(() => acknowledged.size, { timeout: 10_000, interval: 20 }).toBeGreaterThanOrEqual(10);
    await servers[2]!.kill('SIGKILL');
    killedAt = Date.now();
    // Twenty more acknowledgements after this count show that the remaining servers still take
    // reports.
    const atKill = acknowledged.size;
    await expect
      .poll(() => acknowledged.size, { timeout: 10_000, interval: 20 })
      .toBeGreaterThanOrEqual(atKill + 20);
    // Must be set before waiting for the load, whose loops run until they see it.
    stop = true;
    await Promise.all(load);

    expect(readFailures).toEqual([]);
    const survivors = servers.slice(0, 2);
    const byToken = new Map<string, Set<string>>();
    // Grouped by token because get_user_reports is asked as one reporter at a time.
    for (const [id, token] of acknowledged) byToken.set(token, (byToken.get(token) ?? new Set()).add(id));
    for (const [token, ids] of byToken) {
      const own = await new TestClient(survivors[0]!.baseUrl, token).result<{ raids: WireRaid[] }>(
        'get_user_reports',
      );
      const stored = new Set(own.raids.map((raid) => raid.id));
      // Compares a list of the missing ids with an empty one, so a failure names the reports that
      // were lost.
      expect([...ids].filter((id) => !stored.has(id))).toEqual([]);
      // A report sent again after its server died is stored once.
      expect(stored.size).toBe(ids.size);
    }
  });
});
