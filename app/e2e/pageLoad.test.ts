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
      const requests: { url: string; served: boolean }[] = [];
      let network: 'down' | 'back' = 'down';
      await context.route(/\/assets\/SettingsScreen-[^/?]+\.js(\?|$)/, (route) => {
        const url = route.request().url();
        // The address the bundler imports stays broken even once the network is back, as on a browser that
        // remembers a failed import for the life of the page (Chromium 150): only another address can help.
        const served = network === 'back' && new URL(url).search !== '';
        requests.push({ url, served });
        return served ? route.fallback() : route.abort('internetdisconnected');
      });
      await answerTerms(page, 'I Agree');
      const failed = page.getByText('This page could not be loaded. Check your internet connection.');
      await page
        .getByRole('button', { name: /settings/i })
        .first()
        .click();
      await failed.waitFor();

      // Still offline: the retry fails as well and says so again, without reloading the app.
      await page.getByRole('button', { name: 'Try Again' }).click();
      await expect.poll(() => requests.filter((r) => new URL(r.url).search !== '').length).toBeGreaterThan(0);
      await failed.waitFor();

      network = 'back';
      await page.getByRole('button', { name: 'Try Again' }).click();
      await page.getByText('App Settings').waitFor();
      expect(await failed.count()).toBe(0);
      const served = requests.filter((r) => r.served);
      expect(served).toHaveLength(1);
      expect(served[0]!.url).not.toBe(requests[0]!.url);
      expect(new URL(served[0]!.url).searchParams.get('retry')).toMatch(/^\d+$/);
      expect(app.consoleErrors.filter((line) => line.startsWith('pageerror'))).toEqual([]);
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
