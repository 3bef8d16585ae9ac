import {
  ErrorCode,
  LIMITS,
  RPC_PATH,
  SERVER_TIME_KEY,
  SIGNATURE_HEADER,
  UNSIGNED_METHODS,
  validateParams,
  type JsonRpcId,
} from '@tolvane/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { hashToken, languageFromHeader } from '../security/identity';
import type { Services } from '../services';
import { RpcError, tooManyRequestsBody } from './errors';
import { decodeBody, parseJson, readEnvelope, replyId } from './envelope';
import { handlers, type CallContext } from './methods';
import { RawJson } from '../wire';
import { logFailure } from '../log';
import { STORAGE_TROUBLE_MESSAGES, storageTrouble } from '../storage/unavailable';
import { discardBody } from '../security/discardBody';

const JSON_TYPE = 'application/json; charset=utf-8';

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
  return reply.code(error.httpStatus).send({ jsonrpc: '2.0', error: body, id });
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

    // A flooded address is refused before its body is read, let alone parsed.
    scope.addHook('onRequest', (request, reply, done) => {
      if (services.limits.callFromAddress(request.ip)) return done();
      discardBody(request.raw);
      refuse(reply, null, services.limits.retryAfterSeconds('callFromAddress', request.ip));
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
        if (typeof token === 'string') {
          const userHash = hashToken(token);
          if (!services.limits.callFromUser(userHash))
            return refuse(reply, id, services.limits.retryAfterSeconds('callFromUser', userHash));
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
        const invalid = validateParams(envelope.method, envelope.params);
        if (invalid) throw new RpcError(ErrorCode.invalidParams, `Invalid params: ${invalid}`);

        const params = envelope.params as { reporter_token: string };
        const userHash = hashToken(params.reporter_token);
        const language = languageFromHeader(request.headers['accept-language']);
        if (signed) await services.users.touch(userHash, language, services.now());
        const handler = handlers[envelope.method] as (p: unknown, c: CallContext) => Promise<unknown>;
        const result = await handler(envelope.params, { services, userHash, language });
        if (result instanceof RawJson) {
          // As bytes: the socket encodes a long string built from pieces far more slowly than one copy here.
          return reply
            .type(JSON_TYPE)
            .send(Buffer.from(`{"jsonrpc":"2.0","result":${result.text},"id":${JSON.stringify(id)}}`));
        }
        return reply.send({ jsonrpc: '2.0', result, id });
      } catch (error) {
        if (error instanceof RpcError) return sendError(reply, id, error);
        const trouble = storageTrouble(error);
        if (trouble) {
          logFailure('JSON-RPC call could not reach storage', error);
          return sendError(
            reply,
            id,
            new RpcError(ErrorCode.unavailable, STORAGE_TROUBLE_MESSAGES[trouble], 503),
          );
        }
        logFailure('JSON-RPC call failed', error);
        return sendError(reply, id, new RpcError(ErrorCode.internalError, 'Internal error', 500));
      }
    });
  });
}
