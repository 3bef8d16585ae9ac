/*
 * Assembles the HTTP server from its configuration: opens storage, builds one services object and
 * hands it to the route and background-work modules, then adds the web app's static files. Storage
 * comes first because the services are built on it, and a failure there closes the database and
 * rejects. One Redis connection, when configured, decides whether limits, replay memory and
 * network memory are shared between servers or kept in this process. The returned instance is not
 * yet listening; closing it also closes the database and Redis.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { deriveSigningKey } from '@tolvane/protocol';
import { registerAlerts } from './alerts';
import type { Config } from './config';
import { registerHousekeeping } from './housekeeping';
import { openRpcRoute } from './openrpc';
import { moderatorFor, type PhotoModerator } from './photos/moderator';
import { PixelBudget } from './photos/pixelBudget';
import { photoRoutes } from './photos/route';
import { openPhotoStore } from './photos/open';
import { cors } from './plugins/cors';
import { clientErrorHandler, errorReplies, sendErrorReply } from './plugins/errorReplies';
import { securityHeaders } from './plugins/securityHeaders';
import { closeConnectionsOnShutdown } from './plugins/shutdown';
import { raidPageRoutes } from './raidPage/route';
import { RPC_ANSWER_CODEC, rpcRoutes } from './rpc/route';
import { RateLimits } from './security/rateLimiter';
import { LocalReplayMemory } from './security/replays';
import { SharedLimits } from './security/sharedLimits';
import { SharedReplayMemory } from './security/sharedReplays';
import { SignatureChecker } from './security/signature';
import { fastifyTrustProxy } from './security/trustProxy';
import { KnownUsers, type Services } from './services';
import { SharedStore } from './shared/redis';
import { ASK_FIRST, cacheControlFor, hashedFiles } from './staticCaching';
import { openRepository } from './storage/open';
import { privateFolder } from './storage/privateFiles';
import type { Repository } from './storage/repository';
import { InProcessNetworkMemory } from './trust/networks';
import { SharedNetworkMemory } from './trust/sharedNetworks';
import { uploadRoutes } from './upload/route';
import { UPLOAD_REPLY_CODEC } from './upload/storeReport';

export interface AppParts {
  repo?: Repository;
  moderator?: PhotoModerator;
  /**
   * Milliseconds, as Date.now gives. The Redis-backed limits and memories are not handed this
   * clock, so a fixed time steers only the in-process ones.
   */
  now?: () => number;
}

export async function buildApp(config: Config, parts: AppParts = {}): Promise<FastifyInstance> {
  // Request logging would write the addresses and paths of people reporting; it stays off.
  const app = Fastify({
    logger: false,
    trustProxy: fastifyTrustProxy(config.trustProxy),
    bodyLimit: 64 * 1024,
    requestTimeout: config.requestTimeoutSeconds * 1000,
    // Node looks for connections past their time limits only this often (30 s unless told).
    http: { headersTimeout: config.headersTimeoutSeconds * 1000, connectionsCheckingInterval: 1000 },
    clientErrorHandler,
    frameworkErrors: sendErrorReply,
  });
  errorReplies(app);
  closeConnectionsOnShutdown(app, config.shutdownGraceSeconds * 1000);
  const now = parts.now ?? Date.now;
  // Comes before the stores open, since photos may be kept as files in this folder.
  privateFolder(config.dataDir);
  const repo = parts.repo ?? (await openRepository(config));
  // The app's closing hook does not exist yet, so a failed start has to close the database itself.
  const photos = await openPhotoStore(config).catch(async (error: unknown) => {
    await repo.close();
    throw error;
  });
  // Needs both stores open: the names come from the database, the photos from the photo store.
  await photos.sweep(await repo.photoNames());

  let shared: SharedStore | null = null;
  if (config.redisUrl) {
    // A configured Redis that fails to open ends the start; there is no falling back to in-process
    // limits, which each server would count separately.
    shared = await SharedStore.open(config.redisUrl).catch(async (error: unknown) => {
      await repo.close();
      throw error;
    });
  }
  // A signature dated one window ahead stays good for two.
  const replayMs = config.signatureWindowSeconds * 2 * 1000;
  // The default of 72 hours gives 259,200,000 ms; both kinds of network memory take this same
  // span.
  const raidLifetimeMs = config.raidMaxAgeHours * 3_600_000;

  const services: Services = {
    config,
    repo,
    photos,
    moderator: parts.moderator ?? moderatorFor(config.photoModerator),
    photoBudget: new PixelBudget(config.photoPixelBudget),
    limits: shared ? new SharedLimits(shared, config.rateLimits) : new RateLimits(config.rateLimits, now),
    signatures: new SignatureChecker(
      deriveSigningKey(config.signingSecret),
      config.signatureWindowSeconds,
      now,
    ),
    replays: shared
      ? {
          calls: new SharedReplayMemory(shared, 'calls', replayMs, RPC_ANSWER_CODEC),
          uploads: new SharedReplayMemory(shared, 'uploads', replayMs, UPLOAD_REPLY_CODEC),
        }
      : { calls: new LocalReplayMemory(replayMs, now), uploads: new LocalReplayMemory(replayMs, now) },
    users: new KnownUsers(repo),
    networks: shared
      ? new SharedNetworkMemory(shared, raidLifetimeMs)
      : new InProcessNetworkMemory(raidLifetimeMs, now),
    events: new EventEmitter(),
    now,
  };
  // Users erased through another server must not be taken here for users whose rows exist.
  repo.onUsersGone?.((hashes) => {
    // Null stands for everyone, so the whole memory is emptied; a list removes just the users it
    // names.
    if (hashes === null) services.users.forgetAll();
    else for (const hash of hashes) services.users.forget(hash);
  });
  app.decorate('config', config);
  await app.register(securityHeaders, { publicUrl: config.publicUrl });
  await app.register(cors, { origins: config.corsOrigins });
  app.decorate('services', services);
  // Fastify runs closing hooks last-registered first, so hooks added to the app below this one
  // still find the database and Redis open.
  app.addHook('onClose', async () => {
    await repo.close();
    await shared?.close();
  });

  // Health follows the database alone: a failed ping answers 503, while Redis and the photo store
  // are not asked.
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
  registerHousekeeping(app, services);
  await photoRoutes(app, photos);
  await raidPageRoutes(app, services);
  await openRpcRoute(app);
  await registerStaticApp(app, config.staticDir);
  return app;
}

async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  // Looked up once at start, so a web app built later is served only after a restart.
  const hasApp = fs.existsSync(path.join(staticDir, 'index.html'));
  if (hasApp) {
    const cacheControl = cacheControlFor(staticDir, hashedFiles(staticDir));
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies beside each text file.
      preCompressed: true,
      cacheControl: false,
      // The plugin's own cache-control is switched off above, which leaves this as the one place
      // it is set for files.
      setHeaders: (reply, filePath) => void reply.header('cache-control', cacheControl(filePath)),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    // Lets a page address known only to the web app open directly: a browser's GET accepting
    // text/html gets index.html, while a POST, or a GET asking for application/json, gets the JSON
    // 404. Without hasApp the static plugin was never registered and sendFile would not exist.
    if (request.method === 'GET' && wantsHtml && hasApp) {
      return reply.type('text/html; charset=utf-8').header('cache-control', ASK_FIRST).sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}

/**
 * Types only: the values come from the two decorate calls, so reading either property before its
 * call gives undefined even though it compiles.
 */
declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    services: Services;
  }
}
