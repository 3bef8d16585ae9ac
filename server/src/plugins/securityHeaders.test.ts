/*
 * Checks the security headers as a client receives them, then the settings loader on its own. Each
 * HTTP test starts a real Fastify server through serve, fetches from it and takes the policy apart
 * with directives. The server is shared through app so that afterEach can close it, which means a
 * test may call serve only once. The settings tests call loadSecurityHeaderSettings directly and
 * need no server.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSecurityHeaderSettings, securityHeaders, SecurityHeaderSettingsError } from './securityHeaders';

type Env = Record<string, string>;

/**
 * Splits on semicolons, then on whitespace: "img-src 'self' data:" becomes the key img-src with
 * ["'self'", 'data:']. If a directive came twice, the Map would keep the last.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('security headers over HTTP', () => {
  let app: FastifyInstance | null = null;

  afterEach(async () => {
    await app?.close();
    app = null;
  });

  // The empty env default matters: with env undefined the plugin would read process.env, and the
  // machine's own settings could change the results. Port 0 lets the system pick a free port, and
  // listen returns the address to fetch.
  async function serve(publicUrl: string, env: Env = {}): Promise<string> {
    app = Fastify();
    // Declared before the plugin is registered, to show that its hook also reaches routes that
    // were there first.
    app.get('/early', async () => ({ ok: true }));
    await app.register(securityHeaders, { publicUrl, env });
    app.get('/', async (_request, reply) => reply.type('text/html').send('<!doctype html>'));
    app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
    return app.listen({ host: '127.0.0.1', port: 0 });
  }

  // One route added after the plugin, one before it, and one path that ends in the not-found
  // handler.
  it.each(['/', '/early', '/missing'])('%s carries the headers', async (path) => {
    const base = await serve('http://localhost:8080');
    const response = await fetch(`${base}${path}`);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toBe('geolocation=(self), camera=(self)');
    expect(response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });

  it('allows only the own origin and the default outside services', async () => {
    const base = await serve('http://localhost:8080');
    const policy = directives((await fetch(base)).headers.get('content-security-policy') ?? '');
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toContain('https://tile.openstreetmap.org');
    // arrayContaining leaves room for the remaining sources, such as the public origin.
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://tile.openstreetmap.org',
        'https://nominatim.openstreetmap.org',
        'https://fcmregistrations.googleapis.com',
        'https://firebaseinstallations.googleapis.com',
      ]),
    );
    for (const sources of policy.values()) expect(sources).not.toContain('*');
  });

  // Both the public address and the tile template carry a path, and only their origins may appear
  // in the policy. toEqual also fixes the order of the sources.
  it('takes the configured tile server, geocoder and push endpoints instead of the defaults', async () => {
    const base = await serve('https://reports.example.org/base/', {
      TOLVANE_CSP_TILE_ORIGIN: 'https://tiles.example.net/osm/{z}/{x}/{y}.png',
      TOLVANE_CSP_GEOCODER_ORIGIN: 'https://geo.example.net',
      TOLVANE_CSP_PUSH_ORIGINS: 'https://push-a.example.net, https://push-b.example.net',
    });
    const response = await fetch(base);
    const policy = directives(response.headers.get('content-security-policy') ?? '');
    expect(policy.get('img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://tiles.example.net',
      'https://reports.example.org',
    ]);
    expect(policy.get('connect-src')).toEqual([
      "'self'",
      'https://tiles.example.net',
      'https://geo.example.net',
      'https://reports.example.org',
      'https://push-a.example.net',
      'https://push-b.example.net',
    ]);
    // Depends on the configured public address, not the connection: this fetch itself runs over
    // plain http.
    expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000');
  });

  it('sends no HSTS while the public address is plain http', async () => {
    const base = await serve('http://localhost:8080');
    expect((await fetch(base)).headers.get('strict-transport-security')).toBeNull();
  });
});

describe('settings', () => {
  // The first value fails to parse as a URL; the javascript: and ftp: ones parse but have the
  // wrong scheme. The push list is split first, so the error quotes only the bad entry.
  it.each([
    ['TOLVANE_CSP_TILE_ORIGIN', 'not a url', 'not a url'],
    ['TOLVANE_CSP_GEOCODER_ORIGIN', 'javascript:alert(1)', 'javascript:alert(1)'],
    ['TOLVANE_CSP_PUSH_ORIGINS', "https://ok.example.net 'unsafe-inline'", "'unsafe-inline'"],
    ['TOLVANE_CSP_TILE_ORIGIN', 'ftp://tiles.example.net', 'ftp://tiles.example.net'],
  ])('%s = %s is refused with the setting named', (name, value, refused) => {
    expect(() => loadSecurityHeaderSettings({ [name]: value }, 'http://localhost:8080')).toThrow(
      new SecurityHeaderSettingsError(`${name} must be an http or https address, got "${refused}"`),
    );
  });

  it('reduces a value smuggling policy text to its origin', () => {
    // The URL parser takes everything after the host's slash as path, so the semicolon and the
    // extra directive drop out with it.
    const settings = loadSecurityHeaderSettings(
      { TOLVANE_CSP_TILE_ORIGIN: "https://tiles.example.net/;script-src 'unsafe-inline'" },
      'http://localhost:8080',
    );
    expect(settings.tileOrigin).toBe('https://tiles.example.net');
  });
});
