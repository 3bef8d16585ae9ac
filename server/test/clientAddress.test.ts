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
  return fetch(`${server.baseUrl}${RPC_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ia: signatureFor(RPC_PATH, body) ?? '', ...headers },
    body,
  });
}

describe('the address a request is counted under', () => {
  let server: RunningServer | undefined;
  afterEach(async () => {
    await server?.stop();
    server = undefined;
  });

  // One call a minute per address: a second from the same address is refused.
  it.each([
    ['ignores forwarding headers unless told to trust them', '0', [200, 429, 429]],
    ['counts each forwarded address apart when it trusts a proxy', '1', [200, 200, 429]],
  ])('%s', async (_, trust, expected) => {
    server = await startServer({ TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '1', TOLVANE_TRUST_PROXY: trust });
    const statuses: number[] = [];
    for (const forwardedFor of ['203.0.113.7', '203.0.113.8', '203.0.113.7']) {
      statuses.push(
        (await post(server, call(newReporterToken()), { 'x-forwarded-for': forwardedFor })).status,
      );
    }
    expect(statuses).toEqual(expected);
  });
});
