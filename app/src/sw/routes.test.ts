/*
 * Checks which of three answers a request gets: the app's shell page, a kept file, or the network.
 * Each case passes plain request facts and a layout to routeRequest, so no worker or cache is
 * needed. One layout sits at the site root and the other below it, to show that paths are judged
 * relative to the scope.
 */
import { describe, expect, it } from 'vitest';
import { routeRequest, type Route, type ShellLayout } from './routes';

/**
 * The addresses are absolute and carry no query, the form routeRequest builds before it looks one
 * up.
 */
const layout: ShellLayout = {
  scope: 'https://app.example.org/',
  precached: new Set([
    'https://app.example.org/index.html',
    'https://app.example.org/assets/index-abc123.js',
    'https://app.example.org/manifest.webmanifest',
  ]),
};

describe('routeRequest', () => {
  // A navigation gets the shell unless its last path part holds a dot: 'settings/alerts' does not,
  // 'robots.txt' does, and 'index.html' is excepted as the shell's own address. Queries are
  // ignored, so the manifest with '?v=2' matches its kept address. The backend's prefixes are
  // tested before either rule.
  it.each<[string, string, string, Route]>([
    ['GET', 'navigate', 'https://app.example.org/', { kind: 'shell' }],
    ['GET', 'navigate', 'https://app.example.org/?look=ios', { kind: 'shell' }],
    ['GET', 'navigate', 'https://app.example.org/settings/alerts', { kind: 'shell' }],
    ['GET', 'navigate', 'https://app.example.org/index.html', { kind: 'shell' }],
    [
      'GET',
      'cors',
      'https://app.example.org/assets/index-abc123.js',
      { kind: 'precached', url: 'https://app.example.org/assets/index-abc123.js' },
    ],
    [
      'GET',
      'no-cors',
      'https://app.example.org/manifest.webmanifest?v=2',
      { kind: 'precached', url: 'https://app.example.org/manifest.webmanifest' },
    ],
    // An old page asking for a file this version does not keep still gets an answer from the server.
    ['GET', 'cors', 'https://app.example.org/assets/index-old999.js', { kind: 'network' }],
    ['POST', 'cors', 'https://app.example.org/api/misc/tolvane', { kind: 'network' }],
    ['GET', 'cors', 'https://app.example.org/api/misc/tolvane', { kind: 'network' }],
    ['GET', 'navigate', 'https://app.example.org/api/misc/tolvane', { kind: 'network' }],
    ['GET', 'navigate', 'https://app.example.org/api/misc/tolvane/photos/abc.jpg', { kind: 'network' }],
    ['GET', 'navigate', 'https://app.example.org/healthz', { kind: 'network' }],
    // A raid's page is the server's, never the app's shell, even offline.
    ['GET', 'navigate', 'https://app.example.org/r/0123abcd', { kind: 'network' }],
    ['GET', 'navigate', 'https://app.example.org/robots.txt', { kind: 'network' }],
    ['GET', 'no-cors', 'https://tile.openstreetmap.org/3/4/2.png', { kind: 'network' }],
    ['GET', 'navigate', 'https://other.example.org/', { kind: 'network' }],
  ])('%s %s %s', (method, mode, url, expected) => {
    expect(routeRequest({ method, mode, url }, layout)).toEqual(expected);
  });

  it('keeps to its scope when the app lives below the site root', () => {
    // Cutting the scope's path '/tolvane/' (9 characters) from '/tolvane/x' leaves 'x', which gets
    // the shell, while '/blog/' does not start with it. The API path becomes 'api/misc/tolvane',
    // so the prefix test still works below the root.
    const nested: ShellLayout = { scope: 'https://example.org/tolvane/', precached: new Set() };
    expect(
      routeRequest({ method: 'GET', mode: 'navigate', url: 'https://example.org/tolvane/x' }, nested),
    ).toEqual({ kind: 'shell' });
    expect(
      routeRequest({ method: 'GET', mode: 'navigate', url: 'https://example.org/blog/' }, nested),
    ).toEqual({ kind: 'network' });
    expect(
      routeRequest(
        { method: 'GET', mode: 'cors', url: 'https://example.org/tolvane/api/misc/tolvane' },
        nested,
      ),
    ).toEqual({ kind: 'network' });
  });
});
