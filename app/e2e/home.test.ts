/*
 * Walks through the app's main screens as a new user. The first test checks what the home screen
 * offers someone without reports. The tour then visits the terms gate, home, settings and the
 * terms view in every mix of look, colour scheme and language, taking screenshots and running an
 * accessibility check on each screen. Each test opens a fresh context, so the terms have to be
 * answered again every time.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, stackForFile } from './harness';
import { accessibilityViolations, answerTerms, scrollTopPageTo, settle, topPage } from './shellSteps';

const stack = stackForFile();

/**
 * Wording the tour uses to find buttons and headings, keyed by browser locale. It has to match the
 * app's catalogs: a changed label there makes the tour time out while waiting for the old one.
 */
const texts = {
  'en-US': {
    agree: 'I Agree',
    welcome: 'Welcome to Tolvane!',
    settings: 'Settings',
    appSettings: 'App Settings',
    viewTerms: 'View Terms of Service',
    nearby: 'See raids within 10 miles',
  },
  'es-MX': {
    agree: 'Acepto',
    welcome: '¡Bienvenido a Tolvane!',
    settings: 'Ajustes',
    appSettings: 'Ajustes de la app',
    viewTerms: 'Ver los Términos del servicio',
    nearby: 'Ver redadas dentro de 10 millas',
  },
} as const;

describe('home screen', () => {
  it('shows the welcome card and the two tiles of a user without reports', async () => {
    const app = await openApp(stack());
    try {
      const { page } = app;
      await answerTerms(page, 'I Agree');
      await page.getByText('Welcome to Tolvane!').waitFor();
      // The tiles grow in after their entrance delay.
      await page.waitForTimeout(800);
      for (const text of ['Actions', 'Report Raid', 'View Nearby Raids', 'See raids within 10 miles']) {
        // isVisible answers at once without waiting, which is why the pause comes first. The text
        // is passed as the message so that a failure names the missing one.
        expect(await page.getByText(text, { exact: true }).isVisible(), text).toBe(true);
      }
      // Comes after the tiles are known to be visible; checked earlier, a count of 0 could just
      // mean that nothing had been drawn yet.
      expect(await page.getByText('Manage My Reports').count()).toBe(0);
      expect(app.consoleErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // Every screen of the shell in both looks, light and dark, English and Spanish: an accessibility
  // check on each, and a screenshot to look at.
  for (const look of ['md', 'ios'] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const locale of ['en-US', 'es-MX'] as const) {
        // Two looks, two schemes and two locales give eight separate tests, so one failing mix
        // does not hide the others.
        it(`tour: ${look}, ${colorScheme}, ${locale}`, async () => {
          const t = texts[locale];
          const app = await openApp(stack(), { look, colorScheme, locale });
          // Puts the whole mix in the file name, as in "home-ios-dark-es-MX", so the eight tests
          // don't overwrite each other's screenshots.
          const name = (screen: string) => `${screen}-${look}-${colorScheme}-${locale}`;
          const violations: Record<string, unknown> = {};
          try {
            const { page } = app;
            await page.getByRole('button', { name: t.agree, exact: true }).waitFor();
            await settle(page);
            await screenshot(page, name('terms-gate'));
            violations.gate = await accessibilityViolations(page);

            await answerTerms(page, t.agree);
            await page.getByText(t.welcome).waitFor();
            await page.getByText(t.nearby).waitFor();
            await page.waitForTimeout(800);
            await screenshot(page, name('home'));
            violations.home = await accessibilityViolations(page);

            await page.getByRole('button', { name: t.settings }).click();
            await settle(page);
            // Looks only inside the page on top, so the text cannot be matched on a page beneath
            // it.
            await topPage(page).getByText(t.appSettings).waitFor();
            await screenshot(page, name('settings'));
            violations.settings = await accessibilityViolations(page);
            await scrollTopPageTo(page, 0);
            await page.waitForTimeout(200);
            await screenshot(page, name('settings-end'));

            await page.getByRole('button', { name: t.viewTerms }).click();
            await settle(page);
            await screenshot(page, name('terms-view'));
            violations.termsView = await accessibilityViolations(page);

            // Compared once at the end, so a violation on an early screen does not stop the later
            // screenshots, and the failure shows the results of all four screens together.
            expect(violations).toEqual({ gate: [], home: [], settings: [], termsView: [] });
            expect(app.consoleErrors).toEqual([]);
          } finally {
            await app.close();
          }
        });
      }
    }
  }
});
