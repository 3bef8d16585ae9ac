/*
 * Exercises the terms of service in both of their forms: the gate shown at start, and the viewing
 * form opened from within the app. Each test opens its own app, answers or reloads, and then
 * checks which page is on top and what was remembered. Scrolling and answering go through the
 * shared steps, which wait for a button to become enabled before tapping it. settle follows the
 * taps that open or close a page, so that topPage finds the new page and not the one leaving.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, stackForFile } from './harness';
import {
  accessibilityViolations,
  answerTerms,
  scrollTopPageTo,
  settle,
  topPage,
  waitUntil,
} from './shellSteps';

const stack = stackForFile();

describe('terms of service', () => {
  it('gate: the buttons follow the scroll position, and accepting leads home for good', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      const agree = page.getByRole('button', { name: 'I Agree', exact: true });
      await agree.waitFor();
      // This is read before any scrolling, so it shows the initial state: buttons disabled, hint
      // visible, and no way back out of the gate.
      expect(await agree.isEnabled()).toBe(false);
      expect(await page.getByText('Scroll to the bottom to enable these buttons.').isVisible()).toBe(true);
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);

      // Ten pixels above the end already counts as having reached it, while 100 pixels, tried
      // next, does not. The app's tolerance therefore has to lie between the two, and the buttons
      // must follow the position both ways.
      await scrollTopPageTo(page, 10);
      await waitUntil(() => agree.isEnabled(), 'the buttons to enable near the end');
      expect(await page.getByText('Scroll to the bottom to enable these buttons.').count()).toBe(0);
      await scrollTopPageTo(page, 100);
      await waitUntil(async () => !(await agree.isEnabled()), 'the buttons to disable again');

      await answerTerms(page, 'I Agree');
      await page.getByText('Welcome to Tolvane!').waitFor();
      // A reload discards everything the page held in memory, so reaching the welcome text again
      // shows that the acceptance was stored.
      await page.reload();
      await page.getByText('Welcome to Tolvane!').waitFor();
      // count() does not wait, so it comes after the welcome text has appeared; earlier, it could
      // be 0 merely because nothing was drawn yet.
      expect(await page.getByRole('button', { name: 'I Agree', exact: true }).count()).toBe(0);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a tall screen on which everything fits enables the buttons at once', async () => {
    const app = await openApp(stack(), { viewport: { width: 1200, height: 4000 } });
    try {
      const agree = app.page.getByRole('button', { name: 'I Agree', exact: true });
      await agree.waitFor();
      // Nothing scrolls in this test, so the buttons have to enable from the measured size alone.
      // An app that listened only for scroll events would run into the timeout here.
      await waitUntil(() => agree.isEnabled(), 'the buttons to enable without scrolling');
      expect(await app.page.getByText('Scroll to the bottom to enable these buttons.').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('declining leads home; the report tile then shows the popup and the terms in viewing form', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Do Not Agree');
      await page.getByText('Welcome to Tolvane!').waitFor();
      await settle(page);

      await page.getByRole('button', { name: /Report Raid/ }).click();
      await page.getByText('Terms of Service required').waitFor();
      await page
        .getByText('Please review and accept the Terms of Service before submitting a report.')
        .waitFor();
      await settle(page);
      const terms = topPage(page);
      await terms.getByText('Terms of Service', { exact: true }).waitFor();
      // The back button tells the two forms apart: the gate test expects none, the viewing form
      // has exactly one.
      expect(await terms.getByRole('button', { name: 'Back' }).count()).toBe(1);
      // The popup still showing sits above the answer buttons, not over them.
      await page.waitForTimeout(400);
      const toast = await page.locator('.tv-toast').first().boundingBox();
      const agree = await terms.getByRole('button', { name: 'I Agree' }).boundingBox();
      // Box positions count from the top of the viewport, so the popup's lower edge is y plus
      // height. A popup at 500 that is 48 high ends at 548 and passes if the button starts at 548
      // or lower. boundingBox gives null for an element that is not visible, and the expression is
      // then not true, so a missing popup or button fails as well.
      expect(toast && agree && toast.y + toast.height <= agree.y).toBe(true);
      await screenshot(page, 'terms-view-under-a-popup-md-light');

      // The viewing form closes on answering, and the report tile then goes straight to the report screen.
      await answerTerms(page, 'I Agree');
      await settle(page);
      await topPage(page).getByText('Welcome to Tolvane!').waitFor();
      // The check below counts popups by their text, and one left over from the first tap would
      // fail it just like a new one. The pause lets the first popup go before the tile is tapped
      // again.
      await page.waitForTimeout(4700);
      await page.getByRole('button', { name: /Report Raid/ }).click();
      await settle(page);
      expect(await page.getByText('Terms of Service required').count()).toBe(0);
      // Only the top page is searched, because the home page may still be in the document
      // underneath the report screen.
      expect(await topPage(page).getByText('Welcome to Tolvane!').count()).toBe(0);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('the back button of the viewing form closes it without an answer', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Do Not Agree');
      await settle(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await settle(page);
      await page
        .getByText('You declined the Terms of Service. Reporting is disabled until you agree.')
        .waitFor();
      await page.getByRole('button', { name: 'View Terms of Service' }).click();
      await settle(page);
      await topPage(page).getByRole('button', { name: 'Back' }).click();
      await settle(page);
      await topPage(page).getByText('App Settings').waitFor();
      // Going back must leave the earlier refusal as it was, so the notice is still there, once.
      // With exact off, the first sentence is enough to match the whole notice.
      expect(await page.getByText('You declined the Terms of Service.', { exact: false }).count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it("the browser's back button walks the page stack", async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await settle(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await settle(page);
      await page.getByRole('button', { name: 'View Terms of Service' }).click();
      await settle(page);
      await topPage(page).getByText('Terms of Service', { exact: true }).waitFor();
      // Each opened page has to have its own history entry: two pages were opened, and two steps
      // back lead through the settings to the home page.
      await page.goBack();
      await settle(page);
      await topPage(page).getByText('App Settings').waitFor();
      await page.goBack();
      await settle(page);
      await topPage(page).getByText('Welcome to Tolvane!').waitFor();
      // Had the app added too few entries, the steps back would have left it, and the address
      // would no longer be the stack's.
      expect(page.url()).toContain(stack().baseUrl);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('an acceptance of an older version brings the gate back with the outdated notice', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await page.getByText('Welcome to Tolvane!').waitFor();
      // Accepting stored the current version, and this puts an older one in its place. The reload
      // is needed so that the app starts from the changed value.
      await page.evaluate(() => localStorage.setItem('terms_of_service_version', '1'));
      await page.reload();
      const notice = page.getByText(
        'Terms version 2 is now active. Please review and accept to keep submitting reports.',
      );
      await notice.waitFor();
      // The computed style gives the colour that finally applies, whichever rule or variable it
      // comes from.
      expect(await notice.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(185, 28, 28)');
      await screenshot(page, 'terms-gate-outdated-md-light');
      expect(await accessibilityViolations(page)).toEqual([]);
      await answerTerms(page, 'I Agree');
      await page.getByText('Welcome to Tolvane!').waitFor();
      // localStorage holds strings, hence '2' and not a number. Accepting again has to replace the
      // old value, or the gate would return at the next start.
      expect(await page.evaluate(() => localStorage.getItem('terms_of_service_version'))).toBe('2');
    } finally {
      await app.close();
    }
  });

  it.each(['md', 'ios'] as const)('has no serious accessibility violation in the %s look', async (look) => {
    const app = await openApp(stack(), { look });
    try {
      const agree = app.page.getByRole('button', { name: 'I Agree', exact: true });
      await agree.waitFor();
      // The answers read as written, not in capitals.
      for (const name of ['I Agree', 'I Do Not Agree']) {
        const button = app.page.getByRole('button', { name, exact: true });
        // Capitals made by a style leave the text in the document unchanged, so finding the button
        // by name would not notice them. The name passed to expect tells which button failed.
        expect(await button.evaluate((el) => getComputedStyle(el).textTransform), name).toBe('none');
      }
      expect(await accessibilityViolations(app.page)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
