/*
 * Sends malformed, oversized or misdirected requests to one running server over plain TCP and
 * checks the status and the body of each refusal. A table row pairs a name with a function that
 * sends the request, the expected status and the expected body form. The functions run inside the
 * tests because the port is known only once beforeAll has started the server. Bytes go out through
 * raw, come back as text when the connection closes, and parse turns them into a status and a
 * body.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { ErrorCode, REPORT_PATH, RPC_PATH } from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newReporterToken, type RunningServer, startServer } from '../testing';

let server: RunningServer;

beforeAll(async () => {
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-static-'));
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tolvane</title>');
  // This file really exists in the served folder, so the 404 expected for /.env is a refusal to
  // serve it and not a missing file.
  fs.writeFileSync(path.join(staticDir, '.env'), 'SECRET=1');
  // The short timeouts let the call that announces 10 bytes and sends 2 get its 408 well within
  // the 8 seconds that row waits.
  server = await startServer({
    TOLVANE_STATIC_DIR: staticDir,
    TOLVANE_REQUEST_TIMEOUT_S: '2',
    TOLVANE_HEADERS_TIMEOUT_S: '1',
  });
});
afterAll(async () => {
  // The server is undefined if starting it failed; the optional call keeps that first error from
  // being followed by another one here.
  await server?.stop();
});

/** Writes raw bytes on a connection of its own and answers everything that came back before it closed. */
function raw(request: string | Buffer, waitMs = 5000): Promise<string> {
  // The promise never rejects: an error, a close or the timeout all resolve it with what has
  // arrived so far, and a later resolve has no effect.
  return new Promise((resolve) => {
    const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    let received = '';
    const done = (): void => resolve(received);
    // Latin-1 turns each byte into one character, so a chunk boundary can't damage the text.
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', done);
    socket.on('close', done);
    // This counts idle time, not total time, and Node doesn't close the socket by itself;
    // destroying it emits the close event that resolves the promise.
    socket.setTimeout(waitMs, () => socket.destroy());
    socket.write(request);
  });
}

interface Answer {
  status: number;
  body: string;
}

function parse(response: string): Answer {
  // Only the first blank line separates head from body, so later ones are put back. Without a
  // status line, as when nothing arrived, the status is 0, which no row expects. A chunked body
  // would not be decoded.
  const [head = '', ...rest] = response.split('\r\n\r\n');
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') };
}

/**
 * The Connection header makes the server close after its reply, so raw needn't wait for its
 * timeout. The length is counted in bytes and is sent for every POST, even an empty one, and for
 * other methods only when they have a body.
 */
const request = (method: string, target: string, headers: Record<string, string> = {}, body = '') =>
  raw(
    `${method} ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n` +
      Object.entries({
        ...headers,
        ...(body || method === 'POST' ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}),
      })
        .map(([name, value]) => `${name}: ${value}\r\n`)
        .join('') +
      `\r\n${body}`,
  ).then(parse);

const call = JSON.stringify({
  jsonrpc: '2.0',
  method: 'get_user_reports',
  params: { reporter_token: newReporterToken() },
  id: 1,
});

type Form = 'json-rpc' | 'error';

/** Requests each of which Fastify would answer in a form of its own, and the status they get here. */
const CASES: [string, () => Promise<Answer>, number, Form][] = [
  [
    'a call sent as text/plain',
    () => request('POST', RPC_PATH, { 'Content-Type': 'text/plain' }, call),
    415,
    'json-rpc',
  ],
  ['a call without a content type', () => request('POST', RPC_PATH, {}, call), 415, 'json-rpc'],
  [
    'a call sent as a form',
    () => request('POST', RPC_PATH, { 'Content-Type': 'application/x-www-form-urlencoded' }, 'a=1'),
    415,
    'json-rpc',
  ],
  [
    'a call larger than 64 KB',
    () => request('POST', RPC_PATH, { 'Content-Type': 'application/json' }, 'x'.repeat(70_000)),
    413,
    'json-rpc',
  ],
  [
    'a call whose length says more than it sends',
    () =>
      raw(
        `POST ${RPC_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{}`,
        8000,
      ).then(parse),
    408,
    'error',
  ],
  [
    'an upload sent as JSON',
    () => request('POST', REPORT_PATH, { 'Content-Type': 'application/json' }, '{}'),
    415,
    'error',
  ],
  [
    'an upload sent as XML',
    () => request('POST', REPORT_PATH, { 'Content-Type': 'text/xml' }, '<a/>'),
    415,
    'error',
  ],
  [
    'an upload with a broken form',
    () =>
      request('POST', REPORT_PATH, { 'Content-Type': 'multipart/form-data; boundary=x' }, '--x\r\nnonsense'),
    400,
    'error',
  ],
  [
    'an upload without a boundary',
    () => request('POST', REPORT_PATH, { 'Content-Type': 'multipart/form-data' }, 'x'),
    400,
    'error',
  ],
  ['an address that does not decode', () => request('GET', '/%c0%af'), 400, 'error'],
  [
    'a photo name too long for the route',
    () => request('GET', `/api/misc/tolvane/photos/${'a'.repeat(200)}.jpg`),
    404,
    'error',
  ],
  ['a file the app does not serve', () => request('GET', '/.env'), 404, 'error'],
  ['a climb out of the app folder', () => request('GET', '/..%2f..%2fetc%2fpasswd'), 404, 'error'],
  [
    'a JSON body that does not parse, on an unknown path',
    () => request('POST', '/nowhere', { 'Content-Type': 'application/json' }, '{'),
    400,
    'error',
  ],
  [
    'a body on the health check',
    () => request('POST', '/healthz', { 'Content-Type': 'text/plain' }, 'x'),
    404,
    'error',
  ],
  [
    'a method the endpoint does not take',
    () => request('PUT', RPC_PATH, { 'Content-Type': 'application/json' }, call),
    404,
    'error',
  ],
  [
    'a preflight from an origin not allowed',
    () =>
      request('OPTIONS', RPC_PATH, {
        Origin: 'https://evil.example',
        'Access-Control-Request-Method': 'POST',
      }),
    403,
    'error',
  ],
  ['bytes that are not HTTP', () => raw('GARBAGE\r\n\r\n').then(parse), 400, 'error'],
  [
    'headers larger than the server reads',
    () => raw(`GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'b'.repeat(20_000)}\r\n\r\n`).then(parse),
    431,
    'error',
  ],
];

describe("every refusal is the server's own", () => {
  it.each(CASES)('%s', async (_name, send, status, form) => {
    const answer = await send();
    expect(answer.status, answer.body).toBe(status);
    // FST_ begins Fastify's own error codes and statusCode is a field of its default error body,
    // so either one means that a reply got past the server's own error handling.
    expect(answer.body).not.toMatch(/FST_|statusCode/);
    const body = JSON.parse(answer.body) as Record<string, unknown>;
    if (form === 'json-rpc') {
      expect(body).toMatchObject({
        jsonrpc: '2.0',
        error: { code: ErrorCode.invalidRequest, message: expect.any(String) },
        id: null,
      });
    } else {
      // Comparing the whole key list makes an extra field fail too, which toMatchObject would let
      // through.
      expect(Object.keys(body)).toEqual(['error']);
      expect(typeof body.error).toBe('string');
    }
  });
});
