import {
  ErrorCode,
  LIMITS,
  RPC_PATH,
  SERVER_TIME_KEY,
  SIGNATURE_HEADER,
  UNSIGNED_METHODS,
  validateParams,
  type JsonRpcId,
  type MethodName,
} from '@tolvane/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashToken, languageFromHeader } from '../security/identity';
import type { Services } from '../services';
import { RpcError, tooManyRequestsBody } from './errors';
import { decodeBody, parseJson, readEnvelope, replyId, type Envelope } from './envelope';
import { handlers, type CallContext } from './methods';
import { RawJson } from '../wire';
import { logFailure } from '../log';
import { STORAGE_TROUBLE_MESSAGES, storageTrouble } from '../storage/unavailable';
import { discardBody } from '../security/discardBody';
import { mediaType } from '../security/mediaType';
import type { AnswerCodec } from '../security/sharedReplays';

/**
 * Set by hand wherever a Buffer is sent, since Fastify would otherwise label the bytes
 * application/octet-stream.
 */
const JSON_TYPE = 'application/json; charset=utf-8';

const NOT_JSON = new RpcError(
  ErrorCode.invalidRequest,
  'Invalid Request: the body must be sent as application/json',
  415,
);

/** A throttled call, told in Retry-After how long to wait before the next one gets through. */
function refuse(reply: FastifyReply, id: JsonRpcId, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(429)
    .header('retry-after', String(retryAfterSeconds))
    .type(JSON_TYPE)
    .send(tooManyRequestsBody(id));
}

function sendError(reply: FastifyReply, id: JsonRpcId, error: RpcError): FastifyReply {
  const body = { code: error.code, message: error.message, ...(error.data ? { data: error.data } : {}) };
  if (error.headers) reply.headers(error.headers);
  return reply.code(error.httpStatus).send({ jsonrpc: '2.0', error: body, id });
}

/** The answer to a failure of the server's: storage out of reach (503, to retry) or a fault (500). */
function troubleReply(reply: FastifyReply, id: JsonRpcId, error: unknown): FastifyReply {
  const trouble = storageTrouble(error);
  if (trouble) {
    logFailure('JSON-RPC call could not reach storage', error);
    return sendError(reply, id, new RpcError(ErrorCode.unavailable, STORAGE_TROUBLE_MESSAGES[trouble], 503));
  }
  logFailure('JSON-RPC call failed', error);
  return sendError(reply, id, new RpcError(ErrorCode.internalError, 'Internal error', 500));
}

/** A call's answer as it goes out: what a replayed call is answered with again. */
export interface RpcAnswer {
  status: number;
  body: Buffer | string;
}

/** A held answer as Redis keeps it for the other servers. */
export const RPC_ANSWER_CODEC: AnswerCodec<RpcAnswer> = {
  encode: (answer) => JSON.stringify([answer.status, answer.body.toString('utf8')]),
  decode: (text) => {
    const [status, body] = JSON.parse(text) as [number, string];
    return { status, body: Buffer.from(body, 'utf8') };
  },
};

/** Methods that change nothing, whose replays need no memory. */
const READS: ReadonlySet<MethodName> = new Set<MethodName>(['get_nearby_raids', 'get_user_reports']);

/** Kept for replays: every answer but those that ask for a retry (overload, the server's own trouble). */
const isFinal = (answer: RpcAnswer): boolean => answer.status < 500 && answer.status !== 429;

/** The call's result, or its refusal, as bytes; the server's own trouble is left to the caller. */
async function answerOf(id: JsonRpcId, call: () => Promise<unknown>): Promise<RpcAnswer> {
  try {
    const result = await call();
    const head = '{"jsonrpc":"2.0","result":';
    const tail = `,"id":${JSON.stringify(id)}}`;
    if (result instanceof RawJson) return { status: 200, body: result.framed(head, tail) };
    return { status: 200, body: Buffer.from(`${head}${JSON.stringify(result)}${tail}`) };
  } catch (error) {
    if (!(error instanceof RpcError)) throw error;
    return {
      status: error.httpStatus,
      body: Buffer.from(
        JSON.stringify({ jsonrpc: '2.0', error: { code: error.code, message: error.message }, id }),
      ),
    };
  }
}

/**
 * Runs the method for a call whose params are good (so `userHash` is the hash of their reporter token);
 * a signed call first notes its user.
 */
async function perform(
  method: MethodName,
  params: unknown,
  userHash: string,
  signed: boolean,
  request: FastifyRequest,
  services: Services,
): Promise<unknown> {
  const language = languageFromHeader(request.headers['accept-language']);
  if (signed) await services.users.touch(userHash, language, services.now());
  const handler = handlers[method] as (p: unknown, c: CallContext) => Promise<unknown>;
  return handler(params, { services, userHash, language, address: request.ip });
}

/**
 * The call as one to make later: its params are checked when it is made. Made here and not as a named
 * function in the route: the loader the server runs on names every function made in a call, and that
 * costs the busiest route more than the rest of its bookkeeping.
 */
function callOf(
  envelope: Envelope,
  userHash: string,
  signed: boolean,
  request: FastifyRequest,
  services: Services,
): () => Promise<unknown> {
  return () => {
    const invalid = validateParams(envelope.method, envelope.params);
    if (invalid) throw new RpcError(ErrorCode.invalidParams, `Invalid params: ${invalid}`);
    return perform(envelope.method, envelope.params, userHash, signed, request, services);
  };
}

export async function rpcRoutes(app: FastifyInstance, services: Services): Promise<void> {
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: LIMITS.rpcBodyMaxBytes },
      (_req, body, done) => done(null, body),
    );
    scope.setErrorHandler((error: { code?: string; statusCode?: number }, _request, reply) => {
      if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return sendError(
          reply,
          null,
          new RpcError(ErrorCode.invalidRequest, 'Invalid Request: the body is larger than 64 KB', 413),
        );
      }
      if (error.statusCode !== undefined && error.statusCode < 500) {
        return sendError(reply, null, new RpcError(ErrorCode.invalidRequest, 'Invalid Request'));
      }
      return sendError(reply, null, new RpcError(ErrorCode.internalError, 'Internal error', 500));
    });

    // A flooded address is refused before its body is read, let alone parsed. So is a body not sent as
    // JSON: a browser sends a page's cross-site text/plain post without asking first, a JSON one only
    // after a preflight the allowed origins alone pass.
    scope.addHook('onRequest', async (request, reply) => {
      let wait: number;
      try {
        wait = await services.limits.take('callFromAddress', request.ip);
      } catch (error) {
        discardBody(request.raw);
        return troubleReply(reply, null, error);
      }
      if (wait > 0) {
        discardBody(request.raw);
        return refuse(reply, null, wait);
      }
      if (mediaType(request.headers['content-type']) !== 'application/json') {
        discardBody(request.raw);
        return sendError(reply, null, NOT_JSON);
      }
    });

    scope.post(RPC_PATH, async (request, reply) => {
      let id: JsonRpcId = null;
      try {
        const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const text = decodeBody(raw);
        const parsed = parseJson(text);
        id = replyId(parsed);
        const envelope = readEnvelope(parsed);
        id = envelope.id;
        // Counted before the signature and params are checked: a token's flood is refused for the
        // price of a parse, and bad calls spend the allowance as surely as good ones.
        const token = (envelope.params as { reporter_token?: unknown } | null)?.reporter_token;
        const userHash = typeof token === 'string' ? hashToken(token) : '';
        if (typeof token === 'string') {
          const wait = await services.limits.take('callFromUser', userHash);
          if (wait > 0) return refuse(reply, id, wait);
        }

        const signed = !UNSIGNED_METHODS.has(envelope.method);
        if (signed) {
          const problem = services.signatures.check(request.headers[SIGNATURE_HEADER], RPC_PATH, text);
          if (problem) {
            const data =
              problem.serverTime === undefined ? undefined : { [SERVER_TIME_KEY]: problem.serverTime };
            throw new RpcError(ErrorCode.authentication, problem.message, 401, data);
          }
        }
        const call = callOf(envelope, userHash, signed, request, services);
        // A signed call that changes something is answered once: the same signature and body again
        // get the first answer, and change nothing (a captured edit sent after a later one would
        // otherwise put the old text back).
        const answer =
          signed && !READS.has(envelope.method)
            ? await services.replays.calls.once(
                request.headers[SIGNATURE_HEADER] as string,
                () => answerOf(id, call),
                isFinal,
              )
            : await answerOf(id, call);
        return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
      } catch (error) {
        if (error instanceof RpcError) return sendError(reply, id, error);
        return troubleReply(reply, id, error);
      }
    });
  });
}
