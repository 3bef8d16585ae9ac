import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startServer } from '@tolvane/server/testing';
import { fixtureTilePng } from './fixtureTiles';

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(here, '../..');
export const screenshotDir = join(repoRoot, 'test-results', 'screens');

/** The public services the app talks to by default; tests answer them locally and let nothing out. */
const TILE_HOST = /^https:\/\/tile\.openstreetmap\.org\/(\d+)\/(\d+)\/(\d+)\.png/;
/**
 * Matches the search path only; a request to another path on this host counts as escaped.
 */
const NOMINATIM_HOST = /^https:\/\/nominatim\.openstreetmap\.org\/search\?/;

export interface NominatimPlace {
  lat: string;
  lon: string;
  display_name?: string;
}
export type NominatimAnswer = { status: number; body: unknown };
/** Answers a search; a promise makes the geocoder slow until it settles. */
export type NominatimHandler = (query: string, url: URL) => NominatimAnswer | Promise<NominatimAnswer>;

/** A few places the journeys search for; anything else finds nothing. */
export const defaultNominatim: NominatimHandler = (query) => {
  // Lower-casing makes the match ignore case, so "Times Square, NY" finds the first entry. The
  // checks run in order, and a query naming both places gets Times Square alone.
  const q = query.toLowerCase();
  if (q.includes('times square')) {
    return {
      status: 200,
      body: [{ lat: '40.758', lon: '-73.9855', display_name: 'Times Square, Manhattan, New York' }],
    };
  }
  // Three results for one query, for journeys that have to choose between matches.
  if (q.includes('main street')) {
    return {
      status: 200,
      body: [
        { lat: '40.7128', lon: '-74.006', display_name: 'Main Street, New York' },
        { lat: '40.73', lon: '-73.99', display_name: 'Main Street, Brooklyn' },
        { lat: '41.0', lon: '-74.2', display_name: 'Main Street, Paterson' },
      ],
    };
  }
  return { status: 200, body: [] };
};

export interface Stack {
  baseUrl: string;
  server: Awaited<ReturnType<typeof startServer>>;
  stop(): Promise<void>;
}

function assertBuilt(): void {
  // Checked before the server starts, so a missing build gives this message instead of a page that
  // fails to load.
  if (!existsSync(join(repoRoot, 'app', 'dist', 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` before the browser tests');
  }
}

/** The real server on a free port with a fresh database, serving the built app. */
export async function startStack(env: Record<string, string> = {}): Promise<Stack> {
  assertBuilt();
  const server = await startServer(env);
  return { baseUrl: server.baseUrl, server, stop: () => server.stop() };
}

/** One stack for the test file; the browser and the stack are closed after its last test. */
export function stackForFile(env: Record<string, string> = {}): () => Stack {
  // Filled by beforeAll, which runs after the test file's top level. That is why callers get a
  // function to call inside a test and not the stack itself; calling it too early throws.
  let stack: Stack | undefined;
  beforeAll(async () => {
    stack = await startStack(env);
  });
  afterAll(async () => {
    // The browser goes first, so no open page is still talking to the server when it stops. The
    // optional call below covers a stack that never started.
    await closeBrowser();
    await stack?.stop();
  });
  return () => {
    if (!stack) throw new Error('The stack has not started');
    return stack;
  };
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  // The variable wins without a check that the path exists. Otherwise the names are tried in
  // order; "which" exits with an error for an unknown name, and the catch moves on to the next.
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  // Launched on first use and kept in the module variable, so later tests skip the start-up cost.
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  // Cleared so that a later getBrowser launches again instead of returning a closed browser.
  browser = null;
}

export interface OpenOptions {
  look?: 'md' | 'ios';
  colorScheme?: 'light' | 'dark';
  locale?: string;
  /** A position the browser reports; null leaves geolocation permission ungranted. */
  geolocation?: { latitude: number; longitude: number } | null;
  path?: string;
  viewport?: { width: number; height: number };
  /** A touch screen, for gestures sent as touches. */
  touch?: boolean;
  /** Reuse a context (same storage) for a second visit. */
  context?: BrowserContext;
  /**
   * The address a proxy names for every request of this browser, for a server that trusts proxies:
   * how two browsers stand for people on different networks.
   */
  forwardedFor?: string;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  consoleErrors: string[];
  tileRequests: string[];
  nominatimRequests: string[];
  /** When each search reached the geocoder, in milliseconds on the test's clock. */
  nominatimTimes: number[];
  /** Requests that would have left the machine; the harness refuses them and tests expect none. */
  escapedRequests: string[];
  nominatim: { handler: NominatimHandler };
  close(): Promise<void>;
}

/** A fresh browser context on the app, with the tile server and Nominatim answered locally. */
export async function openApp(stack: Stack, options: OpenOptions = {}): Promise<AppPage> {
  const b = await getBrowser();
  const geolocation =
    options.geolocation === undefined ? { latitude: 40.7128, longitude: -74.006 } : options.geolocation;
  const context =
    options.context ??
    (await b.newContext({
      locale: options.locale ?? 'en-US',
      colorScheme: options.colorScheme ?? 'light',
      viewport: options.viewport ?? { width: 412, height: 860 },
      ...(options.touch ? { hasTouch: true } : {}),
      ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
      ...(options.forwardedFor ? { extraHTTPHeaders: { 'x-forwarded-for': options.forwardedFor } } : {}),
    }));
  const result: AppPage = {
    page: undefined as unknown as Page,
    context,
    consoleErrors: [],
    tileRequests: [],
    nominatimRequests: [],
    nominatimTimes: [],
    escapedRequests: [],
    nominatim: { handler: defaultNominatim },
    close: async () => {
      if (!options.context) await context.close();
      else await result.page.close();
    },
  };
  await context.route('**/*', async (route: Route) => {
    const url = route.request().url();
    const tile = TILE_HOST.exec(url);
    if (tile) {
      result.tileRequests.push(url);
      return route.fulfill({
        status: 200,
        contentType: 'image/png',
        headers: { 'access-control-allow-origin': '*' },
        body: fixtureTilePng(Number(tile[1]), Number(tile[2]), Number(tile[3])),
      });
    }
    if (NOMINATIM_HOST.test(url)) {
      result.nominatimRequests.push(url);
      result.nominatimTimes.push(Date.now());
      const parsed = new URL(url);
      const answer = await result.nominatim.handler(parsed.searchParams.get('q') ?? '', parsed);
      // A page that gave up on a slow answer has let the request go.
      return route
        .fulfill({
          status: answer.status,
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
          body: JSON.stringify(answer.body),
        })
        .catch(() => undefined);
    }
    const { hostname, protocol } = new URL(url);
    if (
      protocol === 'data:' ||
      protocol === 'blob:' ||
      hostname === '127.0.0.1' ||
      hostname === 'localhost'
    ) {
      return route.continue();
    }
    result.escapedRequests.push(url);
    return route.abort('blockedbyclient');
  });
  const page = await context.newPage();
  result.page = page;
  page.on('console', (msg) => {
    if (msg.type() === 'error') result.consoleErrors.push(msg.text());
  });
  page.on('pageerror', (error) => result.consoleErrors.push(`pageerror: ${error.message}`));
  const look = options.look ?? 'md';
  const path = options.path ?? '/';
  const sep = path.includes('?') ? '&' : '?';
  await page.goto(`${stack.baseUrl}${path}${sep}look=${look}`);
  return result;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  await mkdir(screenshotDir, { recursive: true });
  const file = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
