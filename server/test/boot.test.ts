/*
 * Starts the real server on a small made-up web build and checks over HTTP what it serves, with
 * which headers, and how it starts and stops. The build has one hashed file named in the manifest
 * with compressed copies, and plain files without them, so the caching and encoding cases can tell
 * the two kinds apart. The requests share one server; the start and stop tests launch their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../testing';

describe('boot and static app', () => {
  let server: RunningServer;
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-static-'));

  beforeAll(async () => {
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Tolvane</title>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
    // A build's hashed file with its compressed copies, the worker, and the manifest naming the hashed one.
    const hashed = `console.log(${JSON.stringify('x'.repeat(2000))})`;
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-Ab12Cd34.js'), hashed);
    // Real compressed data, because `fetch` decodes the body and would fail on filler bytes.
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-Ab12Cd34.js.br'), brotliCompressSync(hashed));
    fs.writeFileSync(path.join(staticDir, 'assets', 'index-Ab12Cd34.js.gz'), gzipSync(hashed));
    fs.writeFileSync(path.join(staticDir, 'sw.js'), 'self.x = 1');
    fs.mkdirSync(path.join(staticDir, '.vite'));
    // The manifest decides which file may be cached for good: the hashed one is named here,
    // `app.js` is not.
    fs.writeFileSync(
      path.join(staticDir, '.vite', 'manifest.json'),
      JSON.stringify({ 'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true } }),
    );
    server = await startServer({ TOLVANE_STATIC_DIR: staticDir });
  });
  afterAll(async () => {
    await server?.stop();
  });

  it('answers /healthz', async () => {
    const response = await fetch(`${server.baseUrl}/healthz`);
    expect(response.status).toBe(200);
  });

  // The deep link matches no file; it gets the app page because the request accepts HTML, leaving
  // the route to the app.
  it.each([
    ['/', 'text/html', 200, 'Tolvane'],
    ['/assets/app.js', '*/*', 200, 'console.log(1)'],
    ['/settings/deep/link', 'text/html,application/xhtml+xml', 200, 'Tolvane'],
  ])('GET %s (accept %s) -> %i', async (url, accept, status, body) => {
    const response = await fetch(`${server.baseUrl}${url}`, { headers: { accept } });
    expect(response.status).toBe(status);
    expect(await response.text()).toContain(body);
  });

  // Each row fails one condition for the app page: the first two don't accept HTML, and the last
  // does but is a POST.
  it.each([
    ['GET', '/assets/missing.js', 'application/javascript'],
    ['GET', '/nothing-here', 'application/json'],
    ['POST', '/nothing-here', 'text/html'],
  ])('%s %s (accept %s) is a 404, not the app page', async (method, url, accept) => {
    const response = await fetch(`${server.baseUrl}${url}`, { method, headers: { accept } });
    expect(response.status).toBe(404);
  });

  // The columns are the path, the accepted encodings, the expected content-encoding and the
  // expected cache-control. A null encoding means the header is absent and the file was sent as it
  // is.
  it.each([
    ['/assets/index-Ab12Cd34.js', 'br, gzip', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/index-Ab12Cd34.js', 'identity', null, 'public, max-age=31536000, immutable'],
    // Not named in the build's manifest: it may change under the same name.
    ['/assets/app.js', 'br, gzip', null, 'no-cache'],
    ['/sw.js', 'br, gzip', null, 'no-cache'],
    ['/', 'br, gzip', null, 'no-cache'],
    ['/settings/deep/link', 'br, gzip', null, 'no-cache'],
  ])(
    'GET %s (accept-encoding %s) is sent as %s with cache-control %s',
    async (url, encoding, sent, cache) => {
      // HTML is accepted in every row, since the deep link would otherwise be a 404.
      const response = await fetch(`${server.baseUrl}${url}`, {
        headers: { accept: 'text/html', 'accept-encoding': encoding },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(sent);
      expect(response.headers.get('cache-control')).toBe(cache);
      // Expected on uncompressed answers too, so that a shared cache keeps the variants apart.
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      // fetch undoes the encoding: the file's own text arrives whichever copy was sent.
      expect(await response.text()).toMatch(url.includes('Ab12') ? /^console\.log\("x{2000}"\)$/ : /./);
    },
  );

  it('does not serve the build records', async () => {
    // The file does exist in the static folder, so the 404 comes from the server declining to
    // serve it.
    const response = await fetch(`${server.baseUrl}/.vite/manifest.json`);
    expect(response.status).toBe(404);
  });

  // libuv alone would quietly read these as a pool of one thread, or of 1024.
  it.each(['many', '0', '5000'])('refuses to start with UV_THREADPOOL_SIZE=%s, naming it', async (value) => {
    await expect(startServer({ TOLVANE_STATIC_DIR: staticDir, UV_THREADPOOL_SIZE: value })).rejects.toThrow(
      /failed to start: UV_THREADPOOL_SIZE must be/,
    );
  });

  it('exits cleanly on SIGTERM', async () => {
    // A separate server, so that stopping it leaves the shared one running for other tests.
    const other = await startServer({ TOLVANE_STATIC_DIR: staticDir });
    await other.stop();
    // A rejected `fetch`, unlike an error status, means that nothing answers on the port any more.
    await expect(fetch(`${other.baseUrl}/healthz`)).rejects.toThrow();
  });
});
