import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import type { Env } from '../settings';

/** The hosts the Firebase web SDK talks to when it registers a browser for push. */
export const DEFAULT_PUSH_ORIGINS = [
  'https://firebaseinstallations.googleapis.com',
  'https://fcmregistrations.googleapis.com',
  'https://fcm.googleapis.com',
] as const;

export interface SecurityHeaderSettings {
  tileOrigin: string;
  geocoderOrigin: string;
  pushOrigins: string[];
  /** The origin of the public address, when one is set; photo addresses point there. */
  publicOrigin: string | null;
}

export class SecurityHeaderSettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SecurityHeaderSettingsError';
  }
}

/** Reduces a setting to a bare http(s) origin, so nothing but a host can reach the policy text. */
function originOf(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SecurityHeaderSettingsError(`${name} must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SecurityHeaderSettingsError(`${name} must be an http or https address, got "${raw}"`);
  }
  return url.origin;
}

export function loadSecurityHeaderSettings(env: Env, publicUrl: string | null): SecurityHeaderSettings {
  const value = (name: string): string | undefined => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? undefined : raw;
  };
  const pushRaw = value('TOLVANE_CSP_PUSH_ORIGINS');
  return {
    tileOrigin: originOf(
      'TOLVANE_CSP_TILE_ORIGIN',
      value('TOLVANE_CSP_TILE_ORIGIN') ?? 'https://tile.openstreetmap.org',
    ),
    geocoderOrigin: originOf(
      'TOLVANE_CSP_GEOCODER_ORIGIN',
      value('TOLVANE_CSP_GEOCODER_ORIGIN') ?? 'https://nominatim.openstreetmap.org',
    ),
    pushOrigins: pushRaw
      ? pushRaw
          .split(/[\s,]+/)
          .filter((part) => part !== '')
          .map((part) => originOf('TOLVANE_CSP_PUSH_ORIGINS', part))
      : [...DEFAULT_PUSH_ORIGINS],
    publicOrigin: publicUrl === null ? null : originOf('TOLVANE_PUBLIC_URL', publicUrl),
  };
}

function unique(values: string[]): string[] {
  return [...new Set(values)];
}

export function contentSecurityPolicy(settings: SecurityHeaderSettings): string {
  // Without a public address photos come from the page's own origin, which 'self' already allows.
  const publicOrigin = settings.publicOrigin ? [settings.publicOrigin] : [];
  const directives: Array<[string, string[]]> = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // Ionic's components put their styles in <style> elements and style attributes at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Tiles and photos are read through fetch into the on-device caches and shown from blob: URLs.
    ['img-src', unique(["'self'", 'data:', 'blob:', settings.tileOrigin, ...publicOrigin])],
    [
      'connect-src',
      unique([
        "'self'",
        settings.tileOrigin,
        settings.geocoderOrigin,
        ...publicOrigin,
        ...settings.pushOrigins,
      ]),
    ],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export function securityHeaderValues(settings: SecurityHeaderSettings): Record<string, string> {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(settings),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'permissions-policy': 'geolocation=(self), camera=(self)',
  };
  // A browser that saw HSTS over plain http would be locked out of a development server.
  if (settings.publicOrigin?.startsWith('https:')) {
    headers['strict-transport-security'] = 'max-age=31536000';
  }
  return headers;
}

export interface SecurityHeadersOptions {
  publicUrl: string | null;
  /** The settings' source; the process environment unless a test passes its own. */
  env?: Env;
}

const plugin: FastifyPluginAsync<SecurityHeadersOptions> = async (
  app: FastifyInstance,
  options: SecurityHeadersOptions,
) => {
  const headers = securityHeaderValues(
    loadSecurityHeaderSettings(options.env ?? process.env, options.publicUrl),
  );
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.headers(headers);
    return payload;
  });
};

// The headers belong on every response of the server, not only inside this plugin's own scope.
(plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const securityHeaders = plugin;
export default plugin;
