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
      let blocked = true;
      await context.route(/\/assets\/SettingsScreen-[^/]+\.js$/, (route) =>
        blocked ? route.abort('internetdisconnected') : route.fallback(),
      );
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
