/**
 * Opening the nearby screen with 100 raids around the position until every raid is painted (as a marker
 * of its own, or counted in a group's marker), beside a bare Leaflet page drawing the same 100 markers on the
 * same fixture tiles, in one run. Goal: the screen within 1.5× of the bare page (medians).
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { TestClient } from '@tolvane/server/testing';
import { closeBrowser, openApp, startStack } from '../e2e/harness';
import { passTermsGate, tile } from '../e2e/raidsKit';

const RAIDS = 100;
const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const CENTER = { latitude: 40.7128, longitude: -74.006 };
const require = createRequire(import.meta.url);

/** Raids spread over the first view, on a fixed grid so every run draws the same picture. */
function raidPoints(): Array<{ latitude: number; longitude: number }> {
  return Array.from({ length: RAIDS }, (_, i) => ({
    latitude: CENTER.latitude + ((i % 10) - 4.5) * 0.0025,
    longitude: CENTER.longitude + (Math.floor(i / 10) - 4.5) * 0.004,
  }));
}

function bareHtml(points: ReturnType<typeof raidPoints>, width: number, height: number): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="leaflet.css">
<style>html,body{margin:0}#map{width:${width}px;height:${height}px;background:#e0e0e0}
.dot{box-sizing:border-box;width:40px;height:40px;border-radius:50%;border:2px solid #fff;background:#EF4444;
box-shadow:0 2px 6px rgba(0,0,0,.3)}</style></head><body><div id="map"></div>
<script src="leaflet.js"></script><script>
const map = L.map('map', { zoomControl: false, minZoom: 3, maxZoom: 18 }).setView([${CENTER.latitude}, ${CENTER.longitude}], 13);
L.tileLayer('https://tile.openstreetmap.org/{z}/{x}/{y}.png', { maxZoom: 18 }).addTo(map);
const icon = L.divIcon({ className: 'bare-marker', html: '<div class="dot"></div>', iconSize: [40, 40], iconAnchor: [20, 20] });
for (const p of ${JSON.stringify(points)}) L.marker([p.latitude, p.longitude], { icon }).addTo(map);
</script></body></html>`;
}

/**
 * Milliseconds from `startMark` (or the page's start) until the markers matching `selector` stand for `count`
 * raids (a group's marker for as many as it says) and two frames have passed.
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
    { polling: 'raf', timeout: 30_000 },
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

const median = (xs: number[]) => {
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
    const appTimes: number[] = [];
    let mapBox = { width: 412, height: 460 };
    for (let run = 0; run < RUNS; run++) {
      const app = run === 0 ? first : await openApp(stack, { context: first.context });
      if (run > 0) await passTermsGate(app.page);
      await app.page.waitForTimeout(300);
      // The clock starts at the finger's release on the tile, as the user sees it; a string, so the
      // bundler's helpers stay out of the page.
      await app.page.evaluate(
        `document.addEventListener('pointerup', () => { window.__benchStart = performance.now(); }, { capture: true, once: true })`,
      );
      await tile(app.page, 'View Nearby Raids');
      appTimes.push(await paintedAfter(app.page, '.tv-raid-marker', RAIDS));
      const box = await app.page.locator('[data-testid="raid-map"]').last().boundingBox();
      if (box) mapBox = { width: Math.round(box.width), height: Math.round(box.height) };
      if (run > 0) await app.page.close();
    }

    const leafletDir = require.resolve('leaflet/dist/leaflet.js').replace(/leaflet\.js$/, '');
    const bareTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const page = await first.context.newPage();
      await page.route('**/bench-bare/**', (route) => {
        const name = new URL(route.request().url()).pathname.split('/').pop() ?? '';
        if (name === 'index.html') {
          return route.fulfill({
            contentType: 'text/html',
            body: bareHtml(points, mapBox.width, mapBox.height),
          });
        }
        const type = name.endsWith('.css') ? 'text/css' : 'application/javascript';
        return route.fulfill({ contentType: type, body: readFileSync(leafletDir + name) });
      });
      await page.goto(`${stack.baseUrl}/bench-bare/index.html`);
      bareTimes.push(await paintedAfter(page, '.bare-marker', RAIDS));
      await page.close();
    }
    await first.close();

    const app = median(appTimes);
    const bare = median(bareTimes);
    const ratio = app / bare;
    console.log(`nearby screen, ${RAIDS} raids, ${RUNS} runs, map ${mapBox.width}×${mapBox.height}`);
    console.log(
      `  app:  median ${fmt(app)}  (min ${fmt(Math.min(...appTimes))}, max ${fmt(Math.max(...appTimes))})`,
    );
    console.log(
      `  bare: median ${fmt(bare)}  (min ${fmt(Math.min(...bareTimes))}, max ${fmt(Math.max(...bareTimes))})`,
    );
    console.log(`  ratio ${ratio.toFixed(2)}× (goal ≤ 1.50×) ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
  } finally {
    await closeBrowser();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
