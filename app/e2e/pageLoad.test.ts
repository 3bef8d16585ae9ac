/*
 * Tests how the app loads the code of its separate pages: what the user sees when a download
 * fails, and whether pages fetched ahead open without a loading indicator. The first test blocks
 * one script by its built file name and then lets it through; the second waits for the last script
 * of the queue to arrive before it opens a page. Both reach the settings from the home screen
 * after answering the terms.
 */
import { describe, expect, it } from 'vitest';
import { getBrowser, openApp, stackForFile } from './harness';
import { answerTerms } from './shellSteps';

const stack = stackForFile();

describe('a page whose code cannot be downloaded', () => {
  it('shows a retry in its place instead of blanking the app, and the retry opens it', async () => {
    // Before the service worker holds the files (a first visit), the page's code comes from the network.
    const context = await (await getBrowser()).newContext({ serviceWorkers: 'block' });
    const app = await openApp(stack(), { context });
    try {
      const { page } = app;
      // The route handler reads this flag on each request, so clearing it later lets the retry
      // through without removing the route.
      let blocked = true;
      await context.route(/\/assets\/SettingsScreen-[^/]+\.js$/, (route) =>
        blocked ? route.abort('internetdisconnected') : route.fallback(),
      );
      // The block is in place before the terms are answered, because page code is fetched ahead
      // once the first page is up and could otherwise already be loaded.
      await answerTerms(page, 'I Agree');
      await page
        .getByRole('button', { name: /settings/i })
        .first()
        .click();
      await page.getByText('This page could not be loaded. Check your internet connection.').waitFor();

      blocked = false;
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByText('App Settings').waitFor();
      expect(await page.getByText('This page could not be loaded.').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('the pages the first page leads to', () => {
  it('are fetched once it is up, and then open with no loading indicator', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      // The last of them in line: the ones before it have loaded by then.
      await page.waitForFunction(() =>
        performance
          .getEntriesByType('resource')
          .some((entry) => /LocationSelectionScreen-[^/]+\.js$/.test(entry.name)),
      );
      // The observer starts before the click and its flag never goes back to false, so an
      // indicator that shows briefly and is gone by the time of the check still counts. The flag
      // sits on window because the later evaluate call shares no variables with this one.
      await page.evaluate(() => {
        const seen = { loading: false };
        (window as unknown as { seen: typeof seen }).seen = seen;
        new MutationObserver(() => {
          if (document.querySelector('.tv-page-loading')) seen.loading = true;
        }).observe(document.body, { subtree: true, childList: true });
      });
      await page
        .getByRole('button', { name: /settings/i })
        .first()
        .click();
      await page.getByText('App Settings').waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { seen: { loading: boolean } }).seen.loading),
      ).toBe(false);
    } finally {
      await app.close();
    }
  });
});
