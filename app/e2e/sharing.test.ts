/*
 * Checks the link that sharing a raid produces, from the button in the app to the page the server
 * sends for it. beforeAll uploads one raid with a photo and keeps its id in raidId; each variant
 * then opens that raid, copies the link and loads it. The second suite reports and deletes raids
 * of its own, so the uploaded one stays available. stack() is called only inside hooks and tests,
 * not while the suites are being declared.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { pngPhoto, TestClient } from '@tolvane/server/testing';
import { openApp, screenshot, stackForFile } from './harness';
import { passTermsGate, settledScreenshot, tile, topPage } from './raidsKit';
import { textsIn, type TestLocale } from './catalogText';

const stack = stackForFile();

let reporter: TestClient;
let raidId: string;

beforeAll(async () => {
  reporter = new TestClient(stack().baseUrl);
  // The script tag in the description is expected back further down as plain text, so this upload
  // also exercises how the page escapes what users write.
  const { body } = await reporter.upload(
    {
      latitude: '40.7131',
      longitude: '-74.0049',
      description: 'Vans outside the clinic <script>alert(1)</script>',
      address: '12 Clinic Road',
    },
    await pngPhoto(),
  );
  raidId = body.raid_id as string;
});

async function waitForWorker(page: Page): Promise<void> {
  // The controller is null until a service worker has taken charge of the page. Without this wait,
  // the link could be loaded before the worker is there, and the step would no longer show that
  // the two get along.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

const variants: Array<{ look: 'md' | 'ios'; colorScheme: 'light' | 'dark'; locale: TestLocale }> = [
  { look: 'md', colorScheme: 'light', locale: 'en-US' },
  { look: 'ios', colorScheme: 'dark', locale: 'es-MX' },
];

describe.each(variants)('sharing a raid ($look, $colorScheme, $locale)', ({ look, colorScheme, locale }) => {
  const t = textsIn(locale);
  const name = `${look}-${colorScheme}-${locale}`;

  it("copies the link of its page, which the server answers in the viewer's language without the app", async () => {
    const app = await openApp(stack(), { look, colorScheme, locale });
    const { page, context } = app;
    try {
      // Granted for the site, these take the place of the context's own grant: position included.
      await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], {
        origin: stack().baseUrl,
      });
      await passTermsGate(page, t('termsAcceptButton'), t('viewNearbyRaids'));
      await waitForWorker(page);
      await tile(page, t('viewNearbyRaids'));
      await topPage(page).getByText(t('showingRaidsInCurrentMapView')).waitFor();
      // The copied link is compared with raidId, so the first card has to be the uploaded raid.
      // The other suite adds its raids only after these tests.
      await topPage(page).getByTestId('raid-card').first().click();
      const details = topPage(page);
      await details.getByRole('button', { name: t('share') }).waitFor();
      await settledScreenshot(page, `raid-details-share-${name}`);

      await details.getByRole('button', { name: t('share') }).click();
      // Headless Chromium on Linux has no share sheet: the link is copied instead.
      await page.locator('.tv-toasts').getByText(t('linkCopied')).waitFor();
      // Reading needs the clipboard-read permission granted above, and the toast is awaited first
      // so that the read does not run ahead of the copy.
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(link).toBe(`${stack().baseUrl}/r/${raidId}`);

      // With the app's worker in charge of the site, the link still reaches the server's page.
      const response = await page.goto(link);
      expect(response?.status()).toBe(200);
      expect(response?.headers()['content-security-policy']).toContain("default-src 'none'");
      await page.getByRole('heading', { name: t('shareTitle') }).waitFor();
      await page.getByText('12 Clinic Road').waitFor();
      await page.getByText('Vans outside the clinic <script>alert(1)</script>').waitFor();
      await page
        .getByRole('link', { name: locale === 'en-US' ? 'Open in Tolvane' : 'Abrir en Tolvane' })
        .waitFor();
      expect(await page.locator('script').count()).toBe(0);
      // decode() rejects when the photo cannot be decoded, so a broken image fails here, and the
      // screenshot is taken with the photo ready.
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
      await screenshot(page, `raid-page-${name}`);
      expect(app.consoleErrors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the page of a raid that is gone', () => {
  it.each([
    ['en-US', 'This report is no longer available'],
    ['es-MX', 'Este reporte ya no está disponible'],
  ] as const)('answers 404 in %s once the raid is deleted', async (locale, words) => {
    // Each locale needs a raid of its own, because the run before has already deleted its one.
    const id = await reporter.report(40.7129, -74.0047, `Gone soon (${locale})`);
    await reporter.result('delete_raid', { raid_id: id });
    const app = await openApp(stack(), { locale });
    try {
      const response = await app.page.goto(`${stack().baseUrl}/r/${id}`);
      // goto resolves for an error status too and rejects only when the navigation itself fails,
      // so the 404 can be asserted.
      expect(response?.status()).toBe(404);
      await app.page.getByRole('heading', { name: words }).waitFor();
      if (locale === 'es-MX') await screenshot(app.page, 'raid-page-gone-es');
    } finally {
      await app.close();
    }
  });
});
