/*
 * Goes through the raid screens in a browser against one backend started for the whole run:
 * reporting, the nearby map and list, editing and deleting, flagging, the alert location, finger
 * gestures, landscape and the tile store. The first group shares a single page, and each of its
 * tests starts on the screen where the one before it stopped, so they only work together and in
 * order. The later groups open the app anew for each test, but the raids they create stay on the
 * backend, and one test waits for a raid that an earlier one reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { TestClient } from '@tolvane/server/testing';
import { closeBrowser, openApp, startStack, type AppPage, type Stack } from './harness';
import {
  cameraJpeg,
  countCalls,
  doubleTapDragMap,
  doubleTapMap,
  dragMap,
  passTermsGate,
  settledScreenshot,
  tapMap,
  tile,
  topPage,
  touchDragMap,
} from './raidsKit';

let stack: Stack;

beforeAll(async () => {
  // A build elsewhere can be tried without touching app/dist.
  const staticDir = process.env.TOLVANE_STATIC_DIR;
  // An unset or empty variable passes no setting at all, which leaves the choice of folder to
  // startStack.
  stack = await startStack(staticDir ? { TOLVANE_STATIC_DIR: staticDir } : {});
});

afterAll(async () => {
  // The browser closes first, so that no page is still calling the backend as it stops. The
  // optional call covers a stack that never started: its own error is then not followed by a
  // second one.
  await closeBrowser();
  await stack?.stop();
});

/** The dialog on screen; dismissed ones may linger in the DOM while they animate out. */
const alertDialog = (page: Page) => page.locator('ion-alert:not(.overlay-hidden)').last();

const toast = (page: Page, text: string) => page.locator('.tv-toasts').getByText(text, { exact: false });

/**
 * The options' type is taken from openApp's second parameter, so the two cannot drift apart. On
 * return the terms are accepted and the app is ready for a tile to be tapped.
 */
async function openHome(options: Parameters<typeof openApp>[1] = {}): Promise<AppPage> {
  const app = await openApp(stack, options);
  await passTermsGate(app.page);
  return app;
}

/**
 * Has to start on the home screen, where the tile is. It returns only once the list's heading is
 * there, so callers can go straight on to cards and markers.
 */
async function openNearby(page: Page): Promise<void> {
  await tile(page, 'View Nearby Raids');
  await topPage(page).getByText('Showing raids in current map view').waitFor();
}

/** From home, the settings' alert location picker, once its map is up. */
async function openAlertLocation(page: Page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await topPage(page).getByRole('button', { name: 'Set Location' }).click();
  const picker = topPage(page);
  await picker.getByText('Select Alert Location').waitFor();
  // Taps on the map go to coordinates, and Playwright does not wait for those as it does for an
  // element. The pause lets the screen and its map come to rest first.
  await page.waitForTimeout(500);
  return picker;
}

async function back(page: Page): Promise<void> {
  // The pause after the click lets the closing page go, so that the next topPage is the page below
  // it.
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(500);
}

describe('reporting and keeping a raid current', () => {
  let app: AppPage;
  let page: Page;

  beforeAll(async () => {
    app = await openHome();
    page = app.page;
  });

  afterAll(async () => {
    // The app is undefined when opening it failed in beforeAll.
    await app?.close();
  });

  it('reports a raid with a photo at a tapped point', async () => {
    await tile(page, 'Report Raid');
    const screen = topPage(page);
    await screen.getByText('Report Details').waitFor();

    // Checks come in order: the place first, then the description.
    await screen.getByRole('button', { name: 'Submit Report' }).click();
    await toast(page, 'Please select a location on the map').waitFor();

    await tapMap(page, 20, 10);
    await screen.locator('.tv-selected-marker').waitFor();
    await screen.getByRole('button', { name: 'Submit Report' }).click();
    await toast(page, 'Please provide a description').waitFor();

    // The address is optional, so one of blanks only must not stop the report. The description has
    // blanks at both ends, and the later tests look for its text without them.
    await screen.getByLabel('Address (optional)').fill('   ');
    await screen.getByLabel("Description / What's happening").fill('  Two vans at the school gate  ');

    const takePhoto = async (label: string) => {
      // Listening starts before the click, as the file chooser may open at once.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: label }).click();
      const photo = { name: 'IMG_0001.jpeg', mimeType: 'image/jpeg', buffer: await cameraJpeg() };
      await (await chooser).setFiles(photo);
      await screen.getByTestId('report-photo').waitFor();
    };
    await takePhoto('Take Photo');
    // The button's label follows the state: "Take Photo" without a picture, "Retake Photo" with
    // one. Asking for each label by name therefore also checks that removing clears the picture
    // and that a second one replaces it.
    await screen.getByRole('button', { name: 'Remove' }).click();
    await expect.poll(() => screen.getByTestId('report-photo').count()).toBe(0);
    await takePhoto('Take Photo');
    await takePhoto('Retake Photo');
    await screen.getByRole('button', { name: 'Retake Photo' }).waitFor();
    await settledScreenshot(page, 'report-raid-md-light');

    await screen.getByRole('button', { name: 'Submit Report' }).click();
    await toast(page, 'Raid reported successfully').waitFor();
    // Submitting leads back to the home screen, where the next test begins.
    await page.getByRole('button', { name: /^Manage My Reports/ }).waitFor();
    expect(app.escapedRequests).toEqual([]);
  });

  it('shows it on the nearby map and list with its thumbnail, then its details and full-screen photo', async () => {
    await openNearby(page);
    const screen = topPage(page);
    // Exactly one: nothing else may be reported near this place before this test, or the badge
    // shows another number.
    await expect.poll(() => screen.getByTestId('found-badge').textContent()).toBe('1 found');
    await screen.locator('.tv-raid-marker').first().waitFor();
    const card = screen.getByTestId('raid-card').first();
    await card.getByText('Two vans at the school gate').waitFor();
    await card.locator('img').waitFor();
    await page.waitForTimeout(400);
    await settledScreenshot(page, 'nearby-md-light');

    await card.click();
    const details = topPage(page);
    await details.getByText('Raid Details').waitFor();
    await details.getByText('miles away').waitFor();
    await details.getByTestId('details-photo').locator('img').waitFor();
    await details.getByRole('button', { name: 'Report abuse' }).waitFor();
    await page.waitForTimeout(400);
    await settledScreenshot(page, 'details-md-light');

    await details.getByTestId('details-photo').click();
    const viewer = topPage(page);
    await viewer.getByTestId('fullscreen-photo').locator('img').waitFor();
    await page.waitForTimeout(400);
    await settledScreenshot(page, 'fullscreen-photo');
    await viewer.getByRole('button', { name: 'Close' }).click();
    // The viewer lies above the details, and the details above the nearby screen. The back below
    // must reach the details, so the viewer has to be gone by then.
    await page.waitForTimeout(400);
    await back(page);
    await topPage(page).getByText('Showing raids in current map view').waitFor();

    // From a marker the details have no distance: the map does not know where the user is.
    await topPage(page).locator('.tv-raid-marker').first().click();
    await topPage(page).getByText('Raid Details').waitFor();
    await topPage(page).getByText('Two vans at the school gate').waitFor();
    // count() looks once and does not wait. The two waits above make sure the details are drawn;
    // before that, a count of 0 would prove nothing.
    expect(await topPage(page).getByText('miles away').count()).toBe(0);
    await back(page);
    await topPage(page).getByText('Showing raids in current map view').waitFor();
  });

  it('loads again after a far pan and not after a small one', async () => {
    // Counting starts here, so the load from opening the screen is not in it.
    const loads = countCalls(page, 'get_nearby_raids');
    await dragMap(page, 30, 20);
    expect(loads.count).toBe(0);
    // The first pan moved the map about 36 pixels and stayed within the loaded area; this one goes
    // 300 pixels and leaves it. The load it causes has to move that area along: were it still
    // around the first view, the last pan of 25 pixels would load again.
    await dragMap(page, -300, 0);
    await expect.poll(() => loads.count).toBe(1);
    await dragMap(page, 0, 25);
    expect(loads.count).toBe(1);
  });

  it('searches an address: one result moves the map, several open the picker', async () => {
    const screen = topPage(page);
    const field = screen.getByLabel('Search address...');
    // Blanks alone must ask nothing, whether sent by Enter or by the button. A request that should
    // not come cannot be waited for, so the test gives it 300 ms to show up.
    await field.fill('   ');
    await field.press('Enter');
    await screen.getByRole('button', { name: 'Search' }).click();
    await page.waitForTimeout(300);
    expect(app.nominatimRequests).toEqual([]);

    await field.fill('Times Square');
    await field.press('Enter');
    await toast(page, 'Found: Times Square, Manhattan, New York').waitFor();
    // viewbox is Nominatim's parameter for an area of the map, so the search is sent together with
    // one.
    expect(app.nominatimRequests.at(-1)).toContain('viewbox=');

    await field.fill('Main Street');
    await screen.getByRole('button', { name: 'Search' }).click();
    const picker = page.locator('ion-modal.tv-dialog');
    await picker.getByText('Choose Location').waitFor();
    await expect.poll(() => picker.locator('ion-item').count()).toBe(3);
    await picker.getByText('km away').first().waitFor();
    await page.waitForTimeout(400);
    await settledScreenshot(page, 'search-picker-md-light');
    await picker.getByText('Main Street, Brooklyn').click();
    await toast(page, 'Selected: Main Street, Brooklyn').waitFor();
    await expect.poll(() => picker.isVisible()).toBe(false);

    // Asked again, the picker opens again; "Cancel" closes it without a choice and keeps the text.
    await field.fill('Main Street');
    await field.press('Enter');
    await picker.getByText('Choose Location').waitFor();
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => picker.count()).toBe(0);
    expect(await field.inputValue()).toBe('Main Street');

    await field.fill('Nowhere At All');
    await field.press('Enter');
    await toast(page, 'No results found for "Nowhere At All". Try "City, State" format.').waitFor();
    // Back to the home screen, from which the next test taps its tile.
    await back(page);
  });

  it('edits the report and leaves with the discard dialog', async () => {
    await tile(page, 'Manage My Reports');
    const list = topPage(page);
    await list.getByTestId('report-card').waitFor();
    // The address was left blank, so the card has only the coordinates to show; 40.7 is the start
    // of the latitude.
    await list.getByText('40.7').first().waitFor();
    await settledScreenshot(page, 'my-reports-md-light');

    await list.getByRole('button', { name: 'Edit' }).click();
    const edit = topPage(page);
    await edit.getByText('Originally reported:').waitFor();
    // Save stays disabled while nothing differs from the stored report and opens with the first
    // change.
    await expect.poll(() => edit.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    await edit.getByLabel("Description / What's happening").fill('Two vans and a bus at the school gate');
    await expect.poll(() => edit.getByRole('button', { name: 'Save' }).isDisabled()).toBe(false);
    await settledScreenshot(page, 'edit-report-md-light');

    // Leaving with a change asks first, and both answers are tried: "Keep Editing" stays on the
    // form, "Discard" goes back to the list.
    await edit.getByRole('button', { name: 'Back' }).click();
    const dialog = alertDialog(page);
    await dialog.getByText('Discard Changes?').waitFor();
    await dialog.getByRole('button', { name: 'Keep Editing' }).click();
    await expect.poll(() => edit.isVisible()).toBe(true);

    await edit.getByRole('button', { name: 'Back' }).click();
    await alertDialog(page).getByRole('button', { name: 'Discard' }).click();
    await topPage(page).getByText('My Reports').waitFor();
    // The edited text runs "Two vans and a bus", so the old one is not contained in it. Finding
    // the old text shows that nothing was saved.
    await topPage(page).getByText('Two vans at the school gate').waitFor();

    await topPage(page).getByRole('button', { name: 'Edit' }).click();
    await topPage(page)
      .getByLabel("Description / What's happening")
      .fill('Two vans and a bus at the school gate');
    await topPage(page).getByRole('button', { name: 'Update Report' }).click();
    await toast(page, 'Report updated successfully').waitFor();
    await topPage(page).getByText('Two vans and a bus at the school gate').waitFor();
  });

  it('marks it finished, then deletes it after confirmation', async () => {
    const list = topPage(page);
    await list.getByRole('button', { name: 'Mark Finished' }).click();
    await toast(page, 'Report marked as finished').waitFor();
    await list.getByTestId('status-chip').getByText('Resolved').waitFor();
    // A finished raid cannot be finished twice: the button goes away with the change of status.
    await expect.poll(() => list.getByRole('button', { name: 'Mark Finished' }).count()).toBe(0);

    await list.getByRole('button', { name: 'Delete' }).click();
    await alertDialog(page).getByText('Delete Report').waitFor();
    await alertDialog(page).getByRole('button', { name: 'Cancel' }).click();
    // The cancelled dialog must have left the DOM, not just the screen, before the next one opens;
    // both have a button named "Delete".
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
    await list.getByTestId('report-card').waitFor();

    await list.getByRole('button', { name: 'Delete' }).click();
    await alertDialog(page).getByRole('button', { name: 'Delete' }).click();
    await toast(page, 'Report deleted successfully').waitFor();
    await list.getByText('No Reports Found').waitFor();
    // The group shares one page, so this covers all of its tests. The joined lines serve as the
    // message when the check fails.
    expect(app.consoleErrors, app.consoleErrors.join('\n')).toEqual([]);
  });
});

describe('other people’s raids', () => {
  it('flags another user’s raid from its details', async () => {
    // A client of its own reports the raid, so to the app it belongs to another user. The raid
    // stays on the backend, and the "Try Again" test below waits for it.
    const other = new TestClient(stack.baseUrl);
    await other.report(40.7135, -74.0052, 'Checkpoint near the bridge', { address: '1 Bridge St' });
    const app = await openHome();
    const { page } = app;
    await openNearby(page);
    await topPage(page).getByText('Checkpoint near the bridge').click();
    const details = topPage(page);
    await details.getByRole('button', { name: 'Report abuse' }).click();
    const abuse = topPage(page);
    await abuse.getByText('Reporting Raid').waitFor();
    await abuse.getByText('1 Bridge St').waitFor();

    await abuse.getByRole('button', { name: 'Submit Report' }).click();
    await toast(page, 'Please provide a description').waitFor();

    await abuse.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Spam').click();
    // The menu hands focus back to the choice as it closes; typing starts after that.
    await expect.poll(() => page.locator('ion-popover').count()).toBe(0);
    const explain = abuse.getByLabel('Please explain why you are reporting this raid...');
    await explain.fill('y'.repeat(1000));
    // The field already holds 1000 characters, so one more key must change nothing.
    await explain.press('z');
    expect(await explain.inputValue()).toBe('y'.repeat(1000));
    // An emoji is one character, as the backend counts it, though it takes two UTF-16 units.
    await explain.fill('😀'.repeat(1001));
    await explain.press('z');
    expect(await explain.inputValue()).toBe('😀'.repeat(1000));
    await abuse.getByText('1000 / 1000').waitFor();
    await explain.fill('Same text posted ten times');
    await settledScreenshot(page, 'report-abuse-md-light');
    await abuse.getByRole('button', { name: 'Submit Report' }).click();
    await toast(page, 'Report submitted successfully').waitFor();
    // A sent report leads back to the raid's details.
    await topPage(page).getByText('Raid Details').waitFor();
    await app.close();
  });

  it('loads the raids of the view without a position the user allowed, and says why', async () => {
    const app = await openHome({ geolocation: null });
    // Set before the screen opens, because the one load to be counted comes with the opening.
    const loads = countCalls(app.page, 'get_nearby_raids');
    await openNearby(app.page);
    await topPage(app.page).getByTestId('location-hint').waitFor();
    // The map opens on the middle of the United States, the stand-in position, and loads the raids there.
    await expect.poll(() => loads.count).toBe(1);
    // The address reads zoom, column, row. Level 13 has 8192 columns around the globe, so column
    // 1852 starts at 1852 / 8192 * 360 - 180, about -98.6 degrees of longitude.
    expect(app.tileRequests.some((url) => url.includes('/13/1852/3106.png'))).toBe(true);
    await app.close();
  });

  it('shows the empty form where nothing was reported', async () => {
    // The backend already holds raids by now, all of them around New York. A position in Iceland
    // is far from them, so the list is empty because of the place.
    const app = await openHome({ geolocation: { latitude: 64.1466, longitude: -21.9426 } });
    await openNearby(app.page);
    await topPage(app.page).getByText('No raids reported in your area').waitFor();
    await settledScreenshot(app.page, 'nearby-empty-md-light');
    await app.close();
  });

  it('shows the failure form with "Try Again", which loads once the backend answers', async () => {
    const app = await openHome();
    const { page } = app;
    const failing = async (route: import('playwright-core').Route) => {
      // The backend's calls share one address and are told apart by the body. Only the nearby
      // query is cut off; the others go on to the handlers beneath.
      if (route.request().postData()?.includes('get_nearby_raids')) return route.abort('failed');
      return route.fallback();
    };
    await page.route('**/api/misc/tolvane', failing);
    await openNearby(page);
    const screen = topPage(page);
    await screen.getByText('Failed to load raid data').waitFor();
    await page.locator('.tv-toasts').getByText('An error occurred').first().waitFor();
    await settledScreenshot(page, 'nearby-failure-md-light');
    // The route is taken off by the same function that was put on, and only then can the retry
    // reach the backend.
    await page.unroute('**/api/misc/tolvane', failing);
    await screen.getByRole('button', { name: 'Try Again' }).click();
    await screen.getByText('Checkpoint near the bridge').waitFor();
    await app.close();
  });
});

describe('photos that cannot be downloaded', () => {
  it('show the broken-image box in the list and in the details', async () => {
    // The upload itself succeeds, so the raid does have a photo; only its download fails.
    await new TestClient(stack.baseUrl).upload(
      { latitude: '40.7110', longitude: '-74.0080', description: 'Photo lost on the way' },
      new Uint8Array(await cameraJpeg(640, 480)),
    );
    const app = await openHome();
    const { page } = app;
    // In place before the list opens, so that no picture can load first. The pattern covers each
    // address ending in .jpg, both for the card and for the details.
    await page.route('**/*.jpg', (route) => route.fulfill({ status: 404, body: '' }));
    await openNearby(page);
    const card = topPage(page).getByTestId('raid-card').filter({ hasText: 'Photo lost on the way' });
    await card.getByRole('img', { name: 'Photo unavailable' }).waitFor();
    await card.click();
    await topPage(page)
      .getByTestId('details-photo')
      .getByRole('img', { name: 'Photo unavailable' })
      .waitFor();
    await app.close();
  });
});

describe('alert location', () => {
  it('saves a tapped point on the way back and clears it with "Clear"', async () => {
    const app = await openHome();
    const { page } = app;
    const picker = await openAlertLocation(page);
    await expect.poll(() => picker.getByText('Location selected').count()).toBe(0);

    // A double tap is the map's zoom, not a pick.
    await doubleTapMap(page, 40, 40);
    expect(await picker.locator('.tv-selected-marker').count()).toBe(0);
    expect(await picker.getByText('Location selected').count()).toBe(0);

    await tapMap(page, 40, 40);
    await picker.locator('.tv-selected-marker').waitFor();
    await picker.getByText('Location selected').waitFor();
    // A second tap elsewhere replaces the first choice, so one marker is expected and not two.
    await tapMap(page, -40, -20);
    await expect.poll(() => picker.locator('.tv-selected-marker').count()).toBe(1);
    await settledScreenshot(page, 'alert-location-md-light');
    // The picker is left without a save button being pressed: going back is what stores the place.
    // The settings then offer "Change Location" where they had "Set Location".
    await back(page);
    await topPage(page).getByRole('button', { name: 'Change Location' }).waitFor();

    await topPage(page).getByRole('button', { name: 'Change Location' }).click();
    const again = topPage(page);
    await again.getByText('Location selected').waitFor();
    await again.locator('.tv-selected-marker').waitFor();
    // "Clear" removes the place and closes the picker in one step, since the next line already
    // finds the settings.
    await again.getByRole('button', { name: 'Clear' }).click();
    await topPage(page).getByRole('button', { name: 'Set Location' }).waitFor();
    await app.close();
  });
});

describe('the map under one finger', () => {
  it('zooms a level on a double tap, in when the second tap drags down, out when it drags up', async () => {
    const app = await openHome({ touch: true });
    const { page } = app;
    await openNearby(page);
    await page.waitForTimeout(500);
    // Leaflet marks the page while its drag handler pans the map.
    const panned = async (gesture: () => Promise<void>) => {
      // The class is on the body only while the drag lasts, so looking afterwards would be too
      // late. The observer notes it as it happens and keeps the answer on window, because the two
      // evaluate calls share no variables.
      await page.evaluate(() => {
        const seen = { panned: false };
        (window as unknown as { tvPan: typeof seen }).tvPan = seen;
        const observer = new MutationObserver(() => {
          if (document.body.classList.contains('leaflet-dragging')) seen.panned = true;
        });
        observer.observe(document.body, { attributes: true, attributeFilter: ['class'] });
      });
      await gesture();
      return page.evaluate(() => (window as unknown as { tvPan: { panned: boolean } }).tvPan.panned);
    };
    // Tiles of the levels passed on the way are drawn too, and levels seen before come from the tile
    // store: the deepest level fetched tells where a zoom stopped.
    const levelsSince = (start: number) =>
      app.tileRequests.slice(start).map((url) => Number(/\.org\/(\d+)\//.exec(url)![1]));

    // The map's own double tap, from 13.
    let start = app.tileRequests.length;
    // A distance of 0 is a double tap without a drag: one level in, from 13 to 14.
    await doubleTapDragMap(page, 0);
    expect(Math.max(...levelsSince(start))).toBe(14);

    // 150 pixels a level.
    start = app.tileRequests.length;
    // One level's worth of pixels downwards goes from 14 to 15. The gesture must zoom without also
    // dragging the map, so the pan flag has to stay false.
    expect(await panned(() => doubleTapDragMap(page, 150))).toBe(false);
    expect(Math.max(...levelsSince(start))).toBe(15);

    // To 11, past the area loaded around the first view. Each step of the zoom is checked against
    // that area, as a pinch's are.
    const loads = countCalls(page, 'get_nearby_raids');
    start = app.tileRequests.length;
    // 600 pixels upwards are four levels: 15 - 4 = 11. The lowest level counts this time, as the
    // map zooms out.
    await doubleTapDragMap(page, -600);
    expect(Math.min(...levelsSince(start))).toBe(11);
    await expect.poll(() => loads.count).toBeGreaterThan(0);

    // One finger alone still pans.
    expect(await panned(() => touchDragMap(page, 100, { double: false }))).toBe(true);
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('leaves the screen cleanly when it closes under a zooming finger', async () => {
    const app = await openHome({ touch: true });
    const { page } = app;
    await openNearby(page);
    await page.waitForTimeout(500);
    // Going back happens while the finger is still down, so the map disappears in the middle of a
    // zoom and the lift comes after it. A handler still reaching for the removed map would show
    // among the console errors.
    await touchDragMap(page, 150, { beforeLift: () => back(page) });
    await page.getByText('Welcome to Tolvane!').waitFor();
    expect(app.consoleErrors).toEqual([]);
    await app.close();
  });

  it('picks no point on a map that picks one by a tap', async () => {
    const app = await openHome({ touch: true });
    const { page } = app;
    const picker = await openAlertLocation(page);
    // A short drag is still a tap to the browser, whose tap slop is wider than the gesture's.
    for (const dy of [150, 12]) {
      await doubleTapDragMap(page, dy);
      await page.waitForTimeout(500);
      expect(await picker.locator('.tv-selected-marker').count()).toBe(0);
      expect(await picker.getByText('Location selected').count()).toBe(0);
    }

    // A single tap still picks.
    const box = (await picker.getByTestId('raid-map').boundingBox())!;
    // The tap goes 30 pixels left of the map's middle. It shows that the picker still takes a
    // point after the gestures, so the zeros above do not come from a map that stopped answering.
    await page.touchscreen.tap(box.x + box.width / 2 - 30, box.y + box.height / 2);
    await picker.locator('.tv-selected-marker').waitFor();
    await picker.getByText('Location selected').waitFor();
    await app.close();
  });
});

describe('landscape', () => {
  it('lays the map to the left of the list', async () => {
    await new TestClient(stack.baseUrl).report(40.7121, -74.0071, 'Seen in landscape');
    const app = await openHome({ viewport: { width: 900, height: 420 } });
    await openNearby(app.page);
    const screen = topPage(app.page);
    await screen.getByTestId('raid-list').waitFor();
    await app.page.waitForTimeout(500);
    const map = await screen.getByTestId('raid-map').boundingBox();
    const list = await screen.getByTestId('raid-list').boundingBox();
    // One pixel is allowed for rounding at the shared edge. A missing box makes the whole
    // expression null, which fails as well.
    expect(map && list && map.x + map.width <= list.x + 1).toBe(true);
    // With one decimal, toBeCloseTo accepts less than 0.05 of difference. If map and list together
    // fill the 900 pixels, the map should be 540 wide, and anything between 495 and 585 passes.
    expect(map!.width / (map!.width + list!.width)).toBeCloseTo(0.6, 1);
    await settledScreenshot(app.page, 'nearby-landscape-md-light');
    await app.close();
  });

  it('does not load again when the phone is turned, since turning is not a gesture on the map', async () => {
    const app = await openHome();
    await openNearby(app.page);
    await topPage(app.page).getByText('Showing raids in current map view').waitFor();
    // The load from opening the screen has to be over before the counting starts, or it would be
    // taken for one caused by turning.
    await app.page.waitForTimeout(500);
    const loads = countCalls(app.page, 'get_nearby_raids');
    await app.page.setViewportSize({ width: 1600, height: 900 });
    // The count is read only once, so a load set off by the new size gets 800 ms to show up.
    await app.page.waitForTimeout(800);
    expect(loads.count).toBe(0);
    await app.close();
  });
});

describe('tile store', () => {
  it('draws every tile of a second visit to the same view from the store', async () => {
    const first = await openHome();
    await openNearby(first.page);
    await topPage(first.page).locator('.leaflet-tile-loaded').first().waitFor();
    // The tiles have to be stored as well as drawn. Waiting for a quiet network and a little
    // longer gives the store time to take the last of them before the second visit.
    await first.page.waitForLoadState('networkidle');
    await first.page.waitForTimeout(800);
    expect(first.tileRequests.length).toBeGreaterThan(0);

    // The second page uses the first one's context, since the stored tiles belong to the context
    // and a new one would start empty. This is why the first context stays open until the end.
    const second = await openApp(stack, { context: first.context });
    await passTermsGate(second.page);
    await openNearby(second.page);
    await topPage(second.page).locator('.leaflet-tile-loaded').first().waitFor();
    // A tile missing from the store would be fetched late, so the requests are looked at only
    // after this pause.
    await second.page.waitForTimeout(1500);
    const drawn = await topPage(second.page).locator('.leaflet-tile-loaded').count();
    // An empty map asks for no tiles either. Only with tiles on the screen does the empty list of
    // requests mean that they came from the store.
    expect(drawn).toBeGreaterThan(0);
    expect(second.tileRequests).toEqual([]);
    await second.close();
    await first.context.close();
  });
});
