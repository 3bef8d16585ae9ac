/*
 * Starts the built app in a browser against this file's own stack and checks the first page. One
 * test covers both looks for errors and stray requests, the other the language picked from the
 * browser's locale.
 */
import { describe, expect, it } from 'vitest';
import { openApp, screenshot, stackForFile } from './harness';

const stack = stackForFile();

describe('the built app', () => {
  it.each(['md', 'ios'] as const)(
    'boots in the %s look with no console errors and shows its first page',
    async (look) => {
      const app = await openApp(stack(), { look });
      try {
        const { page } = app;
        await page.getByRole('button', { name: 'I Agree' }).waitFor();
        expect(await page.locator('html').getAttribute('class')).toContain(look);
        await screenshot(page, `boot-${look}`);
        // Both lists fill from the moment the page opens, so they are compared last, after the
        // button and screenshot have given start-up errors time to arrive.
        expect(app.consoleErrors).toEqual([]);
        expect(app.escapedRequests).toEqual([]);
      } finally {
        await app.close();
      }
    },
  );

  it.each([
    ['es-MX', 'Acepto', 'es'],
    ['fr-FR', 'I Agree', 'en'],
  ])('a browser in %s gets the terms in the catalog it matches', async (locale, agree, lang) => {
    const app = await openApp(stack(), { locale });
    try {
      await app.page.getByRole('button', { name: agree, exact: true }).waitFor();
      expect(await app.page.locator('html').getAttribute('lang')).toBe(lang);
    } finally {
      await app.close();
    }
  });
});
