import { appendFileSync, cpSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TestClient } from '@tolvane/server/testing';
import { precompress } from '../scripts/precompress.mjs';
import { closeBrowser, openApp, repoRoot, screenshot, startStack, type AppPage, type Stack } from './harness';
import { cameraJpeg, freePort, passTermsGate, settledScreenshot, tile, topPage } from './raidsKit';

type Server = Stack['server'];

let server: Server;
const stack = (): Stack => ({ baseUrl: server.baseUrl, server, stop: () => server.stop() });

beforeAll(async () => {
  // No public address: the server is opened on whatever address it listens on, here a random port. The port
  // and data folder stay, so a restarted server is the same origin to the installed app.
  server = (await startStack({ PORT: String(await freePort()) })).server;
});

afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

/** The same server started again with changed settings. */
async function restart(changes: Record<string, string>): Promise<void> {
  await server.stop();
  server = await startServer({ ...server.env, ...changes });
}

async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** Whether the page's content policy lets it call an address; the call itself goes nowhere. */
function policyAllows(page: Page, url: string): Promise<boolean> {
  return page.evaluate(async (target) => {
    let refused = false;
    const onViolation = (event: SecurityPolicyViolationEvent) => {
      if (event.blockedURI.startsWith(target)) refused = true;
    };
    document.addEventListener('securitypolicyviolation', onViolation);
    await fetch(target).catch(() => undefined);
    // The violation event is queued after the refused call settles.
    await new Promise((resolve) => setTimeout(resolve, 200));
    document.removeEventListener('securitypolicyviolation', onViolation);
    return !refused;
  }, url);
}

describe('a first run on a random port with no public address', () => {
  it("shows a raid's photo", async () => {
    expect(server.baseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(server.env.TOLVANE_PUBLIC_URL).toBeUndefined();
    const reporter = new TestClient(server.baseUrl);
    await reporter.upload(
      { latitude: '40.7131', longitude: '-74.0049', description: 'Vans with a photo' },
      await cameraJpeg(),
    );
    const [raid] = (await reporter.result<{ raids: { photo_path: string }[] }>('get_user_reports')).raids;
    const app = await openApp(stack());
    try {
      const { page } = app;
      await passTermsGate(page);
      await tile(page, 'View Nearby Raids');
      const card = topPage(page).getByTestId('raid-card').filter({ hasText: 'Vans with a photo' });
      const thumbnail = card.locator('img');
      await thumbnail.waitFor();
      await expect
        .poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
      expect(await card.getByRole('img', { name: 'Photo unavailable' }).count()).toBe(0);
      await settledScreenshot(page, 'first-run-photo');
      expect(app.consoleErrors.filter((line) => /Content Security Policy|pageerror/.test(line))).toEqual([]);
      // The server said where to open the app, and nothing about who asked for the photo.
      expect(server.output()).toContain(`open ${server.baseUrl}/ in a browser`);
      expect(server.output()).not.toContain(raid!.photo_path.split('/').pop()!);
    } finally {
      await app.close();
    }
  });
});

describe('the installed web app', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await openApp(stack());
    await passTermsGate(app.page);
    await waitForWorker(app.page);
  });
  afterAll(async () => {
    await app?.close();
  });

  it("takes the server's content policy on reload after the server's settings changed", async () => {
    const { page } = app;
    const tiles = 'https://tiles.example.test';
    expect(await policyAllows(page, tiles)).toBe(false);

    await restart({ TOLVANE_CSP_TILE_ORIGIN: tiles });
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await page.getByRole('button', { name: /^View Nearby Raids/ }).waitFor();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await policyAllows(page, tiles)).toBe(true);
  });

  it('offers a new version once it waits, and moves onto it when asked', async () => {
    const { page } = app;
    // Another build of the app: its worker differs, so the browser installs it beside the running one.
    const nextBuild = mkdtempSync(join(tmpdir(), 'tolvane-next-build-'));
    cpSync(join(repoRoot, 'app', 'dist'), nextBuild, { recursive: true });
    appendFileSync(join(nextBuild, 'sw.js'), '\n// the next build\n');
    // As a build would, with compressed copies of its own: the server sends those in the file's place.
    precompress(nextBuild);
    await restart({ TOLVANE_STATIC_DIR: nextBuild });

    await page.reload();
    const notice = page.getByRole('status').filter({ hasText: 'A new version is ready' });
    await notice.waitFor({ timeout: 20_000 });
    await screenshot(page, 'new-version-ready');
    const workerBefore = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting !== null && registration?.active !== null;
    });
    expect(workerBefore).toBe(true);

    const reloaded = page.waitForEvent('framenavigated');
    await notice.getByRole('button', { name: 'Reload' }).click();
    await reloaded;
    await page.getByRole('button', { name: /^View Nearby Raids/ }).waitFor();
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return {
        waiting: registration?.waiting ?? null,
        controlled: navigator.serviceWorker.controller !== null,
      };
    });
    expect(after).toEqual({ waiting: null, controlled: true });
    expect(await notice.count()).toBe(0);
    expect(app.consoleErrors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
