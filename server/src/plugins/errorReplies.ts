import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logFailure } from '../log';

/**
 * Fastify answers its own failures (a URL it cannot decode, a body it cannot parse, a malformed request)
 * in a form of its own, naming its internal error codes. Every refusal of this server reads alike
 * instead: `{"error": "..."}` here, and JSON-RPC errors on the JSON-RPC endpoint (rpc/route.ts).
 */
const WORDS: Readonly<Record<number, string>> = {
  400: 'Bad request',
  403: 'Forbidden',
  404: 'Not found',
  405: 'Method not allowed',
  408: 'The request took too long to arrive',
  413: 'The request is too large',
  414: 'The address is too long',
  415: 'Unsupported content type',
  431: 'The request headers are too large',
};

/** The status and words of a refusal; anything that is not the client's doing is the server's. */
export function errorReply(statusCode: number | undefined): { status: number; error: string } {
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, error: WORDS[statusCode] ?? 'Bad request' };
  }
  return { status: 500, error: 'Server error' };
}

export function sendErrorReply(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const { status, error: words } = errorReply(error.statusCode);
  if (status === 500) logFailure('a request failed', error);
  void reply.code(status).type('application/json; charset=utf-8').send({ error: words });
}

/** For requests Node could not read as HTTP at all; the connection is closed after the answer. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: errorReply(status).error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The error handler for every route that sets none of its own. */
export function errorReplies(app: FastifyInstance): void {
  app.setErrorHandler(sendErrorReply);
}
