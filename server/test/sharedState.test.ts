/*
 * Runs two servers against one Redis and checks that they act as one: rate limits are counted
 * together, a repeated signed request gets the first answer, and witnesses are counted by network.
 * Tests send through both servers with the same token and address, then compare the outcomes. The
 * outage test kills the shared Redis and restarts it in a finally block, since later tests and the
 * teardown still use it.
 */
import { REPORT_PATH, RPC_PATH, canonicalizeMultipartForSigning, formatNumberText } from '@tolvane/protocol';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashToken } from '../src/security/identity';
import {
  hasRedis,
  signatureFor,
  startRedis,
  startServer,
  TestClient,
  testDatabaseUrl,
  type RunningRedis,
  type RunningServer,
} from '../testing';

const AT = { latitude: 40.7128, longitude: -74.006 };
const SETTINGS = {
  // A burst of 10 calls, then one a second; 5 reports from an address, then one every 3 minutes.
  TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '60',
  TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '20',
  TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000',
  TOLVANE_TRUST_PROXY: '1',
};

describe.skipIf(!hasRedis)('two servers sharing one Redis', () => {
  let redis: RunningRedis;
  let first: RunningServer;
  let second: RunningServer;
  let addresses = 0;
  /** A caller on an address of its own, so one test's address limit is not another's. */
  const caller = (server: RunningServer) => new TestClient(server.baseUrl).from(`10.20.${addresses++}.1`);

  beforeAll(async () => {
    redis = await startRedis();
    first = await startServer({ ...SETTINGS, TOLVANE_REDIS_URL: redis.url });
    // On PostgreSQL both use one database, as a cluster does; on SQLite each keeps its own, which leaves
    // Redis the only thing they share.
    const database: Record<string, string> = testDatabaseUrl ? { DATABASE_URL: first.env.DATABASE_URL! } : {};
    // The second server has to start after the first, whose environment supplies the database URL.
    // The spread order lets that URL join the common settings.
    second = await startServer({ ...SETTINGS, ...database, TOLVANE_REDIS_URL: redis.url });
  });
  afterAll(async () => {
    await first?.stop();
    await second?.stop();
    await redis?.stop();
  });

  // A function, because both variables are still unassigned while the group is being collected.
  const servers = () => [first, second];

  it.each([
    [
      "one token's calls",
      10,
      (client: TestClient) => client.call('get_user_reports', { reporter_token: client.token }),
    ],
    [
      "one address's uploads, bad ones too",
      5,
      (client: TestClient) =>
        fetch(`${client.baseUrl}${REPORT_PATH}`, { method: 'POST', headers: client.headers, body: 'x' }),
    ],
  ])('holds %s, spread over both servers, to the single burst', async (_name, burst, send) => {
    // Only the token and headers of this caller are used. Copying them into the clients below
    // makes both servers see one token at one address.
    const one = caller(first);
    const started = Date.now();
    const statuses: number[] = [];
    // Four rounds of five requests to each of two servers make 40 in total, far above either
    // burst.
    for (let round = 0; round < 4; round++) {
      const sent = servers().flatMap((server) =>
        Array.from({ length: 5 }, () => send(new TestClient(server.baseUrl, one.token, one.headers))),
      );
      statuses.push(...(await Promise.all(sent)).map((response) => response.status));
    }
    // Time spent sending earns new calls at one a second, rounded up. If the rounds take 1.2
    // seconds, up to 12 calls may pass, while separate counters would let at least 20 through.
    // Uploads refill far more slowly, so for them the allowance is generous.
    const earned = Math.ceil((Date.now() - started) / 1000);
    // Anything but 429 counts as let through. The uploads have a meaningless body and fail for
    // other reasons, yet they still use up the limit.
    const passed = statuses.filter((status) => status !== 429).length;
    expect(passed).toBeGreaterThanOrEqual(burst);
    // Each server counting alone would let the burst through twice.
    expect(passed).toBeLessThanOrEqual(burst + earned);
  });

  it('answers a signed write replayed to the other server with the first answer, applying nothing', async () => {
    const owner = caller(first);
    const id = await owner.report(AT.latitude, AT.longitude, 'Deleted once');
    const body = JSON.stringify({
      jsonrpc: '2.0',
      method: 'delete_raid',
      params: { reporter_token: owner.token, raid_id: id },
      id: 3,
    });
    // Signed once and sent twice, so both servers receive the same body under the same signature.
    const signature = signatureFor(RPC_PATH, body)!;
    const answered = await owner.postRaw(body, { signature });
    expect(answered.json).toMatchObject({ result: { success: true } });
    const replayed = await new TestClient(second.baseUrl, owner.token, owner.headers).postRaw(body, {
      signature,
    });
    // Running the deletion again would fail, since a missing raid is refused. An identical success
    // therefore has to be the remembered answer.
    expect(replayed).toEqual(answered);
  });

  it('answers an upload replayed to the other server, at the same moment, with one raid id', async () => {
    const reporter = caller(first);
    const fields = {
      reporter_token: reporter.token,
      latitude: formatNumberText(AT.latitude),
      longitude: formatNumberText(AT.longitude),
      description: 'Sent twice',
    };
    // The signature covers the form fields in canonical form, so reporter_token must be among them
    // and both uploads must send exactly these fields.
    const signature = signatureFor(REPORT_PATH, canonicalizeMultipartForSigning(fields, false))!;
    // Sent together, neither upload can count on the other having finished. The servers have to
    // settle between them which one creates the raid.
    const [a, b] = (await Promise.all(
      servers().map((server) =>
        new TestClient(server.baseUrl, reporter.token, reporter.headers).upload(fields, null, { signature }),
      ),
    )) as [Awaited<ReturnType<TestClient['upload']>>, Awaited<ReturnType<TestClient['upload']>>];
    // The body is passed as the assertion message, so a failure shows the server's reason.
    expect(a.status, JSON.stringify(a.body)).toBe(200);
    expect(b).toEqual(a);
    const own = await reporter.result<{ raids: { id: string }[] }>('get_user_reports');
    expect(own.raids.map((raid) => raid.id)).toEqual([a.body.raid_id]);
  });

  it.skipIf(!testDatabaseUrl)(
    "counts a network once on a raid whichever server hears it: the reporter's network adds nobody",
    async () => {
      const admin = new pg.Client({ connectionString: first.env.DATABASE_URL });
      await admin.connect();
      try {
        /** Someone whose word counts: first seen more than a day ago. */
        const person = async (address: string) => {
          const client = new TestClient(second.baseUrl).from(address);
          await client.result('get_user_reports');
          // The user row must already exist, which is why the client makes a call first. Moving
          // created_at back 25 hours, given in milliseconds, puts it past the one-day mark. Rows
          // are found by the token's hash.
          await admin.query('UPDATE users SET created_at = created_at - $1 WHERE token_hash = $2', [
            25 * 3_600_000,
            hashToken(client.token),
          ]);
          return client;
        };
        const id = await new TestClient(first.baseUrl).from('10.30.1.5').report(AT.latitude, AT.longitude);
        const confirm = async (address: string) =>
          (
            await (
              await person(address)
            ).result<{ raid: { witness_count: number } }>('confirm_raid', { raid_id: id, still_there: true })
          ).raid.witness_count;
        expect(await confirm('10.30.1.77')).toBe(1);
        expect(await confirm('10.30.2.77')).toBe(2);
        expect(await confirm('10.30.2.78')).toBe(2);
      } finally {
        await admin.end();
      }
    },
  );

  it('answers 503 while Redis is away, lets nothing through meanwhile, and recovers by itself', async () => {
    const client = caller(first);
    await redis.kill();
    try {
      // Without Redis the limits cannot be counted, so both calls and uploads are refused instead
      // of passing uncounted.
      const call = await client.call('get_user_reports', { reporter_token: client.token });
      expect(call.status).toBe(503);
      expect(call.json).toMatchObject({
        error: { code: -32050, message: expect.stringMatching(/store its servers share/) },
      });
      const upload = await client.upload({ latitude: '40.7', longitude: '-74', description: 'x' });
      expect(upload.status).toBe(503);
      expect(upload.body.error).toMatch(/store its servers share/);
    } finally {
      await redis.restart();
    }
    // The server reconnects in its own time after Redis returns, so the call is repeated for up to
    // 10 seconds until it gets 200.
    await expect
      .poll(async () => (await client.call('get_user_reports', { reporter_token: client.token })).status, {
        timeout: 10_000,
        interval: 100,
      })
      .toBe(200);
    expect(await client.report(AT.latitude, AT.longitude, 'After the outage')).toMatch(/^[0-9a-f]{32}$/);
  });

  it.each([
    ['nothing listens there', () => 'redis://127.0.0.1:1'],
    ['it is not an address', () => 'not a url at all'],
  ])('refuses to start when %s, naming TOLVANE_REDIS_URL', async (_name, url) => {
    await expect(startServer({ TOLVANE_REDIS_URL: url() })).rejects.toThrow(/TOLVANE_REDIS_URL/);
  });
});
