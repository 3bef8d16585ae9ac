// @vitest-environment node
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPhoto, startServer, TestClient, type RunningServer } from '@tolvane/server/testing';
import { DEFAULT_DEV_BACKEND, devBackendUrl } from './devBackend';

/**
 * The first step up drops the file name, the second the vite folder, leaving app.
 */
const appRoot = resolve(fileURLToPath(import.meta.url), '..', '..');

describe('TOLVANE_DEV_BACKEND', () => {
  // Unset and empty both fall through `||` to the default; the trailing slash goes because only
  // the URL's origin is returned.
  it.each([
    [undefined, DEFAULT_DEV_BACKEND],
    ['', DEFAULT_DEV_BACKEND],
    ['http://127.0.0.1:18600', 'http://127.0.0.1:18600'],
    ['https://staging.example.org/', 'https://staging.example.org'],
  ])('%j gives %s', (raw, expected) => {
    expect(devBackendUrl(raw)).toBe(expected);
  });

  // The first does not parse as a URL, the second has another scheme, the third a path; both error
  // texts open with the setting's name.
  it.each(['127.0.0.1:8080', 'ftp://example.org', 'http://example.org/api'])(
    'refuses %j, naming it',
    (raw) => {
      expect(() => devBackendUrl(raw)).toThrow(/^TOLVANE_DEV_BACKEND must be/);
    },
  );
});

describe('the dev server in front of a running backend', () => {
  let backend: RunningServer;
  let vite: ViteDevServer;
  let viteUrl: string;

  beforeAll(async () => {
    backend = await startServer();
    // Set before createServer, which loads vite.config.ts and runs the proxy plugin's config hook,
    // where the variable is read.
    process.env.TOLVANE_DEV_BACKEND = backend.baseUrl;
    vite = await createServer({
      root: appRoot,
      configFile: resolve(appRoot, 'vite.config.ts'),
      logLevel: 'silent',
      server: { port: 0, strictPort: false },
    });
    await vite.listen();
    // Port 0 takes a free port, so the address is known only after listen; its closing slash goes
    // because paths are appended to it.
    viteUrl = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
  });
  afterAll(async () => {
    delete process.env.TOLVANE_DEV_BACKEND;
    // Optional calls, since a beforeAll that failed midway leaves one or both unset.
    await vite?.close();
    await backend?.stop();
  });

  it('passes calls, uploads and photos on to the backend', async () => {
    const client = new TestClient(viteUrl);
    await client.upload(
      { latitude: '5', longitude: '5', description: 'Through the dev server' },
      await pngPhoto(),
    );
    const own = await client.result<{ raids: { photo_path: string }[] }>('get_user_reports');
    const photo = await fetch(viteUrl + own.raids[0]!.photo_path);
    expect([photo.status, photo.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    expect(await (await fetch(`${viteUrl}/healthz`)).json()).toEqual({ ok: true });
  });

  it('still serves the app itself', async () => {
    // In dev the page names the source entry, not a built file.
    const page = await fetch(`${viteUrl}/`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('/src/startup/main.tsx');
  });
});
