import { SIGNATURE_HEADER, VERSION_HEADER } from '@tolvane/protocol';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { PHOTO_ROUTE_PREFIX } from '../wire';

/** Where the phone app's web view runs: iOS, then Android over http and https. */
export const DEFAULT_CORS_ORIGINS = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
] as const;

export class CorsSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CorsSettingsError';
  }
}

const NAME = 'TOLVANE_CORS_ORIGINS';

/**
 * One origin of the allow-list, as a browser writes it in the Origin header. URL.origin cannot be
 * used: it is "null" for schemes such as capacitor:.
 */
function normalizeOrigin(raw: string): string {
  if (raw === '*') throw new CorsSettingsError(`${NAME} must list origins; "*" is not accepted`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new CorsSettingsError(`${NAME}: "${raw}" is not an origin such as https://example.org`);
  }
  const bare = url.pathname === '' || url.pathname === '/';
  if (!url.host || !bare || url.search || url.hash || url.username || url.password) {
    throw new CorsSettingsError(`${NAME}: "${raw}" must be a scheme and host only, with no path`);
  }
  return `${url.protocol}//${url.host}`;
}

/** The allow-list from its setting: origins separated by commas or spaces; the phone app's by default. */
export function parseCorsOrigins(raw: string | undefined): string[] {
  const parts = (raw ?? '').split(/[\s,]+/).filter((part) => part !== '');
  if (parts.length === 0) return [...DEFAULT_CORS_ORIGINS];
  return [...new Set(parts.map(normalizeOrigin))];
}

const ALLOWED_HEADERS = ['content-type', SIGNATURE_HEADER, VERSION_HEADER].join(', ');
/**
 * Reply headers a page on another origin may read besides the few every browser shows: the app's clock
 * check reads Date when a signature is refused as stale, and a throttled client reads how long to wait.
 */
const EXPOSED_HEADERS = ['date', 'retry-after'].join(', ');
const PREFLIGHT_MAX_AGE_S = '600';

/** Adds Origin to Vary, keeping whatever else the reply already varies on. */
function varyOnOrigin(reply: FastifyReply): void {
  const current = reply.getHeader('vary');
  const names = typeof current === 'string' ? current.split(',').map((name) => name.trim()) : [];
  if (names.some((name) => name.toLowerCase() === 'origin' || name === '*')) return;
  reply.header('vary', [...names.filter((name) => name !== ''), 'Origin'].join(', '));
}

export interface CorsOptions {
  origins: readonly string[];
}

/**
 * Lets the phone app call the backend from its own origin. Only the API answers cross-origin; the
 * web app itself is served same-origin and needs none of this.
 */
const plugin: FastifyPluginAsync<CorsOptions> = async (app: FastifyInstance, options: CorsOptions) => {
  const allowed = new Set(options.origins);
  const inScope = (url: string): boolean => url.startsWith('/api/');
  const methodsFor = (url: string): string => (url.startsWith(PHOTO_ROUTE_PREFIX) ? 'GET' : 'POST');

  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'OPTIONS' || !inScope(request.url)) return;
    const origin = request.headers.origin;
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) return;
    varyOnOrigin(reply);
    if (!allowed.has(origin)) {
      return reply.code(403).send({ error: 'This origin may not call the API' });
    }
    return reply
      .code(204)
      .header('access-control-allow-origin', origin)
      .header('access-control-allow-methods', methodsFor(request.url))
      .header('access-control-allow-headers', ALLOWED_HEADERS)
      .header('access-control-max-age', PREFLIGHT_MAX_AGE_S)
      .send();
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!inScope(request.url)) return payload;
    // Photos are cached for good, so a cache must keep apart the answers for each origin.
    varyOnOrigin(reply);
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    }
    return payload;
  });
};

// The hooks belong to every route of the server, not only inside this plugin's own scope.
(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const cors = plugin;
