import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { pipeline } from 'node:stream';
import { logFailure } from '../log';
import { discardBody } from '../security/discardBody';
import { COUNTED_HEADER } from './addressLimit';

export interface Upstream {
  socketPath: string;
  agent: http.Agent;
  /** Whether the client's own forwarding headers are believed, as the server has always done. */
  trustProxy: boolean;
  securityHeaders: Record<string, string>;
}

/** Headers that belong to one connection, never passed across. */
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'upgrade',
  // The front has already told the client to go on; the server would only tell the front again.
  'expect',
]);
/**
 * How the end of a request's body is found. Always passed on, whatever a Connection header says: a body
 * sent on without them would be read by the server as requests of their own, from the front, with
 * whatever address the client wrote in them. Node encodes a chunked body afresh.
 */
const FRAMING = new Set(['content-length', 'transfer-encoding']);
/** Set by the front alone; a client's own would let it choose the address it is counted under. */
const FRONT_SET = new Set(['x-forwarded-for', COUNTED_HEADER]);
const CLIENT_FORWARDING = new Set(['x-forwarded-host', 'x-forwarded-proto']);

/** Names a Connection header lists are hop-by-hop too. */
function namedByConnection(raw: string[]): Set<string> {
  const names = new Set<string>();
  for (let i = 0; i < raw.length; i += 2) {
    if (raw[i]!.toLowerCase() !== 'connection') continue;
    for (const name of raw[i + 1]!.split(',')) names.add(name.trim().toLowerCase());
  }
  return names;
}

function keep(raw: string[], drop: (name: string) => boolean): string[] {
  const named = namedByConnection(raw);
  const kept: string[] = [];
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    const framing = FRAMING.has(name);
    if (!framing && (HOP_BY_HOP.has(name) || named.has(name))) continue;
    if (drop(name)) continue;
    kept.push(raw[i]!, raw[i + 1]!);
  }
  return kept;
}

const UNAVAILABLE = Buffer.from(
  JSON.stringify({ error: 'The server could not answer; please try again in a moment' }),
);

/**
 * Passes one request to the server and its answer back, streaming both ways: an upload is not held
 * here, and a client that stops sending or goes away stops the request behind it too, so the server's
 * own limits on uploads in flight still hold.
 */
export function forward(
  request: IncomingMessage,
  response: ServerResponse,
  upstream: Upstream,
  { client, counted }: { client: string; counted: boolean },
): void {
  const headers = keep(
    request.rawHeaders,
    (name) => FRONT_SET.has(name) || (!upstream.trustProxy && CLIENT_FORWARDING.has(name)),
  );
  headers.push('x-forwarded-for', client);
  if (counted) headers.push(COUNTED_HEADER, '1');

  const outgoing = http.request({
    socketPath: upstream.socketPath,
    agent: upstream.agent,
    method: request.method,
    path: request.url,
    headers,
  });
  outgoing.on('response', (answer) => {
    try {
      response.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        // The answer is framed afresh for the client's connection.
        keep(answer.rawHeaders, (name) => name === 'transfer-encoding'),
      );
    } catch (error) {
      logFailure('the front could not pass an answer on', error);
      answer.destroy();
      response.destroy();
      return;
    }
    // A server answer cut off half way must not reach the client as a whole one.
    pipeline(answer, response, () => undefined);
  });
  // The server may answer before it has read the whole body (a refusal). It wants no more of it, and
  // Node would not tell a request whose answer is over that its connection can take more; the rest of
  // the body is let go instead, so the client's connection can carry its next request.
  const dropRestOfBody = (): void => {
    if (request.complete) return;
    request.unpipe(outgoing);
    outgoing.destroy();
    discardBody(request);
    request.resume();
  };
  response.on('finish', dropRestOfBody);
  outgoing.on('error', (error) => {
    // The client went away first and this request was dropped on its behalf.
    if (response.destroyed) return;
    if (response.headersSent) return dropRestOfBody();
    logFailure('the front could not reach the server', error);
    response.writeHead(503, {
      ...upstream.securityHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': UNAVAILABLE.length,
    });
    response.end(UNAVAILABLE);
  });
  response.on('close', () => {
    if (!response.writableFinished) outgoing.destroy();
  });
  request.pipe(outgoing);
}
