/*
 * Drives the settings screen in a browser and compares what the page shows with what the server
 * stored, read straight from its SQLite file. Before each test the token hashes already in the
 * users table are remembered, and the one row added since is taken as the current browser's user.
 * The tests answer the terms, open the settings, change something through the page, then poll the
 * page or the database until the change appears. The first group uses English texts, while the
 * second takes its texts from the catalogue to run the same steps in two pairings of look and
 * language.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { openApp, screenshot, stackForFile } from './harness';
import { accessibilityViolations, answerTerms, settle, topPage, waitUntil } from './shellSteps';
import { textsIn, type TestLocale } from './catalogText';
import { errorPopup } from './faultyBackend';
import { tapMap } from './raidsKit';

// SQLite, so the test can read what the server stored for the one user this browser makes.
const stack = stackForFile({ DATABASE_URL: '' });

/**
 * A row as SQLite returns it: the enabled flag is a number, compared with 1 below, and the
 * latitude is null while no alert point is stored.
 */
interface StoredSettings {
  token_hash: string;
  alert_range_miles: number;
  notifications_enabled: number;
  alert_lat: number | null;
}

/**
 * Opens a new read-only connection on each call, so a polling caller sees the rows committed by
 * then.
 */
function storedUsers(): StoredSettings[] {
  // With fileMustExist a wrong path throws here, instead of leaving the test to query a new, empty
  // database.
  const db = new Database(join(stack().server.dataDir, 'tolvane.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db
      .prepare('SELECT token_hash, alert_range_miles, notifications_enabled, alert_lat FROM users')
      .all() as StoredSettings[];
  } finally {
    // Runs even when the query throws; repeated polling would otherwise pile up open handles.
    db.close();
  }
}

// Each test's browser is a new reporter; its row is the one that was not there when the test began.
let earlierUsers = new Set<string>();
// Must run before the test opens its app: a row created earlier than this snapshot would count as
// an old user and thisUser would not find it.
beforeEach(() => {
  earlierUsers = new Set(storedUsers().map((user) => user.token_hash));
});

/**
 * Gives undefined until the server has stored a row for this browser, which is why callers use
 * `?.`. Two new rows throw, since picking one could check the wrong user's settings.
 */
function thisUser(): StoredSettings | undefined {
  const fresh = storedUsers().filter((user) => !earlierUsers.has(user.token_hash));
  if (fresh.length > 1) throw new Error('more than one new reporter');
  return fresh[0];
}

/**
 * Starts from the home screen with the terms already answered. The last wait proves that the
 * settings page is on top before a caller looks for controls in it.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await settle(page);
  await topPage(page).getByText('App Settings').waitFor();
}

/**
 * The sign of `steps` picks the arrow key and its size the number of presses; 0 presses nothing.
 * One press is one mile here: 15 presses lead to 25 miles and 5 more to 30, so the tests rely on a
 * new user starting at 10.
 */
async function moveRange(page: Page, steps: number): Promise<void> {
  const slider = topPage(page).getByRole('slider');
  await slider.focus();
  for (let i = 0; i < Math.abs(steps); i++) await slider.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
}

/**
 * Written exactly as getComputedStyle reports a colour, spaces included, because the tests compare
 * plain strings.
 */
const darkBackground = 'rgb(13, 27, 42)';
const lightBackground = 'rgb(245, 248, 251)';

async function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.body).backgroundColor);
}

describe('settings screen', () => {
  it('the theme choice overrides the system and survives a reload', async () => {
    // The system is set to light, so a dark page later on can come from the user's choice alone.
    const app = await openApp(stack(), { colorScheme: 'light' });
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await openSettings(page);
      expect(await pageBackground(page)).toBe(lightBackground);

      await topPage(page).getByText('Always use dark theme').click();
      await waitUntil(async () => (await pageBackground(page)) === darkBackground, 'the dark theme');
      expect(await page.locator('html.tv-dark').count()).toBe(1);

      // Reloading drops what the page held in memory, so the dark theme has to be restored from
      // something stored. The terms are not answered again: the welcome text is expected directly.
      await page.reload();
      await page.getByText('Welcome to Tolvane!').waitFor();
      await waitUntil(
        async () => (await pageBackground(page)) === darkBackground,
        'the dark theme after a reload',
      );

      await openSettings(page);
      await topPage(page).getByText('Follow system theme').click();
      await waitUntil(
        async () => (await pageBackground(page)) === lightBackground,
        'the system (light) theme',
      );
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a system in dark mode gives the dark theme until the user picks light', async () => {
    const app = await openApp(stack(), { colorScheme: 'dark', look: 'ios' });
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await openSettings(page);
      expect(await pageBackground(page)).toBe(darkBackground);
      await topPage(page).getByText('Always use light theme').click();
      await waitUntil(async () => (await pageBackground(page)) === lightBackground, 'the light theme');
    } finally {
      await app.close();
    }
  });

  it('the range reaches the server once the slider rests; a change made just before leaving stays local', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await openSettings(page);
      await moveRange(page, 15);
      await topPage(page).getByText('Range: 25 miles').waitFor();
      // Waiting for 25 to arrive fixes the baseline; the later check that the server still has 25
      // would mean little without it.
      await waitUntil(async () => thisUser()?.alert_range_miles === 25, 'the range on the server');

      // Nothing may pause between the label showing 30 and the tap on Back, as the slider would
      // then rest long enough for the value to be sent.
      await moveRange(page, 5);
      await topPage(page).getByText('Range: 30 miles').waitFor();
      await topPage(page).getByRole('button', { name: 'Back' }).click();
      await settle(page);
      await page.getByText('See raids within 30 miles').waitFor();
      // Leaves time for a late upload to land; reading the row at once would pass even if 30 were
      // still on its way.
      await page.waitForTimeout(1000);
      expect(thisUser()?.alert_range_miles).toBe(25);

      // The page shows 30 after the reload while the server was last seen with 25, so the value
      // comes from the device.
      await page.reload();
      await page.getByText('See raids within 30 miles').waitFor();
      await openSettings(page);
      await topPage(page).getByText('Range: 30 miles').waitFor();
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('refuses to turn alerts on without an alert location', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await openSettings(page);
      const toggle = topPage(page).getByRole('switch', { name: 'Enable Notifications' });
      await toggle.click();
      await page.getByText('Please set an alert location first').waitFor();
      await page.getByText('An error occurred').waitFor();
      // Gives the switch time to flip late, so the check below doesn't pass merely by reading too
      // soon.
      await page.waitForTimeout(200);
      expect(await toggle.isChecked()).toBe(false);
      expect(await topPage(page).getByText('Receive alerts for raids in your configured area').count()).toBe(
        1,
      );
    } finally {
      await app.close();
    }
  });
  it('with an alert location, the permission dialog decides the switch; clearing the location greys the step', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await openSettings(page);
      await topPage(page).getByText('Set Location', { exact: true }).click();
      await settle(page);
      const map = topPage(page).locator('.leaflet-container');
      await map.waitFor();
      await page.waitForTimeout(500);
      await map.click();
      await topPage(page).getByText('Location selected').waitFor();
      await topPage(page).getByRole('button', { name: 'Back' }).click();
      await settle(page);
      // Both coordinates need exactly four decimals and may be negative: "(12.3456, -65.4321)"
      // matches, "(12.3, -65.4)" does not.
      await topPage(page)
        .getByText(/^Location set \(-?\d+\.\d{4}, -?\d+\.\d{4}\)$/)
        .waitFor();
      await topPage(page).getByText('Change Location', { exact: true }).waitFor();
      expect(await accessibilityViolations(page)).toEqual([]);
      // The loose comparison rejects both undefined (no row yet) and null (no point stored), while
      // a latitude of 0 would still count as set.
      await waitUntil(async () => thisUser()?.alert_lat != null, 'the alert point on the server');

      // This browser has no push project: the system answer is "not enabled", so the dialog asks.
      const toggle = topPage(page).getByRole('switch', { name: 'Enable Notifications' });
      await toggle.click();
      const dialog = page.getByRole('alertdialog');
      await dialog.getByText('Notification Permissions').first().waitFor();
      await page.waitForTimeout(300);
      await settle(page);
      await screenshot(page, 'settings-permission-dialog-md-light');
      expect(await accessibilityViolations(page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await page.waitForTimeout(400);
      expect(await toggle.isChecked()).toBe(false);

      // Cancelling left the switch off, so this tap asks again; Continue must then change both the
      // switch and the server's flag.
      await toggle.click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Continue' }).click();
      await waitUntil(() => toggle.isChecked(), 'the switch to turn on');
      await waitUntil(async () => thisUser()?.notifications_enabled === 1, 'alerts on at the server');

      await topPage(page).getByText('Change Location', { exact: true }).click();
      await settle(page);
      await topPage(page).getByText('Clear', { exact: true }).click();
      await settle(page);
      await topPage(page).getByText('No location set - using current location by default').waitFor();
      await topPage(page).getByText('Set a location first to enable notifications').waitFor();
      // Clearing the location doesn't turn the switch off: it stays checked while the text asks
      // for a location first.
      expect(await toggle.isChecked()).toBe(true);
      await screenshot(page, 'settings-alerts-without-location-md-light');
      expect(await accessibilityViolations(page)).toEqual([]);
      // Strict on purpose: a missing row gives undefined, which must not pass for a cleared point.
      await waitUntil(async () => thisUser()?.alert_lat === null, 'the alert point cleared at the server');
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

// Two fixed pairings, not all four combinations of look and language.
describe.each<{ look: 'md' | 'ios'; locale: TestLocale }>([
  { look: 'md', locale: 'en-US' },
  { look: 'ios', locale: 'es-MX' },
])('settings that must reach the server ($look, $locale)', ({ look, locale }) => {
  const t = textsIn(locale);
  const open = async (page: Page) => {
    await answerTerms(page, t('termsAcceptButton'));
    await page.getByRole('button', { name: t('settings') }).click();
    await settle(page);
    await topPage(page).getByText(t('appSettings')).waitFor();
  };

  it('a change that did not reach the server is told, and goes once the connection returns', async () => {
    const app = await openApp(stack(), { look, locale });
    try {
      const { page } = app;
      await open(page);
      // Goes offline only after the terms and the settings page are done, so the range change is
      // what fails to upload.
      await app.context.setOffline(true);
      await moveRange(page, 5);
      await topPage(page).getByText(t('rangeNMiles', 15)).waitFor();
      await errorPopup(page, t('settingsUploadFailed'), t('errorOccurred')).waitFor();
      // Also passes when this browser has no row yet; what matters is that 15 has not arrived.
      expect(thisUser()?.alert_range_miles ?? null).not.toBe(15);
      // No further input follows: the app has to send the waiting range by itself once it is
      // online.
      await app.context.setOffline(false);
      await waitUntil(async () => thisUser()?.alert_range_miles === 15, 'the range on the server', 10_000);
    } finally {
      await app.close();
    }
  });

  it("asks the browser about notifications from the switch's tap, and again while it is undecided", async () => {
    const app = await openApp(stack(), { look, locale });
    try {
      const { page } = app;
      // The browser's question, answered by closing it: the permission stays "default".
      await page.addInitScript(() => {
        const asked: boolean[] = [];
        (window as unknown as { notificationQuestions: boolean[] }).notificationQuestions = asked;
        // `permission` is a read-only getter in browsers, so it has to be redefined rather than
        // assigned.
        Object.defineProperty(Notification, 'permission', { get: () => 'default', configurable: true });
        Notification.requestPermission = async () => {
          // Records whether the browser still counts the user's tap as recent. An app that asked
          // without a tap, or long after it, would add false.
          asked.push(navigator.userActivation.isActive);
          return 'default';
        };
      });
      // An init script applies to documents loaded after it was added, so the page already open
      // needs this reload to get the replaced Notification functions.
      await page.reload();
      const questions = () =>
        page.evaluate(
          () => (window as unknown as { notificationQuestions: boolean[] }).notificationQuestions,
        );
      await open(page);
      // Starting the app asked nothing.
      expect(await questions()).toEqual([]);

      await topPage(page)
        .getByRole('button', { name: t('setLocation') })
        .click();
      await topPage(page).getByText(t('selectAlertLocation')).waitFor();
      await page.waitForTimeout(500);
      // tapMap waits until a single page is uncovered, clicks the map's centre, then pauses 400 ms
      // so the tap counts before Back is pressed.
      await tapMap(page, 0, 0);
      await topPage(page)
        .getByRole('button', { name: t('back'), exact: true })
        .click();
      await settle(page);
      await topPage(page)
        .getByRole('button', { name: t('changeLocation') })
        .waitFor();

      const toggle = topPage(page).getByRole('switch', { name: t('enableNotifications') });
      // Skips dismissed alerts still in the document. A locator is looked up anew at each use, so
      // this one serves both rounds.
      const dialog = page.locator('ion-alert:not(.overlay-hidden)').last();
      // The list of questions grows across rounds as no reload comes between: [true] after the
      // first tap, [true, true] after the second.
      for (const round of [1, 2]) {
        await toggle.click();
        await dialog.getByText(t('notificationPermissions')).first().waitFor();
        // Asked from the tap itself, the one moment a browser lets a page ask.
        expect(await questions()).toEqual(Array(round).fill(true));
        await dialog.getByRole('button', { name: t('cancel') }).click();
        await page.waitForTimeout(400);
        expect(await toggle.isChecked()).toBe(false);
      }
    } finally {
      await app.close();
    }
  });
});
