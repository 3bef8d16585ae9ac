/*
 * Checks in Chromium that the web app can be installed and that it keeps working once its network
 * is cut. The offline tests share one order: load the app online, reach the state under test, wait
 * until the service worker controls the page, go offline, then reload or fetch. Each test opens
 * its own app on the file's stack and closes it in a finally block, so a failed assertion does not
 * leave a page open.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, stackForFile } from './harness';
import { answerTerms } from './shellSteps';

const stack = stackForFile();

async function waitForWorker(page: Page): Promise<void> {
  // A registered worker is not enough: the controller stays null until a worker has taken over
  // this page, and requests made before that bypass it. Going offline earlier would make the
  // result depend on timing.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

describe('the web app as an installable app', () => {
  it('has a manifest and worker that Chromium accepts for installing', async () => {
    const app = await openApp(stack());
    try {
      const { page, context } = app;
      await page.getByRole('button', { name: 'I Agree' }).waitFor();
      await waitForWorker(page);
      // The manifest and installability answers come from the DevTools protocol, since no page API
      // reports why Chromium would refuse an install.
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      expect(manifest.url).toBe(`${stack().baseUrl}/manifest.webmanifest`);
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      // Every test context is a private window, which alone keeps the install prompt away.
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the installed web app without network', () => {
  it('opens on its first page from the service worker after going offline', async () => {
    const app = await openApp(stack());
    try {
      const { page, context } = app;
      await page.getByRole('button', { name: 'I Agree' }).waitFor();
      await waitForWorker(page);

      await context.setOffline(true);
      // The reload is what proves the point: the page already on screen would stay there without a
      // network, but a new load has to be served from the device.
      await page.reload();
      await page.getByRole('button', { name: 'I Agree' }).waitFor({ timeout: 15_000 });
      await screenshot(page, 'offline-first-start');
      // Only lines marked as page errors fail the test. Other console lines are tolerated, because
      // a browser also logs requests that fail while offline.
      expect(app.consoleErrors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
      expect(app.escapedRequests).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps the answered terms: offline it opens on the home screen', async () => {
    // Tall enough that the whole terms text fits and the answer buttons are enabled at once.
    const app = await openApp(stack(), { viewport: { width: 800, height: 4000 } });
    try {
      const { page, context } = app;
      const agree = page.getByRole('button', { name: 'I Agree', exact: true });
      await answerTerms(page, 'I Agree');
      await page.getByText('Welcome to Tolvane!').waitFor();
      await waitForWorker(page);

      await context.setOffline(true);
      await page.reload();
      await page.getByText('Welcome to Tolvane!').waitFor({ timeout: 15_000 });
      // count() answers at once without waiting, so it comes after the home text has appeared;
      // asked during the reload it could be zero merely because nothing was drawn yet.
      expect(await agree.count()).toBe(0);
      await screenshot(page, 'offline-home');
      expect(app.consoleErrors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws the last map tiles from the device while offline', async () => {
    const app = await openApp(stack(), { viewport: { width: 800, height: 4000 } });
    try {
      const { page, context } = app;
      await answerTerms(page, 'I Agree');
      await page.getByText('View Nearby Raids').first().click();
      await page.locator('.leaflet-tile-loaded').first().waitFor();
      // One loaded tile does not mean the view is complete. Waiting for the network to fall quiet
      // gives the remaining tiles time to arrive before the connection is cut.
      await page.waitForLoadState('networkidle');
      await waitForWorker(page);

      // The stand-in tile server answers whatever the network state; offline it must not.
      await context.setOffline(true);
      // Playwright asks the most recently added matching page route first, so this abort takes the
      // tile requests before any route set up earlier.
      await page.route(/^https:\/\/tile\.openstreetmap\.org\//, (route) =>
        route.abort('internetdisconnected'),
      );
      await page.reload();
      // The terms are not answered a second time: the reload lands on the home screen because the
      // answer was kept.
      await page.getByText('View Nearby Raids').first().click();
      await page.locator('.leaflet-tile-loaded').first().waitFor({ timeout: 15_000 });
      await screenshot(page, 'offline-map');
      // Every network attempt failed, so whatever is drawn came from the device's tile store.
      expect(await page.locator('.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('leaves backend calls to the network: offline they fail instead of getting the app page', async () => {
    const app = await openApp(stack());
    try {
      const { page, context } = app;
      await page.getByRole('button', { name: 'I Agree' }).waitFor();
      await waitForWorker(page);
      await context.setOffline(true);
      // The fetch runs inside the page, where the worker can intercept it. Asking for HTML makes
      // the call resemble a page load, so a worker that answered by the accept header would return
      // a status here. A fetch that fails on the network rejects with a TypeError, which is turned
      // into text to get it out of the page.
      const answer = await page.evaluate(async () => {
        try {
          const response = await fetch('/api/misc/tolvane', { headers: { accept: 'text/html' } });
          return `status ${response.status}`;
        } catch (error) {
          return `failed: ${(error as Error).name}`;
        }
      });
      expect(answer).toBe('failed: TypeError');
    } finally {
      await app.close();
    }
  });
});
