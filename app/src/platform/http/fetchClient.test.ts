// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpConnectionError, HttpTimeoutError } from './errors';
import { createFetchHttpClient } from './fetchClient';
import type { HttpClient } from './index';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base: string;
/**
 * Emptied before each test, so seen[0] is the first request the running test got through to the
 * server.
 */
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Recorded once the request body has ended and before any reply is written, so a test that
      // has its reply can read the entry without waiting.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(chunks) });
      // The 2000 ms delay outlasts the 100 ms limits below, yet is short enough for the close test
      // to wait for the reply.
      if (req.url === '/slow') {
        setTimeout(() => res.end('late'), 2000);
        return;
      }
      // With the head sent, fetch itself resolves and the client is left waiting in
      // response.text(); only a time limit that also covers the body ends that wait.
      if (req.url === '/stalls') {
        // The head and a first piece of the body, then nothing.
        res.writeHead(200, { 'retry-after': '7' });
        res.write('half');
        return;
      }
      // A 418 must come back as an ordinary response: the client rejects on failures to get a
      // reply, not on error statuses.
      res.statusCode = req.url === '/teapot' ? 418 : 200;
      res.setHeader('Retry-After', '12');
      res.end('réponse ✓');
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so those still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
});

describe('fetch HTTP client', () => {
  it('posts a UTF-8 body with the charset added, and hands back status and text', async () => {
    const client = createFetchHttpClient()();
    const body = '{"d":"cañón 🚨"}';
    const response = await client.post(
      `${base}/teapot`,
      { 'Content-Type': 'application/json', ia: 'v1:1-x' },
      body,
    );
    expect([response.status, response.body]).toEqual([418, 'réponse ✓']);
    expect(seen[0]!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen[0]!.headers['ia']).toBe('v1:1-x');
    // Compared as bytes, since ñ takes two in UTF-8 and the emoji four; decoded text could hide a
    // wrong encoding.
    expect(seen[0]!.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('sends multipart text fields in order and the file part as octets', async () => {
    const client = createFetchHttpClient()();
    const bytes = new Uint8Array([0, 1, 2, 255]);
    await client.postMultipart(
      `${base}/upload`,
      { ia: 'sig' },
      [
        ['latitude', '40.0'],
        ['description', 'línea\ndos\r\ntres\rcuatro'],
      ],
      { field: 'photo', filename: 'my "best".jpg', contentType: 'application/octet-stream', bytes },
    );
    // The received bytes go through the platform's own form parser with the boundary from the
    // received header, so header and body must agree. The quotes in the file name travel as %22
    // and are turned back by the parser.
    const request = new Request(`${base}/upload`, {
      method: 'POST',
      headers: { 'content-type': seen[0]!.headers['content-type']! },
      body: new Uint8Array(seen[0]!.body),
    });
    const form = await request.formData();
    expect([...form.keys()]).toEqual(['latitude', 'description', 'photo']);
    // Line breaks arrive exactly as typed: the signature covers them.
    expect(form.get('description')).toBe('línea\ndos\r\ntres\rcuatro');
    const photo = form.get('photo') as File;
    expect([photo.name, photo.type]).toEqual(['my "best".jpg', 'application/octet-stream']);
    expect(new Uint8Array(await photo.arrayBuffer())).toEqual(bytes);
    expect(seen[0]!.headers['ia']).toBe('sig');
  });

  it('leaves out headers a browser forbids, and keeps the rest', async () => {
    const client = createFetchHttpClient()();
    await client.get(`${base}/search`, { 'User-Agent': 'Tolvane/1.0', 'Accept-Language': 'es' });
    // Only inequality is checked, because fetch may put a User-Agent of its own in place of the
    // dropped one.
    expect(seen[0]!.headers['user-agent']).not.toBe('Tolvane/1.0');
    expect(seen[0]!.headers['accept-language']).toBe('es');
  });

  it('hands a GET with a forbidden header to the native sender when there is one', async () => {
    const native: unknown[] = [];
    const client = createFetchHttpClient({
      nativeGet: async (request) => {
        native.push(request);
        return { status: 200, reasonPhrase: '', body: 'native' };
      },
    })();
    expect((await client.get(`${base}/a`, { 'User-Agent': 'Tolvane/1.0' }, 500)).body).toBe('native');
    // The native sender gets the header and the limit unchanged; nothing is filtered out on this
    // path.
    expect(native).toEqual([{ url: `${base}/a`, headers: { 'User-Agent': 'Tolvane/1.0' }, timeoutMs: 500 }]);
    expect((await client.get(`${base}/b`, { Accept: 'text/html' })).body).toBe('réponse ✓');
    // Only /b reached the server, so the GET for /a was not also sent through fetch.
    expect(seen.map((s) => s.url)).toEqual(['/b']);
  });

  it('hands back the reply headers by lower-case name', async () => {
    const response = await createFetchHttpClient()().post(`${base}/x`, {}, '{}');
    // The server wrote the name as Retry-After; the lookup works because the client lower-cases
    // the names.
    expect(response.headers?.['retry-after']).toBe('12');
    expect(response.headers?.['date']).toMatch(/GMT$/);
  });

  it.each([
    ['a GET', (c: HttpClient) => c.get(`${base}/slow`, {}, 100)],
    ['a post', (c: HttpClient) => c.post(`${base}/slow`, {}, '{}', 100)],
    ['a post whose body stalls after its head', (c: HttpClient) => c.post(`${base}/stalls`, {}, '{}', 150)],
    ['a form', (c: HttpClient) => c.postMultipart(`${base}/slow`, {}, [], null, 100)],
  ])('gives up on %s after its time limit', async (_name, send) => {
    const started = Date.now();
    // One promise is kept and checked twice, for its class and its message, so the request is sent
    // once.
    const failure = send(createFetchHttpClient()());
    await expect(failure).rejects.toBeInstanceOf(HttpTimeoutError);
    // The pattern accepts both limits used in the table, 100 and 150 ms.
    await expect(failure).rejects.toThrow(/within 1[05]0 ms/);
    // Below the 2000 ms of /slow, so a client that waited for the late reply before rejecting
    // would fail here.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('tells a request that met no server apart from other failures', async () => {
    // Listening briefly and closing again yields a port that nothing answers on, so the connection
    // is refused and fetch rejects with a TypeError, which the client turns into its own error.
    const closed = await new Promise<number>((resolve) => {
      const probe = createServer();
      probe.listen(0, '127.0.0.1', () => {
        const port = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    const client = createFetchHttpClient()();
    await expect(client.post(`http://127.0.0.1:${closed}/x`, {}, '{}')).rejects.toBeInstanceOf(
      HttpConnectionError,
    );
  });

  it('close lets what is in flight finish and refuses new requests', async () => {
    const client = createFetchHttpClient()();
    const pending = client.post(`${base}/slow`, {}, '{}');
    // Gives the request time to get on its way before the client is closed; its reply is still
    // almost two seconds off.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.close();
    await expect(pending).resolves.toMatchObject({ status: 200 });
    // The refusal arrives as a rejected promise, not a synchronous throw, because the closed check
    // runs inside an async function.
    await expect(client.post(`${base}/x`, {}, '{}')).rejects.toThrow('HTTP client is closed');
  });
});
