/*
 * Checks what replies tell a client about time: the Date header, the server_time given for a stale
 * signature, and the Retry-After given when a limit is hit. Requests go either through the signing
 * test client or straight through fetch when they must be unsigned or malformed. One server with
 * low limits serves the whole group, so tests create their own clients to start with unspent
 * allowances.
 */
import { ErrorCode, REPORT_PATH, RPC_PATH } from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

const nowSeconds = () => Math.floor(Date.now() / 1000);
const fields = (description: string) => ({ latitude: '1.0', longitude: '2.0', description });

/** A Date header within a few seconds of the test's own clock. */
function expectDate(response: Response, what: string): void {
  const date = response.headers.get('date');
  expect(date, what).not.toBeNull();
  // Date.parse gives milliseconds, hence the division. An unreadable date becomes NaN, which also
  // fails the comparison.
  expect(Math.abs(Date.parse(date!) / 1000 - nowSeconds()), what).toBeLessThan(5);
}

/**
 * Goes around the test client, so nothing signs the body and the caller decides the content type.
 */
function post(baseUrl: string, path: string, body: string | FormData, headers: Record<string, string> = {}) {
  return fetch(`${baseUrl}${path}`, { method: 'POST', headers, body });
}

describe('what replies say about time', () => {
  let server: RunningServer;

  beforeAll(async () => {
    // The last test depends on these numbers: 60 calls a minute refill one call per second, and
    // one report an hour leaves no second upload for the same token.
    server = await startServer({
      TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '60',
      TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1',
    });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('every reply carries Date: answers, refusals, errors, uploads, pages and photos', async () => {
    const client = new TestClient(server.baseUrl);
    // Each case holds a function rather than a started request, so the loop below sends them one
    // at a time and a failure carries the name of its case.
    const cases: Array<[string, () => Promise<Response>]> = [
      ['a call answered', () => client.callResponse('get_user_reports', { reporter_token: client.token })],
      [
        'a call refused for its signature',
        () =>
          post(server.baseUrl, RPC_PATH, '{"jsonrpc":"2.0","method":"get_user_reports","params":{},"id":1}', {
            'content-type': 'application/json',
          }),
      ],
      [
        'a body that is not JSON',
        () => post(server.baseUrl, RPC_PATH, 'nope', { 'content-type': 'application/json' }),
      ],
      [
        'a body over the limit',
        () => post(server.baseUrl, RPC_PATH, 'x'.repeat(70_000), { 'content-type': 'application/json' }),
      ],
      [
        'an upload refused for its form',
        () => post(server.baseUrl, REPORT_PATH, 'plain', { 'content-type': 'text/plain' }),
      ],
      ['the page', () => fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } })],
      ['a photo that is not there', () => fetch(`${server.baseUrl}/api/misc/tolvane/photos/nothing.jpg`)],
      ['the health check', () => fetch(`${server.baseUrl}/healthz`)],
    ];
    for (const [what, send] of cases) expectDate(await send(), what);

    // This uses up the client's only report of the hour, so a further upload from it would be
    // throttled instead of stored.
    const stored = await client.uploadResponse(fields('With a date'), await pngPhoto());
    expect(stored.status).toBe(200);
    expectDate(stored, 'an upload stored');
  });

  it('a stale signature is refused with the server clock; a forged one is not told the time', async () => {
    const client = new TestClient(server.baseUrl);
    // Signed with the right secret but ten minutes in the past, so only the time is wrong and the
    // refusal can include the server's clock.
    const stale = await client.call(
      'get_user_reports',
      { reporter_token: client.token },
      { timeSeconds: nowSeconds() - 600 },
    );
    expect(stale.status).toBe(401);
    // A reply without an error becomes null here, and the code check below then fails on
    // undefined.
    const error = 'error' in stale.json ? stale.json.error : null;
    expect(error?.code).toBe(ErrorCode.authentication);
    const serverTime = (error?.data as { server_time?: number } | undefined)?.server_time;
    expect(typeof serverTime).toBe('number');
    expect(Math.abs(serverTime! - nowSeconds())).toBeLessThan(5);

    // The same old time with a wrong secret. Compared with the call above only the secret differs,
    // so the missing server_time comes from the bad signature.
    const forged = await client.call(
      'get_user_reports',
      { reporter_token: client.token },
      { timeSeconds: nowSeconds() - 600, secret: 'not the secret' },
    );
    expect(forged.status).toBe(401);
    expect('error' in forged.json && forged.json.error.data).toBeFalsy();

    // Here the clock runs 15 minutes ahead, so a signature from the future is refused like one
    // from the past. The upload reply carries server_time at the top level of its body, not under
    // error data.
    const staleUpload = await client.upload(fields('Late clock'), null, { timeSeconds: nowSeconds() + 900 });
    expect(staleUpload.status).toBe(401);
    expect(Math.abs((staleUpload.body.server_time as number) - nowSeconds())).toBeLessThan(5);
    // Another reporter: this one's one report an hour went on the stale upload.
    const forgedUpload = await new TestClient(server.baseUrl).upload(fields('Forged'), null, {
      timeSeconds: nowSeconds() + 900,
      secret: 'not the secret',
    });
    expect(forgedUpload.status).toBe(401);
    expect(forgedUpload.body.server_time).toBeUndefined();
  });

  it('a throttled call or upload is told how long to wait', async () => {
    const client = new TestClient(server.baseUrl);
    let throttled: Response | null = null;
    // 60 a minute with a burst of ten: the burst runs out within a few dozen quick calls.
    for (let i = 0; i < 40 && !throttled; i++) {
      // The loop stops at the first 429. Calls that take less than a second each use the allowance
      // faster than it refills, so 40 tries are enough to empty a burst of ten.
      const response = await client.callResponse('get_user_reports', { reporter_token: client.token });
      if (response.status === 429) throttled = response;
    }
    expect(throttled).not.toBeNull();
    // A missing header reads as null, which Number turns into 0; the integer check would let that
    // through, but the lower bound of 1 does not. At one call per second the next slot is about a
    // second away, hence the upper bound of 2.
    const wait = Number(throttled!.headers.get('retry-after'));
    expect(Number.isInteger(wait)).toBe(true);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(2);

    // One report an hour with a burst of one: the next one waits about an hour.
    const reporter = new TestClient(server.baseUrl);
    expect((await reporter.uploadResponse(fields('First'))).status).toBe(200);
    const refused = await reporter.uploadResponse(fields('Second'));
    expect(refused.status).toBe(429);
    const reportWait = Number(refused.headers.get('retry-after'));
    // The range leaves ten minutes of slack below the full 3600 seconds, since part of the hour
    // has already passed when the second upload arrives.
    expect(reportWait).toBeGreaterThan(3000);
    expect(reportWait).toBeLessThanOrEqual(3600);
  });
});
