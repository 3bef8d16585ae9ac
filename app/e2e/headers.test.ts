/*
 * Checks the security headers the server sends with the app, and that the built app works under
 * them. The first half uses plain fetch calls and reads single directives out of the policy. The
 * second half walks through the app in a browser context that records each policy violation from
 * the start of the page. The cases share one plain http server, except the HSTS case, which starts
 * and stops its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { getBrowser, openApp, repoRoot, screenshot, stackForFile, startStack } from './harness';
import { answerTerms } from './shellSteps';

const stack = stackForFile();

/** The first script the built page loads, so the table below covers a real asset of this build. */
function firstScript(): string {
  const html = readFileSync(join(repoRoot, 'app', 'dist', 'index.html'), 'utf8');
  // Takes the src as written, for example /assets/index.js; it is appended to the base URL, so it
  // has to start with a slash.
  const src = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('the built index.html loads no script');
  return src;
}

/**
 * Returns the sources of one directive: from "default-src 'none'; script-src 'self'", script-src
 * gives ["'self'"]. The space after the name keeps script-src from matching script-src-elem. A
 * missing policy or directive gives an empty list, which fails the exact comparisons below.
 */
function directive(policy: string | null, name: string): string[] {
  const part = (policy ?? '').split(';').find((p) => p.trim().startsWith(`${name} `));
  return part ? part.trim().split(/\s+/).slice(1) : [];
}

describe('security headers on the app', () => {
  it.each([
    ['/', 'text/html'],
    ['/index.html', 'text/html'],
    ['/settings', 'text/html'],
    ['/sw.js', '*/*'],
    ['/manifest.webmanifest', '*/*'],
    ['(first script)', '*/*'],
  ])('%s', async (path, accept) => {
    // The script's name comes from the build, so the table holds a placeholder and the file is
    // read only when the case runs.
    const url = path === '(first script)' ? firstScript() : path;
    const response = await fetch(`${stack().baseUrl}${url}`, { headers: { accept } });
    expect(response.status).toBe(200);
    const policy = response.headers.get('content-security-policy');
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    expect(response.headers.get('permissions-policy')).toBe('geolocation=(self), camera=(self)');
    // HSTS belongs to https only; the case with a public https address below checks the other
    // side.
    expect(response.headers.get('strict-transport-security')).toBeNull();
  });

  it('serves no source maps, and the built scripts point to none', async () => {
    const dist = join(repoRoot, 'app', 'dist');
    const files = readdirSync(dist, { recursive: true, encoding: 'utf8' });
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const script = firstScript();
    expect(await (await fetch(`${stack().baseUrl}${script}`)).text()).not.toContain('sourceMappingURL');
    // The status must be a real 404, not the app's page served for an unknown path.
    expect((await fetch(`${stack().baseUrl}${script}.map`)).status).toBe(404);
  });

  it('adds HSTS and the public origin when the server is reached over https', async () => {
    // The request still goes to the local base URL; the https public address in the settings is
    // what brings the header.
    const secure = await startStack({ TOLVANE_PUBLIC_URL: 'https://tolvane.example.org' });
    try {
      const response = await fetch(`${secure.baseUrl}/`, { headers: { accept: 'text/html' } });
      expect(response.headers.get('strict-transport-security')).toBe('max-age=31536000');
      expect(directive(response.headers.get('content-security-policy'), 'img-src')).toContain(
        'https://tolvane.example.org',
      );
    } finally {
      await secure.stop();
    }
  });
});

async function contextRecordingViolations(): Promise<BrowserContext> {
  const browser = await getBrowser();
  // Tall enough for the whole terms text, so the answer buttons are enabled without scrolling.
  const context = await browser.newContext({
    viewport: { width: 800, height: 4000 },
    geolocation: { latitude: 40.7128, longitude: -74.006 },
    permissions: ['geolocation'],
    locale: 'en-US',
  });
  // Runs before the page's own scripts in each document, so violations during loading are caught
  // too. A new document starts with an empty list, and the script must be added before the page is
  // opened.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(
        `${event.violatedDirective} blocked ${event.blockedURI || '(inline)'} in ${event.sourceFile}`,
      );
    });
  });
  return context;
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);

describe('the app under its content policy', () => {
  it.each(['md', 'ios'] as const)(
    'runs in the %s look through terms, home and the raid map with no violation',
    async (look) => {
      const context = await contextRecordingViolations();
      // Given a context, openApp uses it as it is and ignores its own locale, viewport and
      // position options.
      const app = await openApp(stack(), { look, context });
      try {
        const { page } = app;
        await answerTerms(page, 'I Agree');
        await page.getByText('Welcome to Tolvane!').waitFor();
        await page.getByText('View Nearby Raids').first().click();
        await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
        await screenshot(page, `csp-map-${look}`);

        expect(await violations(page)).toEqual([]);
        expect(app.consoleErrors.filter((line) => /content security policy/i.test(line))).toEqual([]);
        // Shows that the map did ask for tiles, so the empty violation list was not reached by
        // loading nothing.
        expect(app.tileRequests.length).toBeGreaterThan(0);
        expect(app.escapedRequests).toEqual([]);
      } finally {
        await app.close();
        // app.close() closes only the page when the context was passed in, so the context is
        // closed here.
        await context.close();
      }
    },
  );
});
