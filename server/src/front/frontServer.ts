import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { RateLimits as RateLimitSettings } from '../config';
import { logFailure } from '../log';
import { drainOnClose } from '../plugins/shutdown';
import { tooManyRequestsBody } from '../rpc/errors';
import { discardBody } from '../security/discardBody';
import { RateLimits } from '../security/rateLimiter';
import { TOO_MANY_REPORTS } from '../upload/refusal';
import { addressLimitFor, type AddressLimit } from './addressLimit';
import { forward } from './forward';

export interface FrontOptions {
  host: string;
  port: number;
  /** The server's private socket, which only this front talks to. */
  upstreamPath: string;
  trustProxy: boolean;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  graceMs: number;
  rateLimits: RateLimitSettings;
  /** The headers every reply of the server carries. */
  securityHeaders: Record<string, string>;
  corsOrigins: readonly string[];
}

export interface Front {
  port: number;
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
// The server's own idle limit for kept-alive connections, so a client sees no change in front of it.
const KEEP_ALIVE_MS = 72_000;

/**
 * Answers a client that sent broken HTTP as the server behind has always answered it, and closes the
 * connection: nothing after a framing error can be trusted to be where it seems.
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Client Timeout']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Exceeded maximum allowed HTTP header size']
        : [400, 'Client Error'];
  const reason = http.STATUS_CODES[status] ?? '';
  const body = JSON.stringify({ error: reason, message, statusCode: status });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Length: ${body.length}\r\nContent-Type: application/json\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * The public listener. Floods are refused here, on a thread of their own, so that parsing and
 * answering thousands of refused requests a second takes nothing from the event loop that serves
 * everyone else; every request it lets through goes to the server unchanged but for the client's
 * address, which the server cannot see from behind this front.
 */
export async function startFront(options: FrontOptions): Promise<Front> {
  const limits = new RateLimits(options.rateLimits);
  const trust = options.trustProxy ? () => true : () => false;
  const allowedOrigins = new Set(options.corsOrigins);
  // Idle links are dropped after a minute, well before the server would drop them itself.
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: Infinity,
    maxFreeSockets: 256,
    timeout: 60_000,
  });
  const upstream = {
    socketPath: options.upstreamPath,
    agent,
    trustProxy: options.trustProxy,
    securityHeaders: options.securityHeaders,
  };

  const refuse = (request: IncomingMessage, response: ServerResponse, limit: AddressLimit): void => {
    discardBody(request);
    const body = limit === 'call' ? tooManyRequestsBody(null) : TOO_MANY_REPORTS;
    const headers: Record<string, string | number> = {
      ...options.securityHeaders,
      vary: 'Origin',
      'content-type': JSON_TYPE,
      'content-length': body.length,
    };
    const origin = request.headers.origin;
    if (origin !== undefined && allowedOrigins.has(origin)) headers['access-control-allow-origin'] = origin;
    response.writeHead(429, headers).end(body);
  };

  const server = http.createServer(
    {
      requestTimeout: options.requestTimeoutMs,
      headersTimeout: options.headersTimeoutMs,
      // Node looks for connections past their time limits only this often (30 s unless told).
      connectionsCheckingInterval: 1000,
    },
    (request, response) => {
      try {
        const client = proxyAddr(request, trust) ?? '';
        const limit = addressLimitFor(request.method, request.url);
        if (limit !== null) {
          const allowed =
            limit === 'call' ? limits.callFromAddress(client) : limits.reportFromAddress(client);
          if (!allowed) return refuse(request, response, limit);
        }
        forward(request, response, upstream, { client, counted: limit !== null });
      } catch (error) {
        logFailure('the front could not pass a request on', error);
        if (!response.headersSent) response.writeHead(500, { 'content-type': JSON_TYPE });
        response.end(JSON.stringify({ error: 'Server error' }));
      }
    },
  );
  server.keepAliveTimeout = KEEP_ALIVE_MS;
  server.on('clientError', answerClientError);
  const drain = drainOnClose(server, options.graceMs);

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: options.host, port: options.port }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    async close() {
      drain.begin();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      drain.end();
      agent.destroy();
    },
  };
}
