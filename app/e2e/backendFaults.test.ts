/*
 * Drives the app in a browser against a running server while chosen calls are refused, answered
 * with garbage or held back, and checks that the screens tell a readable reason, keep what was
 * entered and work again afterwards. The four groups share one server but open an app page with a
 * fault layer each. Within a group the cases run in order and start from the screen, the stored
 * reports and the faults the case before left, so reordering them or running one alone breaks the
 * later ones. Expected texts come from the en-US catalog, usually as an action's prefix followed
 * by one of a few reasons.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer, TestClient } from '@tolvane/server/testing';
import { closeBrowser, openApp, startStack, type AppPage } from './harness';
import { waitUntil } from './shellSteps';
import { textsIn } from './catalogText';
import { cameraJpeg, freePort, passTermsGate, tapMap, tile, topPage } from './raidsKit';
import {
  errorPopup,
  faultyBackend,
  garbage,
  jsonFault,
  paramsOf,
  popup,
  type Fault,
  type FaultyBackend,
} from './faultyBackend';

type Server = Awaited<ReturnType<typeof startServer>>;
/**
 * Replaced when the process is stopped and started again, so helpers and hooks read this variable
 * when they run instead of keeping a copy.
 */
let server: Server;

beforeAll(async () => {
  // A fixed port and data folder, so a stopped server can come back where the page expects it.
  const port = await freePort();
  // Restarts pass this server's own env back in, which is how the port survives them and pages
  // already open still reach the server at the same address.
  server = (await startStack({ PORT: String(port) })).server;
});

afterAll(async () => {
  await closeBrowser();
  // The optional call covers a start that failed: the variable is then still unset, and the hook
  // would otherwise add an error of its own to the real one.
  await server?.stop();
});

async function openHome(): Promise<{ app: AppPage; backend: FaultyBackend }> {
  // The stop callback looks the server up when called, so it reaches the one running then. The
  // base URL is fixed at opening, which holds across a restart because the port does not change.
  const app = await openApp({ baseUrl: server.baseUrl, server, stop: () => server.stop() });
  // Attached before the terms gate is passed, so calls made from home onwards already go through
  // it and can be made to fail or be counted.
  const backend = await faultyBackend(app.page);
  await passTermsGate(app.page);
  return { app, backend };
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  // Gives the page change time to finish before the caller asks for the top page again, which
  // should then be the screen underneath.
  await page.waitForTimeout(400);
}

/** Waits out a popup still showing from the case before, so the one a case waits for is its own. */
async function gone(popup: ReturnType<typeof errorPopup>): Promise<void> {
  await expect.poll(() => popup.count(), { timeout: 8000 }).toBe(0);
}

/**
 * A refused or failing request makes the browser log an error too, and these cases cause many on
 * purpose. Keeping the lines with this prefix leaves the script errors, which a backend fault must
 * not cause.
 */
const pageErrors = (app: AppPage) => app.consoleErrors.filter((line) => line.startsWith('pageerror'));

const t = textsIn('en-US');
// What each failure comes to: the raw chain goes to the log, the person reads the reason.
const OFFLINE = t('reasonOffline');
const BUSY = t('reasonBusy');
/**
 * The reason for replies that arrived but make no sense to the app, and for an internal error:
 * there is nothing more useful to tell the person.
 */
const OTHER = t('reasonOther');
const BOUNDS = `${t('failedToLoadRaidsInBounds')}: `;

describe('nearby raids when the backend misbehaves', () => {
  let app: AppPage;
  let page: Page;
  let backend: FaultyBackend;

  beforeAll(async () => {
    // Stored before the app opens, close to where its map starts, so a load that gets through has
    // a known raid to show.
    await new TestClient(server.baseUrl).report(40.7131, -74.0049, 'Vans outside the clinic');
    ({ app, backend } = await openHome());
    page = app.page;
    // Set before the tile is tapped, so the screen's first load fails and leaves the "Try Again"
    // button that the first case below presses.
    backend.set('get_nearby_raids', garbage.refused);
    await tile(page, 'View Nearby Raids');
    await topPage(page).getByText('Showing raids in current map view').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each<[string, Fault, string | RegExp]>([
    ['a refused connection', garbage.refused, `${BOUNDS}${OFFLINE}`],
    ['a body that is not JSON', garbage.notJson, `${BOUNDS}${OTHER}`],
    // A proxy's page while the backend is down: busy, come back in a minute.
    ['an HTML error page', garbage.htmlErrorPage, `${BOUNDS}${BUSY}`],
    ['JSON without "result"', garbage.noResult, `${BOUNDS}${OTHER}`],
    ['an error without "message"', garbage.errorWithoutMessage, `${BOUNDS}${OTHER}`],
    ['a 500 with an error object', garbage.internalError, `${BOUNDS}${OTHER}`],
    [
      'a throttled call with its wait',
      jsonFault(
        429,
        { jsonrpc: '2.0', error: { code: -32029, message: 'Too many requests' }, id: 1 },
        {
          'retry-after': '42',
        },
      ),
      `${BOUNDS}${t('reasonBusyInSeconds', 42)}`,
    ],
  ])('%s: the failure form and the popup with the reason', async (_, fault, message) => {
    // Three rows in a row expect the same text: the missing "result", the missing "message" and
    // the 500 object. Without this wait the popup of one would satisfy the check of the next
    // before its own call had even failed.
    await gone(errorPopup(page, message));
    backend.set('get_nearby_raids', fault);
    const screen = topPage(page);
    // The screen's own first load met a refused connection; every case goes through "Try Again".
    await screen.getByRole('button', { name: 'Try Again' }).click();
    await errorPopup(page, message).waitFor();
    await screen.getByText('Failed to load raid data').waitFor();
    // A failed load must not leave raid cards beside the failure form, where they would pass for
    // current ones.
    expect(await screen.getByTestId('raid-card').count()).toBe(0);
  });

  it('a slow reply shows the list spinner, then the raids; "Try Again" works once the backend answers', async () => {
    // A delay without a reply of its own lets the call through to the real server, so the raids
    // that appear are the stored ones. The 1.5 s leave time to see the spinner and to check that
    // the failure form is already gone.
    backend.set('get_nearby_raids', { delayMs: 1500 });
    const screen = topPage(page);
    await screen.getByRole('button', { name: 'Try Again' }).click();
    await screen.locator('ion-spinner').first().waitFor();
    expect(await screen.getByText('Failed to load raid data').count()).toBe(0);
    await screen.getByText('Vans outside the clinic').waitFor();
    expect(await screen.getByTestId('found-badge').textContent()).toMatch(/^\d+ found$/);
  });

  it('a failure that arrives after the screen closed shows nothing, and the screen opens again fine', async () => {
    const late = { jsonrpc: '2.0', error: { code: -32603, message: 'Late failure' }, id: 1 };
    backend.set('get_nearby_raids', { delayMs: 1500, ...jsonFault(200, late) });
    const before = backend.attempts('get_nearby_raids');
    await topPage(page).getByRole('button', { name: 'Refresh' }).click();
    // Makes sure the call has left before the screen is closed; otherwise the case could pass
    // without a reply ever being under way.
    await expect.poll(() => backend.attempts('get_nearby_raids')).toBe(before + 1);
    await back(page);
    // Together with the 400 ms inside back() this makes 2.2 s after the call was seen leaving,
    // well past the 1.5 s at which its reply is due.
    await page.waitForTimeout(1800);
    expect(await page.locator('.tv-toast').filter({ hasText: 'Late failure' }).count()).toBe(0);
    backend.set('get_nearby_raids', null);
    await tile(page, 'View Nearby Raids');
    await topPage(page).getByText('Vans outside the clinic').waitFor();
    expect(pageErrors(app)).toEqual([]);
  });

  it('a report still uploading when its screen is left is stored, with no popup and no reports tile', async () => {
    await back(page);
    await tile(page, 'Report Raid');
    const screen = topPage(page);
    await screen.getByText('Report Details').waitFor();
    // Lets the page change settle first: a tap aimed at a map still moving could land on another
    // spot.
    await page.waitForTimeout(400);
    await tapMap(page, 15, 10);
    await screen.getByLabel("Description / What's happening").fill('Left before the answer');
    // Holds the upload long enough for "Reporting..." to be seen and the screen to be left while
    // the answer is still due.
    backend.set('report_with_photo', { delayMs: 1500 });
    await screen.getByRole('button', { name: 'Submit Report' }).click();
    await screen.getByRole('button', { name: 'Reporting...' }).waitFor();
    await back(page);
    await expect.poll(() => backend.passed('report_with_photo').length, { timeout: 5000 }).toBe(1);
    // The upload reaching the server does not mean the app has handled its answer. The pause gives
    // a popup the chance to appear before its absence is checked.
    await page.waitForTimeout(500);
    expect(await popup(page, 'Raid reported successfully').count()).toBe(0);
    expect(await page.getByRole('button', { name: /^Manage My Reports/ }).count()).toBe(0);
    backend.set('report_with_photo', null);
    await tile(page, 'View Nearby Raids');
    // The nearby list comes from the server, so finding the text there shows the report was stored
    // although the app said nothing about it.
    await topPage(page).getByText('Left before the answer').waitFor();
  });

  it('a JSON reply with an error status but no error member still counts as an answer', async () => {
    // The body decides, not the status: a "result" is present, so the app takes the reply as an
    // empty list. The server holds raids by now, so the empty text can come from this reply alone.
    backend.set('get_nearby_raids', jsonFault(500, { jsonrpc: '2.0', result: { raids: [] }, id: 1 }));
    const screen = topPage(page);
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await screen.getByText('No raids reported in your area').waitFor();
  });
});

const REPORT = `${t('failedToReportRaid')}: `;

describe('a reporter’s screens when the backend misbehaves', () => {
  let app: AppPage;
  let page: Page;
  let backend: FaultyBackend;
  // A function because the page is assigned later, in beforeAll, and because the same label stands
  // on both the report and the edit screen: each call looks at whichever is on top.
  const description = () => topPage(page).getByLabel("Description / What's happening");
  const address = () => topPage(page).getByLabel('Address (optional)');

  beforeAll(async () => {
    ({ app, backend } = await openHome());
    page = app.page;
  });

  afterAll(async () => {
    await app?.close();
  });

  // Compares against exactly what beforeAll entered: both texts, the chosen spot and the photo. It
  // runs after each failed submit, so the next case can submit again without filling anything in.
  async function expectReportKept(): Promise<void> {
    const screen = topPage(page);
    const submit = screen.getByRole('button', { name: 'Submit Report' });
    await submit.waitFor();
    // The label comes back a frame before the button's disabled state is lifted.
    await waitUntil(() => submit.isEnabled(), 'Submit Report to be enabled again');
    expect(await description().inputValue()).toBe('Agents at the bus depot');
    expect(await address().inputValue()).toBe('14 Depot Rd');
    expect(await screen.locator('.tv-selected-marker').count()).toBe(1);
    expect(await screen.getByTestId('report-photo').count()).toBe(1);
  }

  describe('the report screen', () => {
    beforeAll(async () => {
      await tile(page, 'Report Raid');
      const screen = topPage(page);
      await screen.getByText('Report Details').waitFor();
      // Over 200 m from the raids reported above: the app does not ask whether it is one of them.
      await tapMap(page, -25, 15);
      await screen.locator('.tv-selected-marker').waitFor();
      await address().fill('14 Depot Rd');
      await description().fill('Agents at the bus depot');
      // Listening starts before the tap, since the chooser may open at once and an event that
      // fires earlier would be missed. The distinctive file name is what the upload is later
      // searched for.
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: 'Take Photo' }).click();
      await (
        await chooser
      ).setFiles({ name: 'IMG_0042.jpeg', mimeType: 'image/jpeg', buffer: await cameraJpeg() });
      await screen.getByTestId('report-photo').waitFor();
    });

    // A refused connection keeps the report to send later (below, with the server stopped).
    it.each<[string, Fault, string]>([
      ['a body that is not JSON', garbage.notJson, `${REPORT}${OTHER}`],
      ['an HTML error page', garbage.htmlErrorPage, `${REPORT}${BUSY}`],
      ['a 500 with an error text', jsonFault(500, { error: 'Storage unavailable' }), `${REPORT}${OTHER}`],
      ['a success without "raid_id"', jsonFault(200, { ok: true }), `${REPORT}${OTHER}`],
      [
        'a refused photo',
        jsonFault(422, { error_code: 'content_disallowed', reason: 'nudity' }),
        `${REPORT}${t('reasonPhotoExplicitDetected', 'nudity')}`,
      ],
      [
        'a photo the server cannot read',
        jsonFault(400, { error: 'The photo could not be read', error_code: 'photo_refused' }),
        `${REPORT}${t('reasonPhotoRefusedBecause', 'The photo could not be read')}`,
      ],
      [
        'a report over its length',
        jsonFault(400, { error: 'description must have at most 2000 characters', error_code: 'too_long' }),
        `${REPORT}${t('reasonTooLong')}`,
      ],
      [
        'a reporter over the hour',
        jsonFault(429, { error: 'Too many requests' }, { 'retry-after': '1800' }),
        `${REPORT}${t('reasonBusyInMinutes', 30)}`,
      ],
    ])('%s: the popup with its reason, and everything entered stays', async (_, fault, message) => {
      // Neighbouring rows can share a text, as the 500 and the missing "raid_id" do, so an old
      // popup has to go first. Waits are worded by their size: 1800 s here is told as 30 minutes,
      // while the 42 s of the nearby screen stay seconds.
      await gone(errorPopup(page, message));
      backend.set('report_with_photo', fault);
      await topPage(page).getByRole('button', { name: 'Submit Report' }).click();
      await errorPopup(page, message).waitFor();
      await expectReportKept();
    });

    it('a slow upload shows "Reporting..." and then succeeds with what was entered', async () => {
      backend.set('report_with_photo', { delayMs: 1500 });
      // The failed submits above have been counted as attempts too, so the check is on the
      // difference: a double tap may add one and no more.
      const before = backend.attempts('report_with_photo');
      // A second tap while the first is under way sends nothing more.
      await topPage(page).getByRole('button', { name: 'Submit Report' }).dblclick();
      const reporting = topPage(page).getByRole('button', { name: 'Reporting...' });
      await reporting.waitFor();
      // Ionic draws a button's disabled state a frame after its label; the upload itself takes 1.5 s.
      await expect.poll(() => reporting.isDisabled()).toBe(true);
      await popup(page, 'Raid reported successfully').waitFor();
      await page.getByRole('button', { name: /^Manage My Reports/ }).waitFor();
      expect(backend.attempts('report_with_photo')).toBe(before + 1);
      // Passed calls are those that reached the server. The faulty submits were answered on the
      // way, so the first entry is this upload.
      const [sent] = backend.passed('report_with_photo');
      // The body is multipart with JPEG bytes in it. Latin-1 turns each byte into one character,
      // so the text parts can be searched without the binary part getting in the way.
      const form = sent?.toString('latin1') ?? '';
      expect(form).toContain('Agents at the bus depot');
      expect(form).toContain('14 Depot Rd');
      // The picked file's own name stays on the phone.
      expect(form).toContain('name="photo"; filename="photo.jpg"');
      expect(form).not.toContain('IMG_0042');
      backend.set('report_with_photo', null);
    });
  });

  describe('my reports', () => {
    beforeAll(async () => {
      await tile(page, 'Manage My Reports');
      // Relies on the report stored by the group above. There must be exactly one card here,
      // because Playwright refuses to wait on a locator that matches several.
      await topPage(page).getByTestId('report-card').waitFor();
    });

    it.each<[string, Fault, string]>([
      ['a refused connection', garbage.refused, OFFLINE],
      ['JSON without "result"', garbage.noResult, OTHER],
      ['an error without "message"', garbage.errorWithoutMessage, OTHER],
    ])('%s: "Error loading reports" with the failure, and "Retry" loads', async (_, fault, message) => {
      backend.set('get_user_reports', fault);
      const screen = topPage(page);
      await screen.getByRole('button', { name: 'Refresh' }).click();
      await screen.getByText('Error loading reports').waitFor();
      // Here the reason stands in the page as a text of its own, without the action's prefix that
      // the popups carry, hence the exact match.
      await screen.getByText(message, { exact: true }).waitFor();
      expect(await screen.getByTestId('report-card').count()).toBe(0);
      backend.set('get_user_reports', null);
      await screen.getByRole('button', { name: 'Retry' }).click();
      await screen.getByTestId('report-card').waitFor();
      expect(await screen.getByText('Error loading reports').count()).toBe(0);
    });

    it('a slow load hides the old list until the new one arrives', async () => {
      backend.set('get_user_reports', { delayMs: 1500 });
      const screen = topPage(page);
      await screen.getByRole('button', { name: 'Refresh' }).click();
      // Every reload passes through the loading form, so the old list is hidden meanwhile.
      await expect.poll(() => screen.getByTestId('report-card').count()).toBe(0);
      expect(await screen.getByText('Error loading reports').count()).toBe(0);
      await screen.getByTestId('report-card').waitFor();
      backend.set('get_user_reports', null);
    });

    it('a failed "Mark Finished" tells why and leaves the card as it was', async () => {
      backend.set('update_raid_status', garbage.htmlErrorPage);
      const screen = topPage(page);
      await screen.getByRole('button', { name: 'Mark Finished' }).click();
      await errorPopup(page, t('failedToUpdateReportE', BUSY)).waitFor();
      // The chip must still read Active and the button must be back: a status changed on screen
      // before the server agreed would show here.
      await screen.getByTestId('status-chip').getByText('Active').waitFor();
      await screen.getByRole('button', { name: 'Mark Finished' }).waitFor();
      backend.set('update_raid_status', null);
    });

    it('a failed delete tells why and keeps the card', async () => {
      backend.set('delete_raid', garbage.internalError);
      const screen = topPage(page);
      await screen.getByRole('button', { name: 'Delete' }).click();
      // The card has a Delete button as well, so the confirming one is looked up inside the alert
      // on top, leaving out alerts that are already hidden.
      await page
        .locator('ion-alert:not(.overlay-hidden)')
        .last()
        .getByRole('button', { name: 'Delete' })
        .click();
      await errorPopup(page, t('failedToDeleteReportE', OTHER)).waitFor();
      expect(await screen.getByTestId('report-card').count()).toBe(1);
      backend.set('delete_raid', null);
    });
  });

  describe('the edit screen', () => {
    beforeAll(async () => {
      await topPage(page).getByRole('button', { name: 'Edit' }).click();
      await topPage(page).getByText('Originally reported:').waitFor();
      await page.waitForTimeout(400);
      // Moves the spot as well as changing both texts, so the later save has a change of each kind
      // to carry.
      await tapMap(page, -30, 20);
      await description().fill('Agents and two vans at the bus depot');
      await address().fill('16 Depot Rd');
    });

    it.each<[string, Fault, string | RegExp]>([
      ['a refused connection', garbage.refused, t('failedToUpdateReportE', OFFLINE)],
      ['an error without "message"', garbage.errorWithoutMessage, t('failedToUpdateReportE', OTHER)],
    ])('%s: the popup with the failure, and every change stays', async (_, fault, message) => {
      backend.set('update_raid_details', fault);
      const screen = topPage(page);
      await screen.getByRole('button', { name: 'Update Report' }).click();
      await errorPopup(page, message).waitFor();
      await screen.getByRole('button', { name: 'Update Report' }).waitFor();
      // Save and "Update Report" belong to the same form and are held while a save runs. The label
      // can return before the buttons are usable, so this waits for the state itself.
      await waitUntil(
        () => screen.getByRole('button', { name: 'Save' }).isEnabled(),
        'Save to be enabled again',
      );
      expect(await description().inputValue()).toBe('Agents and two vans at the bus depot');
      expect(await address().inputValue()).toBe('16 Depot Rd');
      expect(await screen.locator('.tv-selected-marker').count()).toBe(1);
    });

    it('a slow save shows "Updating...", then saves every change and the list shows it', async () => {
      backend.set('update_raid_details', { delayMs: 1500 });
      const before = backend.attempts('update_raid_details');
      const screen = topPage(page);
      await screen.getByRole('button', { name: 'Update Report' }).dblclick();
      await screen.getByRole('button', { name: 'Updating...' }).waitFor();
      // Ionic draws a button's disabled state a frame after its label; the save itself takes 1.5 s.
      await expect.poll(() => screen.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
      await popup(page, 'Report updated successfully').waitFor();
      await topPage(page).getByText('Agents and two vans at the bus depot').waitFor();
      expect(backend.attempts('update_raid_details')).toBe(before + 1);
      const params = paramsOf(backend.passed('update_raid_details')[0]);
      expect(params).toMatchObject({
        description: 'Agents and two vans at the bus depot',
        address: '16 Depot Rd',
      });
      // The position comes from a tap on the map, so the check is that a number was sent, not
      // which one.
      expect(typeof params['latitude']).toBe('number');
      backend.set('update_raid_details', null);
    });
  });

  describe('when the server process stops', () => {
    // True only between the stop and the restart. If the case fails in between, the hook below
    // starts the server again; after a normal run it must not, as the port is already taken.
    let stopped = false;

    // The later groups need a server, whatever happened here.
    afterAll(async () => {
      if (stopped) server = await startServer(server.env);
    });

    it('my reports tells the failure, the report screen keeps the report, and both work once it is back', async () => {
      await server.stop();
      stopped = true;
      const list = topPage(page);
      await list.getByRole('button', { name: 'Refresh' }).click();
      await list.getByText('Error loading reports').waitFor();
      await list.getByText(OFFLINE).waitFor();
      await back(page);

      await tile(page, 'Report Raid');
      const screen = topPage(page);
      await screen.getByText('Report Details').waitFor();
      await page.waitForTimeout(400);
      await tapMap(page, -25, -15);
      await description().fill('Checkpoint at the ferry');
      await screen.getByRole('button', { name: 'Submit Report' }).click();
      // Unlike the faults above, a server that cannot be reached does not leave the form open: the
      // report is put aside on the device and the app returns to home, where the next step taps a
      // tile.
      await popup(page, t('reportSavedOffline')).waitFor();
      await tile(page, 'Manage My Reports');
      const reports = topPage(page);
      await reports.getByTestId('waiting-report').getByText('Checkpoint at the ferry').waitFor();

      server = await startServer(server.env);
      stopped = false;
      await reports.getByRole('button', { name: t('sendNow') }).click();
      await popup(page, t('waitingReportSent')).waitFor();
      await reports.getByTestId('report-card').getByText('Checkpoint at the ferry').waitFor();
      // The bus depot report from before the stop and the one just sent: the restarted server
      // still has the old data. No waiting entry may remain, or the same report could be sent
      // twice.
      expect(await reports.getByTestId('report-card').count()).toBe(2);
      expect(await reports.getByTestId('waiting-report').count()).toBe(0);
      expect(pageErrors(app)).toEqual([]);
    });
  });
});

const ABUSE = `${t('failedToSubmitReport')}: `;

describe('flagging a raid when the backend misbehaves', () => {
  let app: AppPage;
  let page: Page;
  let backend: FaultyBackend;
  const explain = () => topPage(page).getByLabel('Please explain why you are reporting this raid...');

  beforeAll(async () => {
    // Filed by a separate client, so the raid being flagged is somebody else's and not the app
    // user's own report.
    await new TestClient(server.baseUrl).report(40.7126, -74.0065, 'Roadblock on Fifth', {
      address: '5 Fifth Ave',
    });
    ({ app, backend } = await openHome());
    page = app.page;
    await tile(page, 'View Nearby Raids');
    await topPage(page).getByText('Roadblock on Fifth').click();
    await topPage(page).getByRole('button', { name: 'Report abuse' }).click();
    const abuse = topPage(page);
    await abuse.getByText('Reporting Raid').waitFor();
    await abuse.locator('ion-select').click();
    await page.locator('ion-popover').getByText('Spam').click();
    // The list of reasons lies over the form until it has closed, so typing waits for it to be
    // gone.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    // The spaces at both ends are deliberate: after a failure the field must still hold them as
    // typed, while the call that finally goes out must carry the text trimmed.
    await explain().fill('  The same text posted ten times  ');
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each<[string, Fault, string | RegExp]>([
    ['a refused connection', garbage.refused, `${ABUSE}${OFFLINE}`],
    ['a body that is not JSON', garbage.notJson, `${ABUSE}${OTHER}`],
    ['JSON without "result"', garbage.noResult, `${ABUSE}${OTHER}`],
    ['a report id that is not a text', jsonFault(200, { result: { report_id: 7 } }), `${ABUSE}${OTHER}`],
    ['an error without "message"', garbage.errorWithoutMessage, `${ABUSE}${OTHER}`],
    ['a 500 with an error object', garbage.internalError, `${ABUSE}${OTHER}`],
    [
      'an identity refusal',
      jsonFault(200, { error: { code: -32000, message: 'Invalid token' } }),
      `${ABUSE}${t('reasonIdentity')}`,
    ],
  ])('%s: the popup with the reason, and the chosen reason and text stay', async (_, fault, message) => {
    await gone(errorPopup(page, message));
    backend.set('report_abuse', fault);
    const abuse = topPage(page);
    await abuse.getByRole('button', { name: 'Submit Report' }).click();
    await errorPopup(page, message).waitFor();
    await abuse.getByRole('button', { name: 'Submit Report' }).waitFor();
    await waitUntil(
      () => abuse.getByRole('button', { name: 'Cancel' }).isEnabled(),
      'Cancel to be enabled again',
    );
    // The chosen label is drawn inside the component's shadow root, which Playwright's CSS
    // locators see through.
    expect(await abuse.locator('ion-select').locator('.select-text').textContent()).toBe('Spam');
    expect(await explain().inputValue()).toBe('  The same text posted ten times  ');
  });

  it('a slow reply keeps both buttons disabled, then sends the kept reason and text', async () => {
    backend.set('report_abuse', { delayMs: 1500 });
    const before = backend.attempts('report_abuse');
    const abuse = topPage(page);
    await abuse.getByRole('button', { name: 'Submit Report' }).dblclick();
    await expect.poll(() => abuse.getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    await popup(page, 'Report submitted successfully').waitFor();
    await topPage(page).getByText('Raid Details').waitFor();
    expect(backend.attempts('report_abuse')).toBe(before + 1);
    // Spam, picked once in beforeAll, goes out as type 3 even after seven failed attempts.
    expect(paramsOf(backend.passed('report_abuse')[0])).toMatchObject({
      report_type: 3,
      description: 'The same text posted ten times',
    });
    expect(pageErrors(app)).toEqual([]);
  });
});

describe('settings uploads when the backend misbehaves', () => {
  let app: AppPage;
  let page: Page;
  let backend: FaultyBackend;

  beforeAll(async () => {
    ({ app, backend } = await openHome());
    page = app.page;
    await page.getByRole('button', { name: 'Settings' }).click();
    await topPage(page).getByText('App Settings').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  async function stepRange(): Promise<void> {
    const slider = topPage(page).getByRole('slider');
    await slider.focus();
    // One press is one mile. The cases expect 11, 12, 13 and finally 14, so each must step exactly
    // once and in this order, from a range of 10 at the start.
    await slider.press('ArrowRight');
  }

  it.each<[string, Fault, number]>([
    ['a refused connection', garbage.refused, 11],
    ['an HTML error page', garbage.htmlErrorPage, 12],
    ['an error without "message"', garbage.errorWithoutMessage, 13],
  ])(
    '%s: a notice says so, the range stays on the device and the screen stays usable',
    async (_, fault, miles) => {
      backend.set('update_user_settings', fault);
      const before = backend.attempts('update_user_settings');
      await stepRange();
      await expect.poll(() => backend.attempts('update_user_settings')).toBe(before + 1);
      // The notice reads the same in all three cases and an earlier one may still be showing;
      // taking the first match keeps Playwright from failing on two.
      await errorPopup(page, t('settingsUploadFailed')).first().waitFor();
      const screen = topPage(page);
      await screen.getByText(`Range: ${miles} miles`).waitFor();
      expect(await screen.getByText('Error loading settings').count()).toBe(0);
    },
  );

  it('the next change after the backend recovers uploads the range the device kept', async () => {
    backend.set('update_user_settings', null);
    // Registered before the step, because the reply could otherwise arrive before anyone listens
    // for it.
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/misc/tolvane'));
    await stepRange();
    const reply = (await (await answered).json()) as { error?: unknown };
    expect(reply.error ?? null).toBeNull();
    // 14 shows that the three failed uploads did not undo the range on the device: it stood at 13
    // and moved one further. Had it fallen back to 10 each time, this would be 11.
    expect(paramsOf(backend.passed('update_user_settings')[0])).toMatchObject({ alert_range_miles: 14 });
    await topPage(page).getByText('Range: 14 miles').waitFor();
  });
});
