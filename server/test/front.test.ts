import { RPC_PATH } from '@tolvane/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newToken, signatureFor } from './helpers/client';
import { startServer, type RunningServer } from './helpers/startServer';

const call = (token: string): string =>
  JSON.stringify({ jsonrpc: '2.0', method: 'get_user_reports', params: { reporter_token: token }, id: null });

async function post(
  server: RunningServer,
  body: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(`${server.baseUrl}${RPC_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ia: signatureFor(RPC_PATH, body) ?? '', ...headers },
    body,
  });
}

/** A reply's headers, without those that differ from one reply to the next anyway. */
function stableHeaders(response: Response): Record<string, string> {
  const headers = Object.fromEntries(response.headers);
  delete headers.date;
  delete headers['content-length'];
  return headers;
}

describe('the public listener in front of the server', () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  it('refuses a flooded address with the same reply the server gives a flooded token', async () => {
    // One call a minute per token, so the second call of a token is refused by the server itself; an
    // address limit of 12 and its burst of 10 leave room for that before the address is cut off.
    server = await startServer({
      TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '1',
      TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '12',
    });
    const origin = { origin: 'http://localhost' };
    const token = newToken();
    expect((await post(server, call(token), origin)).status).toBe(200);
    const byToken = await post(server, call(token), origin);
    let byAddress = await post(server, call(newToken()), origin);
    for (let i = 0; i < 20 && byAddress.status !== 429; i++) {
      byAddress = await post(server, call(newToken()), origin);
    }

    expect(byToken.status).toBe(429);
    expect(byAddress.status).toBe(429);
    expect(await byAddress.text()).toBe(await byToken.text());
    expect(stableHeaders(byAddress)).toEqual(stableHeaders(byToken));
    expect(byAddress.headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect(byAddress.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  // One call a minute per address: a second from the same address is refused.
  it.each([
    ['ignores forwarding headers unless told to trust them', '0', [200, 429, 429]],
    ['counts each forwarded address apart when it trusts a proxy', '1', [200, 200, 429]],
  ])('%s', async (_, trust, expected) => {
    server = await startServer({ TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1', TOLVANE_TRUST_PROXY: trust });
    const statuses: number[] = [];
    for (const forwardedFor of ['203.0.113.7', '203.0.113.8', '203.0.113.7']) {
      // The front's own mark of a request it already counted must not be taken from a client.
      const headers = { 'x-forwarded-for': forwardedFor, 'x-tolvane-address-counted': '1' };
      statuses.push((await post(server, call(newToken()), headers)).status);
    }
    expect(statuses).toEqual(expected);
  });
});

describe('an answer the server gives before it has read the body', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000' });
  });
  afterAll(async () => {
    await server.stop();
  });

  // The body is still on its way through the front when the server answers; the answer must reach the
  // client every time. Lost, it came back as "could not answer" in a few of every hundred.
  it('reaches the client while the body is still arriving', async () => {
    const statuses: Record<number, number> = {};
    for (let i = 0; i < 100; i++) {
      const response = await fetch(`${server.baseUrl}${RPC_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: 'x'.repeat(1024 * 1024),
      });
      await response.text();
      statuses[response.status] = (statuses[response.status] ?? 0) + 1;
    }
    expect(statuses).toEqual({ 413: 100 });
  });
});
