/*
 * Checks which origins may call the server from a browser view and what the replies tell them. The
 * first suite shares one server and one uploaded photo, and covers preflights, real calls,
 * refusals and origins that are not on the list. The second covers the setting that replaces the
 * default list, both through parseCorsOrigins alone and through a server started with it. Node's
 * fetch does not enforce these rules itself, so the tests read the headers a browser would act on.
 */
import {
  DEVELOPMENT_SIGNING_SECRET,
  REPORT_PATH,
  RPC_PATH,
  buildSignatureHeader,
  deriveSigningKey,
} from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCorsOrigins } from '../src/plugins/cors';
import { pngPhoto, type RunningServer, startServer, TestClient } from '../testing';

/**
 * The origins expected when the setting is absent or blank; they drive the preflight cases and are
 * also the expected result of the parser.
 */
const PHONE_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

/**
 * Sends by hand the OPTIONS request that a browser would send before the real call; Node's fetch
 * sends none of its own.
 */
function preflight(baseUrl: string, path: string, origin: string, method = 'POST') {
  return fetch(`${baseUrl}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': 'content-type,ia,tolvaneversion',
    },
  });
}

describe('cross-origin calls from the phone app', () => {
  let server: RunningServer;
  let client: TestClient;
  let photoUrl: string;

  beforeAll(async () => {
    server = await startServer();
    client = new TestClient(server.baseUrl);
    // The client's one report, so the first raid in its list below is the one with the photo.
    await client.upload({ latitude: '1', longitude: '2', description: 'With photo' }, await pngPhoto());
    const own = await client.result<{ raids: { photo_path: string }[] }>('get_user_reports');
    photoUrl = own.raids[0]!.photo_path;
  });
  afterAll(async () => {
    await server?.stop();
  });

  // Pairs the three origins with the two paths, which makes six cases.
  it.each(PHONE_ORIGINS.flatMap((origin) => [RPC_PATH, REPORT_PATH].map((path) => [origin, path])))(
    'answers the preflight from %s to %s',
    async (origin, path) => {
      const response = await preflight(server.baseUrl, path, origin);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      expect(response.headers.get('access-control-allow-methods')).toBe('POST');
      expect(response.headers.get('access-control-allow-headers')).toBe('content-type, ia, tolvaneversion');
      // The reply names the caller's origin, so it differs between callers. Without Vary a cache
      // could hand one origin's reply to another.
      expect(response.headers.get('vary')).toMatch(/Origin/);
    },
  );

  it('allows GET for photos, which the app fetches into its cache', async () => {
    const response = await preflight(server.baseUrl, photoUrl, 'capacitor://localhost', 'GET');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET');

    // The preflight alone is not enough: a browser also wants the allowed origin on the photo's
    // own reply.
    const photo = await fetch(`${server.baseUrl}${photoUrl}`, { headers: { origin: 'http://localhost' } });
    expect(photo.status).toBe(200);
    expect(photo.headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect(photo.headers.get('vary')).toMatch(/Origin/);
  });

  it.each([
    ['an unsigned call', RPC_PATH, '{"jsonrpc":"2.0","method":"get_user_reports","params":{},"id":1}', 401],
    ['a body over the size limit', RPC_PATH, 'x'.repeat(70 * 1024), 413],
    ['an upload that is not a form', REPORT_PATH, '{}', 415],
  ])('names the allowed origin on the reply to %s', async (_name, path, body, status) => {
    // The three requests are refused for different reasons, the second for a body of 71,680 bytes.
    // A browser hides even the status of a reply that lacks the allowed origin, so the app could
    // not tell them apart.
    const response = await fetch(`${server.baseUrl}${path}`, {
      method: 'POST',
      headers: { origin: 'capacitor://localhost', 'content-type': 'application/json' },
      body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    // The app reads the server's clock and a throttled call's wait from these on a refusal.
    expect(response.headers.get('access-control-expose-headers')).toBe('date, retry-after');
  });

  it('names the allowed origin on a good call', async () => {
    const body = JSON.stringify({
      jsonrpc: '2.0',
      method: 'get_user_reports',
      params: { reporter_token: client.token },
      id: 1,
    });
    // Signs the time in whole seconds, the path and the body text; the string sent below must be
    // this same one.
    const signature = buildSignatureHeader(
      deriveSigningKey(DEVELOPMENT_SIGNING_SECRET),
      Math.floor(Date.now() / 1000),
      RPC_PATH,
      body,
    );
    const response = await fetch(`${server.baseUrl}${RPC_PATH}`, {
      method: 'POST',
      headers: { origin: 'https://localhost', 'content-type': 'application/json', ia: signature },
      body,
    });
    // Shows that the call was really answered, so the header is not being read from a refusal.
    expect(await response.json()).toHaveProperty('result.raids');
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
  });

  it.each([
    ['another site', 'https://evil.example'],
    ['a look-alike of the phone origin', 'http://localhost.evil.example'],
    ['another port', 'http://localhost:8100'],
    ['the literal null origin', 'null'],
  ])('gives %s no allowance', async (_name, origin) => {
    const response = await preflight(server.baseUrl, RPC_PATH, origin);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // The call itself is sent as well, since a preflight refusal says nothing about the headers of
    // other replies. Its status is left open; what counts is that no origin is named.
    const call = await fetch(`${server.baseUrl}${RPC_PATH}`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('leaves the web app itself alone', async () => {
    // The origin is one that the call paths accept, so the missing header comes from the path and
    // not from the origin.
    const page = await fetch(`${server.baseUrl}/healthz`, { headers: { origin: 'http://localhost' } });
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the allow-list setting', () => {
  it('replaces the phone origins with those it names', async () => {
    const server = await startServer({
      TOLVANE_CORS_ORIGINS: 'https://app.example.org, http://127.0.0.1:5173',
    });
    try {
      const named = await preflight(server.baseUrl, RPC_PATH, 'http://127.0.0.1:5173');
      expect(named.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // The phone origin was not named in the setting, so it is refused: the setting replaces the
      // default list and does not add to it.
      const phone = await preflight(server.baseUrl, RPC_PATH, 'capacitor://localhost');
      expect(phone.status).toBe(403);
    } finally {
      await server.stop();
    }
  });

  it.each([
    ['nothing', undefined, PHONE_ORIGINS],
    ['blank', '  ', PHONE_ORIGINS],
    [
      'spaces and a trailing slash',
      ' capacitor://localhost   HTTPS://App.Example.org/ ',
      ['capacitor://localhost', 'https://app.example.org'],
    ],
  ])('reads %s', (_name, raw, expected) => {
    expect(parseCorsOrigins(raw)).toEqual(expected);
  });

  it.each([
    ['a wildcard', '*', /"\*" is not accepted/],
    ['a wildcard among origins', 'http://localhost,*', /"\*" is not accepted/],
    ['a path', 'https://app.example.org/api', /no path/],
    ['a bare word', 'localhost', /not an origin/],
  ])('refuses %s', (_name, raw, message) => {
    // Wrapped in a function so that expect can catch the error; called directly, it would be
    // thrown before expect ran.
    expect(() => parseCorsOrigins(raw)).toThrow(message);
  });

  it('stops the server from starting with a wildcard', async () => {
    // The error must name the setting, so that whoever starts the server can see which one to
    // correct.
    await expect(startServer({ TOLVANE_CORS_ORIGINS: '*' })).rejects.toThrow(/TOLVANE_CORS_ORIGINS/);
  });
});
