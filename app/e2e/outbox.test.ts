/*
 * Uses the app in Chromium with the connection switched off and on, to check that a report made
 * offline is stored, listed as waiting, sent by itself later, and held back once the backend has
 * refused it. The tests share one backend, so each looks for its own description among the raids
 * there. The browser shows what the user sees, the recorded uploads show how often a report was
 * tried, and a separate client shows what arrived. The first test expects no raid at all nearby,
 * so it has to run before the others.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { chromium, type BrowserContext, type Page, type Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { jpegWithGps, refusedPhoto, TestClient } from '@tolvane/server/testing';
import { chromiumPath, openApp, stackForFile, type AppPage } from './harness';
import { passTermsGate, settledScreenshot, tapMap, tile, topPage } from './raidsKit';
import { textsIn, type TestLocale } from './catalogText';

/**
 * The tests here make six reports, and some are tried more than once; the limits are set far above
 * that.
 */
const stack = stackForFile({
  TOLVANE_PHOTO_MODERATOR: 'test',
  TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000',
  TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000',
});

const MINUTE = 60_000;
const toast = (page: Page, text: string) => page.locator('.tv-toasts').getByText(text, { exact: false });
const waiting = (page: Page) => topPage(page).getByTestId('waiting-report');

/**
 * The controller is null until a service worker has taken charge of the page. Call this before
 * going offline: a reload without a connection can only be answered by the worker.
 */
async function waitForWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

type Texts = ReturnType<typeof textsIn>;
const english = textsIn('en-US');

/** From home: a report at a tapped point, with a photo picked from a file when one is given. */
async function report(page: Page, description: string, photo?: Buffer, t: Texts = english): Promise<void> {
  await tile(page, t('reportRaid'));
  const screen = topPage(page);
  await screen.getByText(t('reportDetails')).waitFor();
  await tapMap(page, 20, 10);
  // The marker shows that the tap was taken as the place; without one the form refuses to submit.
  await screen.locator('.tv-selected-marker').waitFor();
  await screen.getByLabel(t('descriptionWhatsHappening')).fill(description);
  if (photo) {
    // The wait starts before the click: the event is not repeated for a listener that comes too
    // late.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: t('takePhoto') }).click();
    // A file of the phone's gallery, named as cameras name them: date, time, place.
    await (
      await chooser
    ).setFiles({ name: 'IMG_20270103_0725_Madrid.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Submitting before the picture is shown could send the report without it.
    await screen.getByTestId('report-photo').waitFor();
  }
  await screen.getByRole('button', { name: t('submitReport') }).click();
}

async function openMyReports(page: Page, t: Texts = english): Promise<void> {
  // The pattern is tied to the start of the name only, so the button is found whatever follows its
  // label.
  await page.getByRole('button', { name: new RegExp(`^${t('manageMyReports')}`) }).click();
  await topPage(page).getByText(t('myReports')).first().waitFor();
}

/** The raids near the place every report here is made, as anyone sees them. */
async function nearby(): Promise<Array<{ id: string; description: string; sent_late?: boolean }>> {
  // This client talks to the backend from the test process. Switching the browser context offline
  // does not touch it, so it can ask what arrived while the app has no connection.
  const reply = await new TestClient(stack().baseUrl).result<{
    raids: Array<{ id: string; description: string; sent_late?: boolean }>;
  }>('get_nearby_raids', { latitude: 40.7128, longitude: -74.006, radius_km: 10, limit: 100 });
  return reply.raids;
}

/** The photo part of a multipart body: its head and its bytes. */
function photoPart(body: Buffer): { head: string; bytes: Buffer } {
  // The body opens with two dashes, the boundary and a line break, so the boundary starts at byte
  // 2. latin1 turns each byte into one character and back, which keeps it exact.
  const boundary = body.subarray(2, body.indexOf('\r\n')).toString('latin1');
  const separator = Buffer.from(`\r\n--${boundary}`, 'latin1');
  const start = body.indexOf('name="photo"');
  if (start < 0) throw new Error('no photo part');
  // A blank line ends the part's head. The picture's bytes start 4 further on, after the two line
  // breaks, and run to the next separator, whose own leading line break is not part of the
  // picture.
  const headEnd = body.indexOf('\r\n\r\n', start);
  const end = body.indexOf(separator, headEnd);
  return { head: body.subarray(start, headEnd).toString('latin1'), bytes: body.subarray(headEnd + 4, end) };
}

/** The JPEG's marker segments before its image data, by marker byte. */
function jpegMarkers(jpeg: Buffer): number[] {
  const markers: number[] = [];
  // The first two bytes, FF D8, only open the file and carry no length, so the walk starts behind
  // them.
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    markers.push(marker);
    // FF DA starts the scan. What follows is compressed picture data without segment lengths, so
    // the walk cannot go on past it.
    if (marker === 0xda) break;
    // A segment's length counts its own two bytes but not the two of the marker. A segment at 2
    // with length 16 puts the next marker at 2 + 2 + 16 = 20.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return markers;
}

/**
 * The returned list keeps growing as the page makes requests, and includes those that fail for
 * want of a connection. Call it before the first report, since earlier requests are not recorded.
 */
function uploadsOf(page: Page): Request[] {
  const uploads: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/report_with_photo')) uploads.push(request);
  });
  return uploads;
}

describe('a report without a connection', () => {
  it('is kept through a reload offline, goes once when the connection returns, sent late, its photo bare', async () => {
    const app = await openApp(stack());
    const { page, context } = app;
    try {
      // The phone's clock twenty minutes behind the server's: the report reaches it twenty minutes
      // after the moment it says it was made, as one kept that long would.
      await page.clock.install({ time: Date.now() - 20 * MINUTE });
      // The app starts again here, so that it runs under the moved clock from its first line.
      await page.reload();
      await passTermsGate(page);
      await waitForWorker(page);
      const uploads = uploadsOf(page);

      await context.setOffline(true);
      await report(page, 'Vans at the metro entrance', await jpegWithGps());
      await toast(page, 'Saved: it will be sent when you are back online').waitFor();

      // The reload clears the page's memory, so the report listed afterwards can only come from
      // what the device stored.
      await page.reload();
      await page.getByRole('button', { name: /^Manage My Reports/ }).waitFor({ timeout: 15_000 });
      await openMyReports(page);
      await waiting(page).getByText('Waiting to send').waitFor();
      await waiting(page).getByText('Vans at the metro entrance').waitFor();
      expect(await nearby()).toEqual([]);

      await context.setOffline(false);
      // Nothing is tapped after the connection returns: the entry has to leave the waiting list by
      // itself, within twenty seconds.
      await expect.poll(() => waiting(page).count(), { timeout: 20_000 }).toBe(0);
      const card = topPage(page).getByTestId('report-card').filter({ hasText: 'Vans at the metro entrance' });
      await card.getByText('Sent late', { exact: false }).waitFor();

      const arrived = (await nearby()).filter((raid) => raid.description === 'Vans at the metro entrance');
      // Exactly one: a report tried several times must not become several raids.
      expect(arrived).toHaveLength(1);
      expect(arrived[0]!.sent_late).toBe(true);

      // Every try carried the photo as the device drew it again: upright, nothing but pixels.
      expect(uploads.length).toBeGreaterThanOrEqual(2);
      for (const upload of uploads) {
        const { head, bytes } = photoPart(upload.postDataBuffer()!);
        expect(head).toContain('filename="photo.jpg"');
        // E1 is the APP1 segment, where EXIF and XMP data live. The search for the text below
        // covers the whole file, whatever segment might hold it.
        expect(jpegMarkers(bytes)).not.toContain(0xe1);
        expect(bytes.includes(Buffer.from('SpyCam'))).toBe(false);
        const meta = await sharp(bytes).metadata();
        // sharp gives the size as stored, without applying an orientation tag. So 20 by 40 means
        // that the pixels themselves stand upright.
        expect([meta.width, meta.height, meta.exif, meta.xmp]).toEqual([20, 40, undefined, undefined]);
      }
      expect(app.escapedRequests).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('outlives the app being closed, and goes when it is opened again online', async () => {
    // A persistent context keeps its storage in this folder. An ordinary one loses it on closing,
    // and the report and the service worker with it.
    const profile = await mkdtemp(join(tmpdir(), 'tolvane-outbox-profile-'));
    const launch = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: { width: 412, height: 860 },
        locale: 'en-US',
        geolocation: { latitude: 40.7128, longitude: -74.006 },
        permissions: ['geolocation'],
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
    let context: BrowserContext = await launch();
    try {
      let app: AppPage = await openApp(stack(), { context });
      await passTermsGate(app.page);
      await waitForWorker(app.page);
      await context.setOffline(true);
      await report(app.page, 'Checkpoint by the market');
      await toast(app.page, 'Saved: it will be sent when you are back online').waitFor();
      await context.close();

      context = await launch();
      // A new context starts online. It goes offline before the app opens, or the report could be
      // sent before the test has seen it waiting.
      await context.setOffline(true);
      app = await openApp(stack(), { context });
      await app.page.getByRole('button', { name: /^Manage My Reports/ }).waitFor({ timeout: 15_000 });
      await openMyReports(app.page);
      await waiting(app.page).getByText('Checkpoint by the market').waitFor();

      await context.setOffline(false);
      await expect.poll(() => waiting(app.page).count(), { timeout: 20_000 }).toBe(0);
      const arrived = (await nearby()).filter((raid) => raid.description === 'Checkpoint by the market');
      expect(arrived).toHaveLength(1);
      // Only moments passed between making and sending, unlike the twenty minutes of the first
      // test, so the raid carries no late mark.
      expect(arrived[0]!.sent_late).toBeUndefined();
    } finally {
      await context.close();
      // The profile goes last, once no browser is using it.
      await rm(profile, { recursive: true, force: true });
    }
  });

  it.each([
    { look: 'md' as const, colorScheme: 'light' as const, locale: 'en-US' as TestLocale },
    { look: 'ios' as const, colorScheme: 'dark' as const, locale: 'es-MX' as TestLocale },
  ])(
    'marks a refusal "Not accepted" with its reason and never sends it again by itself ($look, $colorScheme, $locale)',
    async ({ locale, ...options }) => {
      const t = textsIn(locale);
      const app = await openApp(stack(), { ...options, locale });
      const { page, context } = app;
      try {
        await passTermsGate(page, t('termsAcceptButton'), t('viewNearbyRaids'));
        await waitForWorker(page);
        const uploads = uploadsOf(page);
        // Both runs share the backend, so the look in the text keeps their reports apart.
        const refused = `Refused photo (${options.look})`;
        const later = `Agents at the corner (${options.look})`;
        // The description stands as plain text in the upload's body, so searching the raw bytes
        // counts the tries of one report, with or without a photo.
        const triesOf = (description: string) =>
          uploads.filter((upload) => upload.postDataBuffer()!.includes(Buffer.from(description))).length;

        await context.setOffline(true);
        await report(page, refused, await refusedPhoto(), t);
        await toast(page, t('reportSavedOffline')).waitFor();
        await openMyReports(page, t);
        await context.setOffline(false);
        await waiting(page).getByText(t('notAccepted')).waitFor({ timeout: 20_000 });
        await waiting(page).getByText(t('reasonPhotoExplicitDetected', 'test_refused')).waitFor();
        // The try offline, and the one the backend refused.
        expect(triesOf(refused)).toBe(2);

        // Offline again, a second report waits beside the refused one.
        await context.setOffline(true);
        await topPage(page)
          .getByRole('button', { name: t('back') })
          .click();
        await page.waitForTimeout(500);
        await report(page, later, undefined, t);
        // The toast of the first report may still be up with the same text, and Playwright refuses
        // to wait on a locator that matches two elements.
        await toast(page, t('reportSavedOffline')).first().waitFor();
        await openMyReports(page, t);
        await waiting(page).getByText(t('waitingToSend')).waitFor();
        await settledScreenshot(page, `my-reports-waiting-${options.look}-${options.colorScheme}-${locale}`);

        // The connection back sends the waiting one, not the refused one.
        await context.setOffline(false);
        // One entry stays: the refused report, until the user discards it.
        await expect.poll(() => waiting(page).count(), { timeout: 20_000 }).toBe(1);
        expect(triesOf(later)).toBe(2);
        expect(triesOf(refused)).toBe(2);
        await page.getByRole('button', { name: t('discard') }).click();
        // The card and the dialog both have a button with this label, so the second click is
        // looked for inside the dialog.
        await page
          .locator('ion-alert:not(.overlay-hidden)')
          .getByRole('button', { name: t('discard') })
          .click();
        await expect.poll(() => waiting(page).count()).toBe(0);
        expect((await nearby()).filter((raid) => raid.description === refused)).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );
});
