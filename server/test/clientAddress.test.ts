/*
 * Checks which address the per-address rate limit counts when requests carry forwarding headers.
 * Each case starts a server with its own proxy trust setting, sends signed calls one after
 * another, and compares the list of statuses. With one call a minute allowed, a 200 means an
 * address not counted before and a 429 one already used, so the statuses show which address the
 * server picked.
 */
import { RPC_PATH } from '@tolvane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { newReporterToken, type RunningServer, signatureFor, startServer } from '../testing';

const call = (token: string): string =>
  JSON.stringify({ jsonrpc: '2.0', method: 'get_user_reports', params: { reporter_token: token }, id: null });

async function post(
  server: RunningServer,
  body: string,
  headers: Record<string, string> = {},
): Promise<Response> {
  // The signature covers the path and this exact body text, so the same string must be signed and
  // sent. The caller's headers are spread last and win over the defaults.
  return fetch(`${server.baseUrl}${RPC_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ia: signatureFor(RPC_PATH, body) ?? '', ...headers },
    body,
  });
}

describe('the address a request is counted under', () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    // Each case has a server of its own; clearing the variable keeps a case that fails to start
    // from stopping the previous one again.
    await server?.stop();
    server = undefined;
  });

  // One call a minute per address: a second from the same address is refused. Every request comes from
  // 127.0.0.1, the nearest proxy as the server sees it.
  it.each<[string, string, string[], number[]]>([
    [
      'ignores forwarding headers unless told to trust them',
      '0',
      ['203.0.113.7', '203.0.113.8', '203.0.113.7'],
      [200, 429, 429],
    ],
    [
      'counts each forwarded address apart when it trusts a proxy',
      '1',
      ['203.0.113.7', '203.0.113.8', '203.0.113.7'],
      [200, 200, 429],
    ],
    [
      'takes, behind a proxy that appends, the address the proxy saw, whatever the client put before it',
      'true',
      ['198.51.100.1, 203.0.113.7', '198.51.100.2, 203.0.113.7', '203.0.113.7'],
      [200, 429, 429],
    ],
    [
      'takes the address two trusted hops away',
      '2',
      ['198.51.100.1, 203.0.113.9, 10.0.0.1', '198.51.100.2, 203.0.113.9, 10.0.0.2'],
      [200, 429],
    ],
    [
      'takes the nearest address that is none of the listed proxies',
      '127.0.0.1, 10.0.0.0/8',
      ['198.51.100.1, 203.0.113.10, 10.0.0.1', '198.51.100.2, 203.0.113.10, 10.9.9.9', '203.0.113.11'],
      [200, 429, 200],
    ],
    [
      'ignores the header of a sender that is not a listed proxy',
      '192.0.2.1',
      ['203.0.113.12', '203.0.113.13'],
      [200, 429],
    ],
  ])('%s', async (_, trust, forwarded, expected) => {
    server = await startServer({ TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1', TOLVANE_TRUST_PROXY: trust });
    const statuses: number[] = [];
    // Sent in turn, not at once, because the expected statuses depend on which call of an address
    // comes first. Each call has a new token, so a limit per token plays no part.
    for (const forwardedFor of forwarded) {
      statuses.push(
        (await post(server, call(newReporterToken()), { 'x-forwarded-for': forwardedFor })).status,
      );
    }
    expect(statuses).toEqual(expected);
  });
});
