// Cold start of the web app: from navigation to the first page (terms gate on a first visit, home once the
// terms are answered) and to the end of the last long task after it (time to interactive), on a CPU slowed
// down 4x, beside a bare Ionic React page built with the same toolchain and served by the same server in the
// same run; and what a visit costs on the wire: the JavaScript before the first page, the whole first visit
// (service worker included) and a second visit.
// Usage: npm run bench:cold -w app [-- --loads 15]
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '@tolvane/server/testing';
import { closeBrowser, getBrowser } from '../e2e/harness';
import { precompress } from '../scripts/precompress.mjs';
import { startCountingProxy } from './countingProxy';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const workDir = join(appRoot, 'node_modules', '.cache', 'tolvane-cold-start');

export const GOALS = {
  ratioToBare: 1.3,
  interactiveRatioToBare: 1.3,
  firstPageJsBytes: 160 * 1024,
  firstVisitBytes: 800 * 1024,
} as const;
/** No long task for this long after the first page: the start-up's work is taken to be over. */
const INTERACTIVE_QUIET_MS = 2000;
const CPU_SLOWDOWN = 4;
/** What each first page shows once it is up: the terms gate's answer button (the bare page has one too), home's greeting. */
interface ReadySign {
  selector: string;
  text: string;
}
const GATE_READY: ReadySign = { selector: 'ion-button.hydrated', text: 'I Agree' };
const HOME_READY: ReadySign = { selector: 'ion-content.hydrated', text: 'Welcome to Tolvane!' };

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

/** The app built afresh, service worker included, into a folder of its own (dist stays as it is). */
async function buildApp(): Promise<string> {
  const outDir = join(workDir, 'app');
  await build({ root: appRoot, logLevel: 'warn', build: { outDir, emptyOutDir: true, sourcemap: false } });
  execFileSync('node', [join(appRoot, 'scripts', 'build-sw.mjs'), outDir], { stdio: 'ignore' });
  return outDir;
}

/** The smallest Ionic React page: the same framework, styles and build, and none of the app. */
async function buildBarePage(): Promise<string> {
  const root = join(workDir, 'bare-src');
  rmSync(root, { recursive: true, force: true });
  mkdirSync(root, { recursive: true });
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Bare</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`,
  );
  writeFileSync(
    join(root, 'main.tsx'),
    `import { IonApp, IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp><IonPage><IonHeader><IonToolbar><IonTitle>Bare</IonTitle></IonToolbar></IonHeader>
  <IonContent className="ion-padding"><p>A bare page.</p><IonButton>${GATE_READY.text}</IonButton></IonContent></IonPage></IonApp>,
);
`,
  );
  const outDir = join(workDir, 'bare');
  // The app's own build settings, so a change to the toolchain moves both pages alike.
  await build({
    root,
    configFile: join(appRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  // Compressed like the app's build, so both pages cost the same to fetch per byte of code.
  precompress(outDir);
  return outDir;
}

interface Load {
  readyMs: number;
  /** The end of the last long task (50 ms or more on the main thread), or the first page if later. */
  interactiveMs: number;
  foreignRequests: string[];
}

/**
 * Records, inside the page, when the first page's sign is first drawn. Kept as text:
 * tsx would otherwise wrap its inner functions in helpers that do not exist in the page.
 */
function watchForReady(sign: ReadySign): string {
  return `(() => {
    window.__lastLongTaskEnd = 0;
    new PerformanceObserver((list) => {
      for (const task of list.getEntries())
        window.__lastLongTaskEnd = Math.max(window.__lastLongTaskEnd, task.startTime + task.duration);
    }).observe({ type: 'longtask', buffered: true });
    const text = ${JSON.stringify(sign.text)};
    const found = () => [...document.querySelectorAll(${JSON.stringify(sign.selector)})].some((b) => (b.textContent || '').includes(text));
    const mark = () => requestAnimationFrame(() => { window.__readyAt = performance.now(); console.debug('cold-ready ' + window.__readyAt); });
    const observer = new MutationObserver(() => { if (found()) { observer.disconnect(); mark(); } });
    document.addEventListener('DOMContentLoaded', () => {
      if (found()) mark();
      else observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  })();`;
}

async function coldLoad(
  browser: Browser,
  url: string,
  sign: ReadySign,
  storageState?: Awaited<ReturnType<BrowserContext['storageState']>>,
): Promise<Load> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 4000 },
    locale: 'en-US',
    ...(storageState ? { storageState } : {}),
  });
  try {
    await context.addInitScript(watchForReady(sign));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const foreignRequests: string[] = [];
    page.on('request', (request) => {
      const host = new URL(request.url()).hostname;
      if (host !== '127.0.0.1' && host !== 'localhost' && !request.url().startsWith('data:')) {
        foreignRequests.push(request.url());
      }
    });
    // Told through the console: polling from here would load the driver's own helper script into the
    // page in the middle of its start-up and time that too.
    const readySign = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('cold-ready '),
      timeout: 60_000,
    });
    await page.goto(url);
    const readyMs = Number((await readySign).text().slice('cold-ready '.length));
    return { readyMs, interactiveMs: await lastLongTaskEnd(page, readyMs), foreignRequests };
  } finally {
    await context.close();
  }
}

/** Waits until the page has had no long task for a while, and answers when the last one ended. */
async function lastLongTaskEnd(page: Page, readyMs: number): Promise<number> {
  const read = () =>
    page.evaluate('({ end: window.__lastLongTaskEnd, now: performance.now() })') as Promise<{
      end: number;
      now: number;
    }>;
  for (let tries = 0; tries < 60; tries++) {
    const { end, now } = await read();
    const last = Math.max(end, readyMs);
    if (now - last >= INTERACTIVE_QUIET_MS) return last;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error('the page never stopped running long tasks');
}

interface WireBytes {
  /** JavaScript that arrived before the first page was drawn, as transferred (headers included). */
  firstPageJs: number;
  /** Everything the server sent on a first visit, until it went quiet (the worker's downloads too). */
  firstVisit: number;
  /** Everything the server sent when the same browser came back. */
  revisit: number;
  /** Of that, the bodies of its responses, and how each was answered. */
  revisitBody: number;
  revisitStatuses: number[];
}

/**
 * A first visit and a second one in the same browser, through a relay that counts what the server
 * sends. Not slowed down: the bytes do not depend on the CPU.
 */
async function bytesOnTheWire(
  browser: Browser,
  baseUrl: string,
  sign: ReadySign,
  withWorker: boolean,
): Promise<WireBytes> {
  const proxy = await startCountingProxy(new URL(baseUrl));
  const context = await browser.newContext({ viewport: { width: 412, height: 4000 }, locale: 'en-US' });
  try {
    await context.addInitScript(watchForReady(sign));
    const visit = async (): Promise<Page> => {
      const page = await context.newPage();
      const readySign = page.waitForEvent('console', {
        predicate: (message) => message.text().startsWith('cold-ready '),
        timeout: 60_000,
      });
      await page.goto(`${proxy.baseUrl}/`);
      await readySign;
      return page;
    };
    proxy.reset();
    const first = await visit();
    const firstPageJs = (await first.evaluate(`performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= window.__readyAt)
      .reduce((sum, entry) => sum + entry.transferSize, 0)`)) as number;
    if (withWorker) await first.evaluate('navigator.serviceWorker.ready.then(() => true)');
    await proxy.quiet(3000);
    const firstVisit = proxy.bytes();
    await first.close();
    proxy.reset();
    await visit();
    await proxy.quiet(3000);
    return {
      firstPageJs,
      firstVisit,
      revisit: proxy.bytes(),
      revisitBody: proxy.bodyBytes(),
      revisitStatuses: proxy.statuses(),
    };
  } finally {
    await context.close();
    await proxy.close();
  }
}

/** A visitor who has answered the terms: the stored answer is carried into each fresh context. */
async function answeredTermsState(browser: Browser, baseUrl: string) {
  const context = await browser.newContext({ viewport: { width: 412, height: 4000 }, locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.waitForFunction(() => document.querySelector('ion-button:not([disabled])') !== null);
    await page.getByRole('button', { name: GATE_READY.text, exact: true }).click();
    await page.getByText('Welcome to Tolvane!').waitFor();
    return await context.storageState({ indexedDB: true });
  } finally {
    await context.close();
  }
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export interface ColdStartResult {
  loads: number;
  bareMs: number;
  termsGateMs: number;
  homeMs: number;
  bareInteractiveMs: number;
  termsGateInteractiveMs: number;
  homeInteractiveMs: number;
  app: WireBytes;
  bare: WireBytes;
}

export async function runColdStart(loads = 15): Promise<ColdStartResult> {
  const [appDir, bareDir] = [await buildApp(), await buildBarePage()];
  const servers: RunningServer[] = [];
  try {
    const appServer = await startServer({ TOLVANE_STATIC_DIR: appDir });
    servers.push(appServer);
    const bareServer = await startServer({ TOLVANE_STATIC_DIR: bareDir });
    servers.push(bareServer);
    const browser = await getBrowser();
    const answered = await answeredTermsState(browser, `${appServer.baseUrl}/`);

    // Warm the servers' file caches so the first measured load is not the odd one out.
    await coldLoad(browser, `${bareServer.baseUrl}/`, GATE_READY);
    await coldLoad(browser, `${appServer.baseUrl}/`, GATE_READY);

    const bare: Load[] = [];
    const gate: Load[] = [];
    const home: Load[] = [];
    // Interleaved, so that a slow spell of the machine falls on all three alike.
    for (let i = 0; i < loads; i++) {
      bare.push(await coldLoad(browser, `${bareServer.baseUrl}/`, GATE_READY));
      gate.push(await coldLoad(browser, `${appServer.baseUrl}/`, GATE_READY));
      home.push(await coldLoad(browser, `${appServer.baseUrl}/`, HOME_READY, answered));
    }
    const foreign = [...new Set([...gate, ...home].flatMap((load) => load.foreignRequests))];
    if (foreign.length > 0)
      console.warn(`requests leaving the machine during start-up: ${foreign.join(', ')}`);
    return {
      loads,
      bareMs: median(bare.map((l) => l.readyMs)),
      termsGateMs: median(gate.map((l) => l.readyMs)),
      homeMs: median(home.map((l) => l.readyMs)),
      bareInteractiveMs: median(bare.map((l) => l.interactiveMs)),
      termsGateInteractiveMs: median(gate.map((l) => l.interactiveMs)),
      homeInteractiveMs: median(home.map((l) => l.interactiveMs)),
      app: await bytesOnTheWire(browser, appServer.baseUrl, GATE_READY, true),
      bare: await bytesOnTheWire(browser, bareServer.baseUrl, GATE_READY, false),
    };
  } finally {
    await closeBrowser();
    for (const server of servers) await server.stop();
  }
}

export function report(result: ColdStartResult): string[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  const line = (name: string, ms: number, bareMs: number, goal: number) => {
    const ratio = ms / bareMs;
    return `  ${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${ratio.toFixed(2)}x bare (goal ${goal}x: ${verdict(ratio <= goal)})`;
  };
  const bytes = (name: string, value: number, bare: number, goal: number | null) =>
    `  ${name.padEnd(40)} ${kb(value).padStart(10)} (bare page ${kb(bare)}${goal === null ? '' : `; goal ${kb(goal)}: ${verdict(value <= goal)}`})`;
  return [
    `cold start, CPU ${CPU_SLOWDOWN}x slower, median of ${result.loads} loads each`,
    ` to the first page:`,
    `  ${'bare Ionic React page'.padEnd(26)} ${result.bareMs.toFixed(0).padStart(6)} ms`,
    line('terms gate (first visit)', result.termsGateMs, result.bareMs, GOALS.ratioToBare),
    line('home (terms answered)', result.homeMs, result.bareMs, GOALS.ratioToBare),
    ` to interactive (end of the last long task, then ${INTERACTIVE_QUIET_MS / 1000} s without one):`,
    `  ${'bare Ionic React page'.padEnd(26)} ${result.bareInteractiveMs.toFixed(0).padStart(6)} ms`,
    line(
      'terms gate (first visit)',
      result.termsGateInteractiveMs,
      result.bareInteractiveMs,
      GOALS.interactiveRatioToBare,
    ),
    line(
      'home (terms answered)',
      result.homeInteractiveMs,
      result.bareInteractiveMs,
      GOALS.interactiveRatioToBare,
    ),
    `bytes the server sent (headers included), first page the terms gate:`,
    bytes(
      'JavaScript before the first page',
      result.app.firstPageJs,
      result.bare.firstPageJs,
      GOALS.firstPageJsBytes,
    ),
    bytes(
      'first visit, worker downloads included',
      result.app.firstVisit,
      result.bare.firstVisit,
      GOALS.firstVisitBytes,
    ),
    bytes('second visit', result.app.revisit, result.bare.revisit, null),
    // The page itself is always asked of the server (its content policy follows the server's settings) and
    // the browser asks after the worker on each visit: both come back 304, headers only.
    `  ${'  of which response bodies'.padEnd(40)} ${`${result.app.revisitBody} B`.padStart(10)} (goal 0 B: ${verdict(result.app.revisitBody === 0)}; answers ${result.app.revisitStatuses.join(', ') || 'none'})`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runColdStart(option('loads', 15));
  for (const line of report(result)) console.log(line);
}
