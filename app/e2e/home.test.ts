/*
 * Checks what the home screen shows someone who has not reported anything, once the terms are
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { openApp, stackForFile } from './harness';
import { answerTerms } from './shellSteps';

const stack = stackForFile();

describe('home screen', () => {
  it('shows the welcome card and the two tiles of a user without reports', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await page.getByText('Welcome to Tolvane!').waitFor();
      // The tiles grow in after their entrance delay.
      await page.waitForTimeout(800);
      // Each text is also the assertion's message, so a failure names the missing one.
      for (const text of ['Actions', 'Report Raid', 'View Nearby Raids', 'See raids within 10 miles']) {
        expect(await page.getByText(text, { exact: true }).isVisible(), text).toBe(true);
      }
      // Checked after the tiles are visible, since count() does not wait.
      expect(await page.getByText('Manage My Reports').count()).toBe(0);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
