/*
 * Drives the app in a real browser and checks the erasing of a user's data from both sides: the
 * rows in the server's SQLite file and the keys in the page's localStorage. The tests share one
 * stack but open an app each, which they close even when a check fails. The first two tests make
 * the browser known to the server, keep its token hash, open the question and confirm it, then
 * look for that hash again. The Spanish test only follows the wording up to the question and
 * cancels.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, stackForFile } from './harness';
import { accessibilityViolations, answerTerms, settle, topPage, waitUntil } from './shellSteps';

// SQLite, so the test can read what the server keeps of the users this browser makes.
const stack = stackForFile({ DATABASE_URL: '' });

/**
 * Opens a fresh read-only connection on each call, so a polling caller sees what the server has
 * written since the last look. With no database file it throws instead of returning an empty list.
 */
function storedUsers(): { token_hash: string; alert_range_miles: number }[] {
  const db = new Database(join(stack().server.dataDir, 'tolvane.sqlite'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare('SELECT token_hash, alert_range_miles FROM users').all() as {
      token_hash: string;
      alert_range_miles: number;
    }[];
  } finally {
    db.close();
  }
}

/** Becomes a reporter the server knows: a range of 25 miles, stored once the slider rests. */
async function knownReporter(page: Page): Promise<string> {
  // Taken before the terms are answered, so a row already at 25 miles from an earlier call is not
  // mistaken for the new one.
  const before = new Set(storedUsers().map((user) => user.token_hash));
  await answerTerms(page, 'I Agree');
  await page.getByRole('button', { name: 'Settings' }).click();
  await settle(page);
  const slider = topPage(page).getByRole('slider');
  await slider.focus();
  // The presses must end on exactly 25, since the poll below tests for equality.
  for (let i = 0; i < 15; i++) await slider.press('ArrowRight');
  let hash: string | undefined;
  await waitUntil(async () => {
    // With a known before, rows a at 25 and b at 10 give undefined and the poll goes on; once b
    // reads 25, b is the result.
    hash = storedUsers().find(
      (user) => !before.has(user.token_hash) && user.alert_range_miles === 25,
    )?.token_hash;
    return hash !== undefined;
  }, 'the reporter on the server');
  return hash!;
}

const eraseButton = (page: Page) => topPage(page).getByRole('button', { name: 'Erase my data' });

async function askToErase(page: Page): Promise<void> {
  await eraseButton(page).scrollIntoViewIfNeeded();
  await eraseButton(page).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Erase all your data?').first().waitFor();
  await page.waitForTimeout(300);
}

/**
 * Key names only, sorted so that two snapshots compare equal whatever order the storage lists them
 * in.
 */
const stored = (page: Page) => page.evaluate(() => Object.keys(localStorage).sort());

describe('erasing my data', () => {
  it('names what goes, erases it on the server and on the device, and starts afresh at the terms', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      const reporter = await knownReporter(page);
      expect(await stored(page)).toContain('terms_of_service_response');
      await askToErase(page);
      await screenshot(page, 'erase-my-data-question');
      expect(await accessibilityViolations(page)).toEqual([]);
      const dialog = page.getByRole('alertdialog');
      expect(await dialog.getByText(/your reports and their photos/).count()).toBe(1);
      await dialog.getByRole('button', { name: 'Erase' }).click();

      // The terms coming back mark the end of the erasure. The two checks after this read once
      // without retrying, so they must follow it.
      await page.getByRole('button', { name: 'I Agree' }).waitFor({ timeout: 20_000 });
      expect(storedUsers().map((user) => user.token_hash)).not.toContain(reporter);
      expect(await stored(page)).not.toContain('terms_of_service_response');
      // A new identity: the next reporter the server meets from this browser is another.
      const next = await knownReporter(page);
      expect(next).not.toBe(reporter);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('offline, says so and erases nothing', async () => {
    const app = await openApp(stack());
    try {
      const { page, context } = app;
      const reporter = await knownReporter(page);
      const before = await stored(page);
      // Cut only after the reporter is stored, because that step needs the server.
      await context.setOffline(true);
      await askToErase(page);
      await page.getByRole('alertdialog').getByRole('button', { name: 'Erase' }).click();
      await page.getByText('You are offline. Nothing was erased').waitFor();
      await context.setOffline(false);
      // Compares which keys exist, not their values.
      expect(await stored(page)).toEqual(before);
      expect(storedUsers().map((user) => user.token_hash)).toContain(reporter);
      expect(await eraseButton(page).isEnabled()).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('in Spanish too', async () => {
    const app = await openApp(stack(), { locale: 'es-ES' });
    try {
      const { page } = app;
      await answerTerms(page, 'Acepto');
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await settle(page);
      const button = topPage(page).getByRole('button', { name: 'Borrar mis datos' });
      await button.scrollIntoViewIfNeeded();
      await button.click();
      await page.getByRole('alertdialog').getByText('¿Borrar todos tus datos?').first().waitFor();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar' }).click();
    } finally {
      await app.close();
    }
  });
});
