import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { deriveSigningKey } from '@tolvane/protocol';
import { registerAlerts } from './alerts';
import { COUNTED_HEADER } from './front/addressLimit';
import type { Config } from './config';
import { openRpcRoute } from './openrpc';
import { moderatorFor, type PhotoModerator } from './photos/moderator';
import { photoRoutes } from './photos/route';
import { PhotoStore } from './photos/store';
import { cors } from './plugins/cors';
import { securityHeaders } from './plugins/securityHeaders';
import { closeConnectionsOnShutdown } from './plugins/shutdown';
import { rpcRoutes } from './rpc/route';
import { discardBody } from './security/discardBody';
import { RateLimits } from './security/rateLimiter';
import { SignatureChecker } from './security/signature';
import { KnownUsers, type Services } from './services';
import { openRepository } from './storage/open';
import type { Repository } from './storage/repository';
import { uploadRoutes } from './upload/route';

export interface AppParts {
  repo?: Repository;
  moderator?: PhotoModerator;
  now?: () => number;
  /**
   * The server is reached only through the front (its private socket): the client's address is the one
   * the front forwards, and requests the front counted are not counted again.
   */
  behindFront?: boolean;
}

// The front keeps its idle connections to the server for a minute; the server must not close one first,
// or a request sent on it at that moment would be lost.
const FRONT_LINK_IDLE_MS = 10 * 60_000;

export async function buildApp(config: Config, parts: AppParts = {}): Promise<FastifyInstance> {
  // Request logging would write the addresses and paths of people reporting; it stays off.
  const app = Fastify({
    logger: false,
    trustProxy: parts.behindFront ? (_address: string, hop: number) => hop === 0 : config.trustProxy,
    ...(parts.behindFront ? { keepAliveTimeout: FRONT_LINK_IDLE_MS } : {}),
    bodyLimit: 64 * 1024,
    requestTimeout: config.requestTimeoutSeconds * 1000,
    // Node looks for connections past their time limits only this often (30 s unless told).
    http: { headersTimeout: config.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
  });
  closeConnectionsOnShutdown(app, config.shutdownGraceSeconds * 1000);
  if (parts.behindFront) keepFrontLinkOpen(app);
  const now = parts.now ?? Date.now;
  const repo = parts.repo ?? (await openRepository(config));
  const photos = new PhotoStore(path.join(config.dataDir, 'photos'));
  await photos.init();
  await photos.sweep(await repo.photoNames());

  const services: Services = {
    config,
    repo,
    photos,
    moderator: parts.moderator ?? moderatorFor(config.photoModerator),
    limits: new RateLimits(config.rateLimits, now),
    countedAtFront: parts.behindFront ? (headers) => headers[COUNTED_HEADER] === '1' : () => false,
    signatures: new SignatureChecker(
      deriveSigningKey(config.signingSecret),
      config.signatureWindowSeconds,
      now,
    ),
    users: new KnownUsers(repo),
    events: new EventEmitter(),
    now,
  };
  app.decorate('config', config);
  await app.register(securityHeaders, { publicUrl: config.publicUrl });
  await app.register(cors, { origins: config.corsOrigins });
  app.decorate('services', services);
  app.addHook('onClose', async () => {
    await repo.close();
  });

  app.get('/healthz', async (_request, reply) => {
    try {
      await repo.ping();
      return { ok: true };
    } catch {
      return reply.code(503).send({ ok: false, error: 'database unavailable' });
    }
  });

  await rpcRoutes(app, services);
  await uploadRoutes(app, services);
  await registerAlerts(app, services);
  await photoRoutes(app, photos);
  await openRpcRoute(app);
  await registerStaticApp(app, config.staticDir);
  return app;
}

/**
 * Fastify closes a connection whose body it refused unread (too large, say), so as not to read the rest.
 * From the front that would break a link it is still writing the body on, and its write could fail
 * before it has read the answer, which the client would then never get. The rest of the body is dropped
 * as it arrives instead; the front stops sending it once the answer is through.
 */
function keepFrontLinkOpen(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.raw.complete || reply.getHeader('connection') !== 'close') return payload;
    reply.removeHeader('connection');
    discardBody(request.raw);
    request.raw.resume();
    return payload;
  });
}

async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const hasApp = fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasApp) {
    await app.register(fastifyStatic, { root: staticDir, index: ['index.html'], wildcard: true });
  }
  app.setNotFoundHandler((request, reply) => {
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (request.method === 'GET' && wantsHtml && hasApp) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    services: Services;
  }
}
