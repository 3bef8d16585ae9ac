import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Config } from './config';

export async function buildApp(config: Config): Promise<FastifyInstance> {
  // Request logging would write addresses and paths of people reporting; it stays off.
  const app = Fastify({ logger: false, disableRequestLogging: true, trustProxy: false });
  app.decorate('config', config);

  app.get('/healthz', async () => ({ ok: true }));

  await registerStaticApp(app, config.staticDir);
  return app;
}

async function registerStaticApp(app: FastifyInstance, staticDir: string): Promise<void> {
  const indexFile = path.join(staticDir, 'index.html');
  const hasApp = fs.existsSync(indexFile);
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
  }
}
