/**
 * The nearby screen with 100 raids around the position, from the tap on home's tile until every raid is
 * painted (as a marker of its own, or counted in a group's marker), beside a bare Leaflet page doing the same work from a tap on its own already-loaded page: make
 * the map, send the signed call to the same server, draw the 100 markers it answers on the same fixture
 * tiles. At normal speed and with the CPU slowed down 4x, in one run. Goal: the screen within 1.5x of the
 * bare page (medians).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { DEVELOPMENT_SIGNING_SECRET, RPC_PATH, deriveSigningKey } from '@tolvane/protocol';
import { TestClient, newReporterToken } from '@tolvane/server/testing';
import { closeBrowser, openApp, startStack } from '../e2e/harness';
import { passTermsGate, tile } from '../e2e/raidsKit';

const RAIDS = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const SLOWDOWNS = [1, 4];
const GOAL = 1.5;
const CENTER = { latitude: 40.7128, longitude: -74.006 };
const require = createRequire(import.meta.url);

/** Raids spread over the first view, on a fixed grid so every run draws the same picture. */
function raidPoints(): Array<{ latitude: number; longitude: number }> {
  // Ten columns by ten rows, with 4.5 as the middle of 0 to 9, so the grid is centred on CENTER.
  // Point 0 lies 4.5 × 0.0025 = 0.01125° south and 4.5 × 0.004 = 0.018° west; point 99 lies as far
  // north and east.
  return Array.from({ length: RAIDS }, (_, i) => ({
    latitude: CENTER.latitude + ((i % 10) - 4.5) * 0.0025,
    longitude: CENTER.longitude + (Math.floor(i / 10) - 4.5) * 0.004,
  }));
}

/**
 * A page with Leaflet loaded, the signing key imported and one button; its tap does what the screen
 * does after the tap, with nothing of the app around it. The page's own script, as text, so the bundler's
 * helpers stay out of it.
 */
function bareHtml(width: number, height: number): string {
  const key = Buffer.from(deriveSigningKey(DEVELOPMENT_SIGNING_SECRET)).toString('base64');
  return `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="leaflet.css">
<style>html,body{margin:0}#map{width:${width}px;height:${height}px;background:#e0e0e0;display:none}
.dot{box-sizing:border-box;width:40px;height:40px;border-radius:50%;border:2px solid #fff;background:#EF4444;
box-shadow:0 2px 6px rgba(0,0,0,.3)}</style></head><body><button id="go">View Nearby Raids</button><div id="map"></div>
<script src="leaflet.js"></script><script>
const encoder = new TextEncoder();
const keyReady = crypto.subtle.importKey('raw', Uint8Array.from(atob(${JSON.stringify(key)}), (c) => c.charCodeAt(0)),
  { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
const base64url = (bytes) => btoa(String.fromCharCode(...new Uint8Array(bytes))).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
document.getElementById('go').addEventListener('click', async () => {
  document.getElementById('go').style.display = 'none';
  document.getElementById('map').style.display = 'block';
  const map = L.map('map', { zoomControl: false, minZoom: 3, maxZoom: 18 }).setView([${CENTER.latitude}, ${CENTER.longitude}], 13);
  L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 18 }).addTo(map);
  const center = map.getCenter();
  const body = JSON.stringify({ jsonrpc: '2.0', method: 'get_nearby_raids', params: {
    latitude: center.lat, longitude: center.lng, radius_km: (2 * center.distanceTo(map.getBounds().getNorthEast())) / 1000,
    limit: 100, reporter_token: ${JSON.stringify(newReporterToken())} }, id: 1 });
  const time = Math.floor(Date.now() / 1000);
  const mac = await crypto.subtle.sign('HMAC', await keyReady, encoder.encode(time + '.POST:${RPC_PATH}.' + body));
  const reply = await (await fetch('${RPC_PATH}', { method: 'POST', body,
    headers: { 'content-type': 'application/json', ia: 'v1:' + time + '-' + base64url(mac) } })).json();
  const icon = L.divIcon({ className: 'bare-marker', html: '<div class="dot"></div>', iconSize: [40, 40], iconAnchor: [20, 20] });
  for (const raid of reply.result.raids) L.marker([raid.latitude, raid.longitude], { icon }).addTo(map);
});
</script></body></html>`;
}

/**
 * The app's page counts as loaded, as the bare one does at its load event, once it has fetched the map
 * screen's code, which it does a while after its first page is up, and a moment has passed for that to run.
 */
async function pagesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance
        .getEntriesByType('resource')
        .some((entry) => /\/ViewRaidsScreen-[^/]*\.js$/.test(new URL(entry.name).pathname)),
    null,
    { polling: 100, timeout: 30_000 },
  );
  await page.waitForTimeout(300);
}

/** The clock starts at the finger's release, as the user sees it. */
const START_AT_RELEASE = `document.addEventListener('pointerup', () => { window.__benchStart = performance.now(); }, { capture: true, once: true })`;

/**
 * Milliseconds from the release until the markers matching `selector` stand for `count` raids (a group's
 * marker for as many as it says) and two frames have passed.
 */
async function paintedAfter(page: Page, selector: string, count: number): Promise<number> {
  await page.waitForFunction(
    ([sel, n]) => {
      let raids = 0;
      for (const marker of document.querySelectorAll(sel as string)) {
        raids += marker.classList.contains('tv-group-marker') ? Number(marker.textContent) : 1;
      }
      return raids >= (n as number);
    },
    [selector, count],
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const start = (window as unknown as { __benchStart?: number }).__benchStart ?? 0;
            resolve(performance.now() - start);
          }),
        ),
      ),
  );
}

async function slowDown(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const median = (xs: number[]) => {
  // Sorts a copy, as `sort` works in place. An even count averages the middle two: 10, 20, 30, 40
  // gives 25.
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

async function main(): Promise<void> {
  const stack = await startStack({
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
    ...(process.env.TOLVANE_STATIC_DIR ? { TOLVANE_STATIC_DIR: process.env.TOLVANE_STATIC_DIR } : {}),
  });
  try {
    const points = raidPoints();
    let client = new TestClient(stack.baseUrl);
    for (const [i, p] of points.entries()) {
      if (i % 5 === 0) client = new TestClient(stack.baseUrl);
      await client.report(p.latitude, p.longitude, `Bench raid ${i + 1}`);
    }

    const first = await openApp(stack);
    await passTermsGate(first.page);
    const leafletDir = require.resolve('leaflet/dist/leaflet.js').replace(/leaflet\.js$/, '');
    let mapBox = { width: 412, height: 460 };
    const lines: string[] = [];
    for (const rate of SLOWDOWNS) {
      const appTimes: number[] = [];
      const bareTimes: number[] = [];
      // In turns, so that a slow spell of the machine falls on both alike.
      for (let run = 0; run < RUNS; run++) {
        const app = await openApp(stack, { context: first.context });
        await passTermsGate(app.page);
        await pagesLoaded(app.page);
        await slowDown(app.page, rate);
        await app.page.evaluate(START_AT_RELEASE);
        await tile(app.page, 'View Nearby Raids');
        appTimes.push(await paintedAfter(app.page, '.tv-raid-marker', RAIDS));
        const box = await app.page.locator('[data-testid="raid-map"]').last().boundingBox();
        if (box) mapBox = { width: Math.round(box.width), height: Math.round(box.height) };
        await app.page.close();

        const page = await first.context.newPage();
        await page.route('**/bench-bare/**', (route) => {
          const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
          if (name === 'index.html') {
            return route.fulfill({ contentType: 'text/html', body: bareHtml(mapBox.width, mapBox.height) });
          }
          const type = name.endsWith('.css') ? 'text/css' : 'application/javascript';
          return route.fulfill({ contentType: type, body: readFileSync(leafletDir + name) });
        });
        await page.goto(`${stack.baseUrl}/bench-bare/index.html`);
        await page.waitForLoadState('load');
        await page.waitForTimeout(300);
        await slowDown(page, rate);
        await page.evaluate(START_AT_RELEASE);
        await page.click('#go');
        bareTimes.push(await paintedAfter(page, '.bare-marker', RAIDS));
        await page.close();
      }
      const app = median(appTimes);
      const bare = median(bareTimes);
      const ratio = app / bare;
      lines.push(
        `CPU ${rate === 1 ? 'at normal speed' : `${rate}x slower`}:`,
        `  app:  median ${fmt(app)}  (min ${fmt(Math.min(...appTimes))}, max ${fmt(Math.max(...appTimes))})`,
        `  bare: median ${fmt(bare)}  (min ${fmt(Math.min(...bareTimes))}, max ${fmt(Math.max(...bareTimes))})`,
        `  ratio ${ratio.toFixed(2)}x (goal <= ${GOAL.toFixed(2)}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`,
      );
    }
    await first.close();
    console.log(
      `nearby screen from the tap, ${RAIDS} raids, ${RUNS} runs each, map ${mapBox.width}x${mapBox.height}; ` +
        `the bare page from a tap on it, loaded`,
    );
    for (const line of lines) console.log(line);
  } finally {
    await closeBrowser();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
