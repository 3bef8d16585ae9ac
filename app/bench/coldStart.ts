// Cold start of the web app: from navigation to the first page (terms gate on a first visit, home once the
// terms are answered), on a CPU slowed down 4x, beside a bare Ionic React page built with the same
// toolchain and served by the same server in the same run; and the gzip size of the JavaScript the
// first page loads.
// Usage: npm run bench:cold -w app [-- --loads 15]
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Response } from 'playwright-core';
import { build } from 'vite';
import { startServer, type RunningServer } from '@tolvane/server/testing';
import { closeBrowser, getBrowser } from '../e2e/harness';

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const workDir = join(appRoot, 'node_modules', '.cache', 'tolvane-cold-start');

export const GOALS = { ratioToBare: 1.3, firstPageJsGzipBytes: 250 * 1024 } as const;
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
  return outDir;
}

interface Load {
  readyMs: number;
  jsGzipBytes: number;
  foreignRequests: string[];
}

/**
 * Records, inside the page, when the first page's sign is first drawn. Kept as text:
 * tsx would otherwise wrap its inner functions in helpers that do not exist in the page.
 */
function watchForReady(sign: ReadySign): string {
  return `(() => {
    const text = ${JSON.stringify(sign.text)};
    const found = () => [...document.querySelectorAll(${JSON.stringify(sign.selector)})].some((b) => (b.textContent || '').includes(text));
    const mark = () => requestAnimationFrame(() => { console.debug('cold-ready ' + performance.now()); });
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
    const scripts: Response[] = [];
    const foreignRequests: string[] = [];
    let ready = false;
    page.on('request', (request) => {
      const host = new URL(request.url()).hostname;
      if (host !== '127.0.0.1' && host !== 'localhost' && !request.url().startsWith('data:')) {
        foreignRequests.push(request.url());
      }
    });
    // Only noted here: asking for a body while the page loads sends the browser work of its own, in the
    // middle of the start-up being timed, and more of it the more scripts a page has.
    page.on('response', (response) => {
      if (!ready && response.request().resourceType() === 'script') scripts.push(response);
    });
    // Told through the console: polling from here would load the driver's own helper script into the
    // page in the middle of its start-up and time that too.
    const readySign = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith('cold-ready '),
      timeout: 60_000,
    });
    await page.goto(url);
    const readyMs = Number((await readySign).text().slice('cold-ready '.length));
    ready = true;
    const sizes = await Promise.all(
      scripts.map((response) =>
        response.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      ),
    );
    return { readyMs, jsGzipBytes: sizes.reduce((a, b) => a + b, 0), foreignRequests };
  } finally {
    await context.close();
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
  firstPageJsGzipBytes: number;
  bareJsGzipBytes: number;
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
      firstPageJsGzipBytes: Math.max(...gate.map((l) => l.jsGzipBytes)),
      bareJsGzipBytes: Math.max(...bare.map((l) => l.jsGzipBytes)),
    };
  } finally {
    await closeBrowser();
    for (const server of servers) await server.stop();
  }
}

export function report(result: ColdStartResult): string[] {
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
  const line = (name: string, ms: number) => {
    const ratio = ms / result.bareMs;
    return `  ${name.padEnd(26)} ${ms.toFixed(0).padStart(6)} ms  ${ratio.toFixed(2)}x bare (goal ${GOALS.ratioToBare}x: ${verdict(ratio <= GOALS.ratioToBare)})`;
  };
  return [
    `cold start to the first page, CPU ${CPU_SLOWDOWN}x slower, median of ${result.loads} loads each`,
    `  ${'bare Ionic React page'.padEnd(26)} ${result.bareMs.toFixed(0).padStart(6)} ms`,
    line('terms gate (first visit)', result.termsGateMs),
    line('home (terms answered)', result.homeMs),
    `JavaScript before the first page, gzip: ${kb(result.firstPageJsGzipBytes)} (bare page ${kb(result.bareJsGzipBytes)}; goal ${kb(GOALS.firstPageJsGzipBytes)}: ${verdict(result.firstPageJsGzipBytes <= GOALS.firstPageJsGzipBytes)})`,
  ];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const result = await runColdStart(option('loads', 15));
  for (const line of report(result)) console.log(line);
}
