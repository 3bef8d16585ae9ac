/*
 * Runs the built app in a browser against a real server and checks what the user is told when the
 * backend, the clock, the device position, the geocoder or the map tiles let it down. The raids
 * come from one setup step and are only read afterwards, so the cases share a server without
 * disturbing each other. Most cases enter through openNearby, which returns with the raids screen
 * open and a backend whose answers can be swapped per method. Faults are set before the tap that
 * triggers the call, and time limits are passed by moving the page's clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestClient } from '@tolvane/server/testing';
import { openApp, screenshot, stackForFile, type AppPage, type OpenOptions } from './harness';
import { errorPopup, faultyBackend, garbage, jsonFault, popup, type FaultyBackend } from './faultyBackend';
import { countCalls, dragMap, passTermsGate, topPage } from './raidsKit';
import { textsIn, type TestLocale } from './catalogText';
import { settle } from './shellSteps';

/**
 * Has to be registered ahead of the beforeAll below: that hook calls stack(), which throws until
 * the server has started.
 */
const stack = stackForFile();

// The first three raids lie within 0.0004 degrees of each other, so the map draws them as the
// group of 3 tested below. The fourth is about 5 km away and is what the search for Times Square
// has to bring up.
beforeAll(async () => {
  const reporter = new TestClient(stack().baseUrl);
  await reporter.report(40.7131, -74.0049, 'Vans outside the clinic');
  await reporter.report(40.7133, -74.0051, 'Agents at the bus stop');
  await reporter.report(40.7129, -74.0047, 'Checkpoint on the bridge');
  await new TestClient(stack().baseUrl).report(40.758, -73.9855, 'Unmarked cars at Times Square');
});

/** Each case in the Material look in English and in the iOS look in Spanish. */
const variants: Array<{ look: 'md' | 'ios'; locale: TestLocale }> = [
  { look: 'md', locale: 'en-US' },
  { look: 'ios', locale: 'es-MX' },
];

/**
 * Opens the app, answers the terms and goes to the raids screen. It waits for that screen's
 * heading text, not for raids, so a caller that needs a loaded list waits for a card itself.
 */
async function openNearby(
  locale: TestLocale,
  options: OpenOptions & { clockAheadMs?: number } = {},
): Promise<{ app: AppPage; page: Page; backend: FaultyBackend }> {
  const t = textsIn(locale);
  const app = await openApp(stack(), { ...options, locale });
  const { page } = app;
  if (options.clockAheadMs !== undefined) {
    // The page's clock runs on from that moment, as a phone set wrong does.
    await page.clock.install({ time: Date.now() + options.clockAheadMs });
    // openApp has already loaded the page on the right time; loading it again makes the app start
    // on the shifted clock.
    await page.reload();
  }
  // In place before the raids screen opens, so a case can compare attempts from its first load
  // onwards.
  const backend = await faultyBackend(page);
  await passTermsGate(page, t('termsAcceptButton'), t('viewNearbyRaids'));
  // Matched by its beginning only, because the tile's accessible name may go on after the title.
  await page.getByRole('button', { name: new RegExp(`^${t('viewNearbyRaids')}`) }).click();
  await topPage(page).getByText(t('showingRaidsInCurrentMapView')).waitFor();
  return { app, page, backend };
}

describe.each(variants)('when the backend goes wrong ($look, $locale)', ({ look, locale }) => {
  const t = textsIn(locale);
  // The popups for a failed load share this beginning; what each step really tests is the reason
  // after it.
  const headline = `${t('failedToLoadRaidsInBounds')}: `;

  it('tells a stopped, a slowed and a refusing backend apart, and "Try Again" loads once it answers', async () => {
    const { app, page, backend } = await openNearby(locale, { look });
    try {
      // The installed clock keeps running by itself, so ordinary waits still end; it is needed for
      // the fastForward below.
      await page.clock.install();
      const screen = topPage(page);
      const tryAgain = () => screen.getByRole('button', { name: t('tryAgain') }).click();
      // One load must have succeeded first, so that the failures below come from the faults set
      // here.
      await screen.getByTestId('raid-card').first().waitFor();

      backend.set('get_nearby_raids', garbage.refused);
      await screen.getByRole('button', { name: t('refresh') }).click();
      await errorPopup(page, headline + t('reasonOffline'), t('errorOccurred')).waitFor();
      await screen.getByText(t('failedToLoadRaidData')).waitFor();
      await screenshot(page, `backend-stopped-${look}-${locale}`);

      // No answer at all: the call is given up after its time limit, on the page's own clock.
      backend.set('get_nearby_raids', { hang: true });
      await tryAgain();
      // Real time for the call to start its time limit. If the clock jumped first, the limit would
      // count from after the jump and the popup would not come in time.
      await page.waitForTimeout(300);
      await page.clock.fastForward(31_000);
      await errorPopup(page, headline + t('reasonTimedOut'), t('errorOccurred')).waitFor();

      // The wait is given in seconds and told in minutes: 90 seconds is 1.5 minutes, and the popup
      // has to say 2.
      backend.set(
        'get_nearby_raids',
        jsonFault(
          429,
          { jsonrpc: '2.0', error: { code: -32029, message: 'Too many requests' }, id: 1 },
          {
            'retry-after': '90',
          },
        ),
      );
      await tryAgain();
      await errorPopup(page, headline + t('reasonBusyInMinutes', 2), t('errorOccurred')).waitFor();

      // With null the fault is lifted and the same button gets the real raids again.
      backend.set('get_nearby_raids', null);
      await tryAgain();
      await screen.getByText('Vans outside the clinic').waitFor();
      expect(app.escapedRequests).toEqual([]);
    } finally {
      // Closes the browser context too, so neither the faults nor the installed clock reach the
      // next case.
      await app.close();
    }
  });

  it('a phone clock ten minutes ahead: the first call signs again with the server time, the rest sign right', async () => {
    const { app, page, backend } = await openNearby(locale, { look, clockAheadMs: 10 * 60_000 });
    try {
      const screen = topPage(page);
      await screen.getByText('Vans outside the clinic').waitFor();
      expect(await page.locator('.tv-toast').count()).toBe(0);
      // Taken after the first load, whose extra signed attempt is thus left out. A refresh must
      // then add exactly one; signing twice again would make it before + 2.
      const before = backend.attempts('get_nearby_raids');
      await screen.getByRole('button', { name: t('refresh') }).click();
      await expect.poll(() => backend.attempts('get_nearby_raids')).toBe(before + 1);
      // The poll above passes as soon as the count is right, so this pause gives a late second
      // attempt time to show.
      await page.waitForTimeout(500);
      expect(backend.attempts('get_nearby_raids')).toBe(before + 1);

      // A server that keeps refusing the time and does not say its own: the phone's clock is off.
      backend.set(
        'get_nearby_raids',
        jsonFault(401, {
          jsonrpc: '2.0',
          error: {
            code: -32000,
            message: 'Authentication failed: signature time outside the allowed window',
          },
          id: 1,
        }),
      );
      await screen.getByRole('button', { name: t('refresh') }).click();
      await errorPopup(page, headline + t('reasonClock'), t('errorOccurred')).waitFor();
      await screenshot(page, `clock-wrong-${look}-${locale}`);
    } finally {
      await app.close();
    }
  });
});

describe.each(variants)('without the device position ($look, $locale)', ({ look, locale }) => {
  const t = textsIn(locale);

  it('says why, and loads the raids wherever the map goes: a search, the zoom buttons, a pan', async () => {
    const { app, page } = await openNearby(locale, { look, geolocation: null });
    try {
      const screen = topPage(page);
      await screen.getByText(t('locationDeniedHint')).waitFor();
      // A browser cannot open its own settings: the hint says where to allow location instead.
      await screen.getByText(t('allowLocationInBrowser')).waitFor();
      // count() does not wait, so it is read only after the hint is on screen; earlier it would be
      // 0 whatever the app does.
      expect(await screen.getByRole('button', { name: t('turnOnLocation') }).count()).toBe(0);
      await screen.getByText(t('noRaidsReportedInYourArea')).waitFor();
      await screen.locator('.leaflet-tile-loaded').first().waitFor();
      await settle(page);
      await screenshot(page, `nearby-no-location-${look}-${locale}`);

      // Counting starts here, so the loads made while the screen opened are left out and the
      // search alone must account for the first one.
      const loads = countCalls(page, 'get_nearby_raids');
      const field = screen.getByRole('textbox', { name: t('searchAddressElip') });
      await field.fill('Times Square');
      await field.press('Enter');
      await popup(page, t('foundPlace', 'Times Square, Manhattan, New York')).waitFor();
      await screen.getByText('Unmarked cars at Times Square').waitFor();
      expect(loads.count).toBe(1);

      // Zooming in shows less than was loaded; a far pan and zooming out beyond it load again.
      await screen.getByRole('button', { name: t('zoomIn') }).click();
      // Nothing signals a load that does not happen, so a wrong one gets this long to appear.
      await page.waitForTimeout(300);
      expect(loads.count).toBe(1);
      // What was loaded at the zoom before is twice as wide again: two screens' pan leaves it.
      await dragMap(page, -350, 0);
      await dragMap(page, -350, 0);
      await expect.poll(() => loads.count).toBe(2);
      // One zoom in and three out leave the map two levels further out than after the search, four
      // times as wide, which is beyond what was loaded.
      for (let i = 0; i < 3; i++) await screen.getByRole('button', { name: t('zoomOut') }).click();
      // Asks for at least one more load, not for one per tap.
      await expect.poll(() => loads.count).toBeGreaterThan(2);
    } finally {
      await app.close();
    }
  });
});

describe.each(variants)('address search ($look, $locale)', ({ look, locale }) => {
  const t = textsIn(locale);

  it('tells an address with no match from a slow geocoder, spaces its requests and keeps its answers', async () => {
    const { app, page } = await openNearby(locale, { look });
    try {
      // Lets the test run out the search's time limit later without waiting for it.
      await page.clock.install();
      const screen = topPage(page);
      const field = screen.getByRole('textbox', { name: t('searchAddressElip') });
      const search = async (text: string) => {
        await field.fill(text);
        await field.press('Enter');
      };

      // The harness's geocoder knows no such place and answers with an empty list; this is request
      // one.
      await search('Nowhere At All');
      await errorPopup(page, t('noResultsFoundFor', 'Nowhere At All'), t('errorOccurred')).waitFor();

      // Asked again within the second: the kept answer, no second request; another text waits its turn.
      await search('Times Square');
      await popup(page, t('foundPlace', 'Times Square, Manhattan, New York')).waitFor();
      await search('Times Square');
      await page.waitForTimeout(300);
      // Three searches, two requests: one for the unknown address and one for Times Square, whose
      // repeat is answered from what was kept.
      expect(app.nominatimRequests).toHaveLength(2);
      const [first, second] = app.nominatimTimes;
      // These times are taken in the test process, so the page's installed clock does not affect
      // them. 900 ms leaves some slack on a spacing of one second.
      expect(second! - first!).toBeGreaterThanOrEqual(900);

      let release = () => {};
      // The harness looks the handler up at each request, so replacing it here affects the next
      // search. The answer stays open until release is called.
      app.nominatim.handler = () =>
        new Promise((resolve) => {
          release = () => resolve({ status: 200, body: [] });
        });
      await search('Slow Street');
      // The request must have reached the geocoder before the clock moves, so that its slowness is
      // what runs out, not the wait for a turn.
      await expect.poll(() => app.nominatimRequests.length).toBe(3);
      await page.clock.fastForward(11_000);
      await errorPopup(page, t('searchTimedOut'), t('errorOccurred')).waitFor();
      // Lets the held route finish. The late answer goes to a request the page has given up, and
      // the screenshot shows that the timeout message stands.
      release();
      await settle(page);
      await screenshot(page, `search-timed-out-${look}-${locale}`);
    } finally {
      await app.close();
    }
  });
});

describe('the map', () => {
  it('groups raids that would overlap, with their count; a tap on a group zooms to where it comes apart', async () => {
    const { app, page } = await openNearby('en-US', {});
    try {
      const screen = topPage(page);
      const group = screen.locator('.tv-group-marker');
      await group.first().waitFor();
      expect(await group.first().textContent()).toBe('3');
      expect(await group.first().locator('[aria-label="3 raids here"]').count()).toBe(1);
      await screen.locator('.tv-position-dot').waitFor();
      // Each tap zooms in and may split the group. The limit of six makes a group that never comes
      // apart fail the check below instead of looping forever.
      for (let i = 0; i < 6 && (await group.count()) > 0; i++) {
        await group.first().click();
        await page.waitForTimeout(300);
      }
      expect(await group.count()).toBe(0);
      // Group markers are excluded, so a remaining group cannot pass as a single raid.
      const singles = screen.locator('.tv-raid-marker:not(.tv-group-marker)');
      await expect.poll(() => singles.count()).toBeGreaterThanOrEqual(3);
    } finally {
      await app.close();
    }
  });

  it('draws a missing tile as a dark square in the dark theme', async () => {
    const app = await openApp(stack(), { colorScheme: 'dark' });
    try {
      const { page } = app;
      // A route on the page goes before the harness's route on the context, so tiles fail here
      // instead of getting the fixture image. It is set before the map opens.
      await page.route(/tile\.openstreetmap\.org/, (route) => route.abort('failed'));
      await passTermsGate(page);
      await page.getByRole('button', { name: /^View Nearby Raids/ }).click();
      const map = topPage(page).locator('.leaflet-container');
      await map.waitFor();
      await page.waitForTimeout(800);
      // With no tile drawn, the container's own background is what the user sees.
      const background = await map.evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(background).toBe('rgb(31, 42, 54)');
      await screenshot(page, 'nearby-tiles-failing-md-dark');
    } finally {
      await app.close();
    }
  });
});
