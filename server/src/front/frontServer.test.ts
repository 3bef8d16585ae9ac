/*
 * Drives a real front over TCP and checks what reaches the server behind it. Each case writes raw
 * HTTP bytes to the front's port, the front passes the request over a socket in a temporary
 * directory to a plain HTTP server, and that server records what it parsed in one shared list. The
 * assertions read that list as well as the answer, since a body wrongly split into a second
 * request shows only there. The list is emptied before each case, so the cases must run one after
 * another.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { RPC_PATH } from '@tolvane/protocol';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { COUNTED_HEADER } from './addressLimit';
import { startFront, type Front } from './frontServer';

interface Seen {
  method: string;
  url: string;
  body: string;
  forwardedFor: string | undefined;
  counted: string | undefined;
}

describe('the front passing requests on', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'front-test-'));
  const socketPath = path.join(dir, 'server.sock');
  // What the server behind sees: every request it is sent, read whole.
  const seen: Seen[] = [];
  let upstream: http.Server;
  let front: Front;

  beforeAll(async () => {
    upstream = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        // Recorded only once the body has ended, so an entry holds it whole; latin1 keeps one
        // character per byte.
        seen.push({
          method: request.method ?? '',
          url: request.url ?? '',
          body: Buffer.concat(chunks).toString('latin1'),
          forwardedFor: request.headers['x-forwarded-for'] as string | undefined,
          counted: request.headers[COUNTED_HEADER] as string | undefined,
        });
        response.end('seen');
      });
    });
    await new Promise<void>((resolve) => upstream.listen(socketPath, resolve));
    // Port 0 has the system pick a free one, read back as front.port. Limits of 1000 keep a 429
    // out of these few requests.
    front = await startFront({
      host: '127.0.0.1',
      port: 0,
      upstreamPath: socketPath,
      trustProxy: false,
      requestTimeoutMs: 5000,
      headersTimeoutMs: 5000,
      graceMs: 1000,
      rateLimits: {
        reportsPerTokenPerHour: 1000,
        reportsPerAddressPerHour: 1000,
        callsPerTokenPerMinute: 1000,
        callsPerAddressPerMinute: 1000,
      },
      securityHeaders: {},
      corsOrigins: [],
    });
  });
  afterAll(async () => {
    // The front goes first: its close destroys the agent holding kept-alive links to the server,
    // which closing the server could otherwise wait on.
    await front.close();
    await new Promise((resolve) => upstream.close(resolve));
    fs.rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // Emptied in place, because the server's handler pushes to this same array.
    seen.length = 0;
  });

  /** Writes raw bytes on a connection of its own and waits for one answer. */
  async function send(bytes: string): Promise<string> {
    const socket = net.connect(front.port, '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    socket.write(bytes);
    // Polls every 20 ms for up to 3 s until the server's `seen` follows a blank line; failing
    // that, whatever has arrived is returned.
    for (let waited = 0; waited < 3000 && !/\r\n\r\n[\s\S]*seen/.test(received); waited += 20) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Time for any request the server might wrongly find in the body to arrive as well.
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    return received;
  }

  // Forged forwarding headers inside the body: read as a request of its own, it would reach the server as
  // if from the front, from an address of the client's choosing and marked as already counted.
  const hidden =
    `POST ${RPC_PATH} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 203.0.113.9\r\n` +
    `${COUNTED_HEADER}: 1\r\nContent-Length: 2\r\n\r\n{}`;
  // One chunk holding the hidden request, its size in hex, then the closing zero chunk.
  const chunked = `${hidden.length.toString(16)}\r\n${hidden}\r\n0\r\n\r\n`;

  it.each([
    ['a chunked body on a GET', `GET /x HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n${chunked}`],
    [
      'a chunked body on a POST',
      `POST /x HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n${chunked}`,
    ],
    [
      'a body whose length the Connection header names as hop-by-hop',
      `GET /x HTTP/1.1\r\nHost: x\r\nConnection: content-length\r\nContent-Length: ${hidden.length}\r\n\r\n${hidden}`,
    ],
    [
      'a chunked body whose framing the Connection header names as hop-by-hop',
      `GET /x HTTP/1.1\r\nHost: x\r\nConnection: transfer-encoding\r\nTransfer-Encoding: chunked\r\n\r\n${chunked}`,
    ],
  ])('keeps %s within the one request it belongs to', async (_, bytes) => {
    expect(await send(bytes)).toMatch(/^HTTP\/1\.1 200/);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.url).toBe('/x');
    // Compared with the bare text, since the server's parser has already taken the chunk sizes
    // off.
    expect(seen[0]!.body).toBe(hidden);
  });

  it("sets the client's address itself and drops a client's own forwarding and counted marks", async () => {
    await send(
      `POST ${RPC_PATH} HTTP/1.1\r\nHost: x\r\nX-Forwarded-For: 203.0.113.9\r\n${COUNTED_HEADER}: 1\r\n` +
        'Content-Length: 2\r\n\r\n{}',
    );
    await send(`GET /healthz HTTP/1.1\r\nHost: x\r\n${COUNTED_HEADER}: 1\r\n\r\n`);
    // The POST counts against the call limit, so its 1 is the front's own; the GET counts against
    // none, so the client's 1 is dropped and nothing replaces it.
    expect(seen.map(({ url, forwardedFor, counted }) => ({ url, forwardedFor, counted }))).toEqual([
      { url: RPC_PATH, forwardedFor: '127.0.0.1', counted: '1' },
      { url: '/healthz', forwardedFor: '127.0.0.1', counted: undefined },
    ]);
  });
});
