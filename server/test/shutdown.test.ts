/*
 * Checks what becomes of open connections when a running server is told to stop. Each case starts
 * a server with its own grace, opens a raw TCP socket that can leave a request in a half-sent
 * state, then times the stop. The limits on that time tell a connection that was cut from one that
 * was waited for. Sockets are destroyed in finally blocks, so a failed assertion leaves none open.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  newReporterToken,
  pngPhoto,
  rawSignedUpload,
  type RunningServer,
  startServer,
  TestClient,
} from '../testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Held {
  socket: net.Socket;
  /** Everything the server sent on it so far. */
  received: () => string;
  closed: Promise<void>;
}

async function hold(server: RunningServer, bytes: string | Buffer | null): Promise<Held> {
  const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
  // Being cut by the server can surface here as an 'error' event, which Node throws as an uncaught
  // exception when nobody listens.
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // Registered before anything is written, so a close that comes during the sleep below is not
  // missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  if (bytes !== null) socket.write(bytes);
  // Lets the server read what was sent before it is told to stop.
  await sleep(300);
  return { socket, received: () => received, closed };
}

/** Stops the server and says how long it took to exit. */
async function timedStop(server: RunningServer): Promise<number> {
  const started = Date.now();
  await server.stop();
  return Date.now() - started;
}

const at = { latitude: '40.7', longitude: '-74.0' };

describe('stopping the server', () => {
  it.each([
    ['a connection that has sent nothing', null],
    ['half the headers of a request', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a kept-alive connection between requests', 'GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'],
  ])('does not wait for %s', async (_, bytes) => {
    // A grace of 60 s against a limit of 10 s: a stop that waited the grace out would fail.
    const server = await startServer({ TOLVANE_SHUTDOWN_GRACE_S: '60' });
    const held = await hold(server, bytes);
    try {
      // Node's own limits no longer run once the server closes: without the cut this waited for the client.
      expect(await timedStop(server)).toBeLessThan(10_000);
      await held.closed;
    } finally {
      held.socket.destroy();
    }
  });

  it('lets an upload being received finish within the grace, answers it whole and keeps the report', async () => {
    const server = await startServer({ TOLVANE_SHUTDOWN_GRACE_S: '60' });
    const token = newReporterToken();
    const { head, body } = rawSignedUpload(
      { ...at, description: 'Sent while the server stopped', reporter_token: token },
      { fileName: 'p.png', contentType: 'image/png', bytes: await pngPhoto() },
    );
    // The last 40 bytes are held back, so the body is still incomplete when the stop begins.
    const held = await hold(server, Buffer.concat([Buffer.from(head), body.subarray(0, body.length - 40)]));
    try {
      // Not awaited yet: the rest of the body has to arrive while the stop is under way.
      const stopping = timedStop(server);
      await sleep(500);
      held.socket.write(body.subarray(body.length - 40));
      expect(await stopping).toBeLessThan(10_000);
      await held.closed;
      expect(held.received()).toMatch(/^HTTP\/1\.1 200 /);
      expect(held.received()).toContain('"raid_id"');
    } finally {
      held.socket.destroy();
    }

    // A second server on the same settings reads the report back, which shows it was stored and
    // not merely answered.
    const again = await startServer(server.env);
    try {
      const reports = await new TestClient(again.baseUrl, token).result<{ raids: { description: string }[] }>(
        'get_user_reports',
      );
      expect(reports.raids.map((raid) => raid.description)).toEqual(['Sent while the server stopped']);
    } finally {
      await again.stop();
    }
  });

  it('cuts a request that is still arriving when the grace ends', async () => {
    const server = await startServer({ TOLVANE_SHUTDOWN_GRACE_S: '1' });
    // The headers promise 500 bytes and one is sent, so this request can end only by being cut.
    const held = await hold(
      server,
      'POST /rpc HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{',
    );
    try {
      const took = await timedStop(server);
      // At least 900 ms shows that the grace of 1 s was given, with a little room for timers.
      expect(took).toBeGreaterThanOrEqual(900);
      expect(took).toBeLessThan(10_000);
      await held.closed;
    } finally {
      held.socket.destroy();
    }
  });
});
