/*
 * Plays several people, each in a browser of their own, who report and confirm the same raid on
 * one shared server. The tests build on each other and have to run in order: the first person
 * reports, the second confirms and makes it two witnesses, the third confirms from the report
 * screen and makes it three. The variants at the end only look at that raid and expect three.
 * person starts the server when first called and records each app, so that afterAll can close them
 * all.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openApp, screenshot, startStack, type AppPage, type Stack } from './harness';
import { accessibilityViolations, answerTerms, settle } from './shellSteps';
import { countCalls, rpcMethod, settledScreenshot, tapMap, tile, topPage } from './raidsKit';

let stack: Stack | undefined;
const opened: AppPage[] = [];

// Each browser stands for one person: its own storage (so its own reporter token) and its own network,
// named by the proxy the server trusts; new tokens count from their first call here.
async function person(forwardedFor: string, options: Parameters<typeof openApp>[1] = {}): Promise<AppPage> {
  // The first call starts the server and later ones reuse it. People have to be created one after
  // another: two overlapping calls would both find stack unset and start a server each.
  stack ??= await startStack({ TOLVANE_TRUST_PROXY: '1', TOLVANE_TRUST_MIN_TOKEN_AGE_H: '0' });
  const app = await openApp(stack, { forwardedFor, ...options });
  opened.push(app);
  // The button is found by its exact label, so it has to match the language the app was opened in;
  // without a locale, English is assumed.
  await answerTerms(app.page, options.locale?.startsWith('es') ? 'Acepto' : 'I Agree');
  return app;
}

afterAll(async () => {
  // Apps are closed here and not in the tests, so a failed test leaves none open. The server stops
  // last, after the pages that talk to it, and the question mark covers a run in which no person
  // was ever created.
  for (const app of opened) await app.close();
  await closeBrowser();
  await stack?.stop();
});

const toast = (page: Page, text: string) => page.locator('.tv-toasts').getByText(text, { exact: false });

/**
 * Passing undefined as the title selects the English default, which the variants below make use
 * of.
 */
async function openNearby(page: Page, title = 'Showing raids in current map view'): Promise<void> {
  await page.getByRole('button', { name: /^(View Nearby Raids|Ver redadas cercanas)/ }).click();
  await topPage(page).getByText(title).waitFor();
}

/**
 * Looks for the English label only, so it suits just the people who use the app in English.
 */
async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(500);
}

const RAID = 'Agents at the laundromat';

/**
 * The details of the raid reported first, from the nearby list, once the app has asked the backend (on
 * the first details it opens) which raids are the user's own.
 */
async function openRaid(page: Page): Promise<void> {
  // The wait has to be set up before the click, or a quick answer could arrive unnoticed. When the
  // app does not ask again, the wait runs out after three seconds, and the catch turns that into a
  // normal result.
  const known = page
    .waitForResponse((response) => rpcMethod(response.request()) === 'get_user_reports', { timeout: 3000 })
    .catch(() => undefined);
  // Filtering by the description matters once the third person has added another raid, since the
  // list then holds more than one card.
  await topPage(page).getByTestId('raid-card').filter({ hasText: RAID }).click();
  await known;
  await settle(page);
}

describe('witnesses of a raid', () => {
  let first: AppPage;

  it('a second person confirms a raid the first reported, and the first sees "Seen by 2 people"', async () => {
    first = await person('198.51.100.10');
    await tile(first.page, 'Report Raid');
    await topPage(first.page).getByText('Report Details').waitFor();
    await tapMap(first.page, 20, 10);
    // The constant is also what the later steps search for, so the description must not be shared
    // by another raid.
    await topPage(first.page).getByLabel("Description / What's happening").fill(RAID);
    await topPage(first.page).getByRole('button', { name: 'Submit Report' }).click();
    await toast(first.page, 'Raid reported successfully').waitFor();

    const second = await person('203.0.113.20');
    await openNearby(second.page);
    const card = topPage(second.page).getByTestId('raid-card').filter({ hasText: RAID });
    // One report alone does not count as confirmed, so both the card and the marker on the map
    // show that state before the second person answers.
    await card.getByText('Unconfirmed').waitFor();
    await topPage(second.page).locator('.tv-raid-marker-unconfirmed').waitFor();
    await settledScreenshot(second.page, 'nearby-unconfirmed-md-light');
    await openRaid(second.page);
    const details = topPage(second.page);
    await details.getByText('Not confirmed by anyone else yet').waitFor();
    await details.getByRole('button', { name: 'Still there' }).click();
    await toast(second.page, 'Thanks for confirming').waitFor();
    await details.getByText('Seen by 2 people').waitFor();
    await details.getByText('Last confirmed 0m ago').waitFor();
    await back(second.page);
    // The count has to be right in the list as well, not only on the details page where the answer
    // was given.
    await card.getByText('Seen by 2 people').waitFor();

    await first.page.getByRole('button', { name: /^View Nearby Raids/ }).click();
    const nearby = topPage(first.page);
    await nearby.getByTestId('raid-card').first().getByText('Seen by 2 people').waitFor();
    // allTextContents returns at once with whatever is there, so it is polled until the marker is
    // drawn. Comparing with a list of one also requires that there is exactly one badge.
    await expect.poll(() => nearby.locator('.tv-marker-badge').allTextContents()).toEqual(['2']);
    await settledScreenshot(first.page, 'nearby-witnesses-md-light');
    await openRaid(first.page);
    // Waiting for this text makes sure the details are drawn; otherwise the count of 0 below could
    // simply mean that the button had not appeared yet.
    await topPage(first.page).getByText('Seen by 2 people').waitFor();
    // Its reporter is offered no answer on their own raid.
    expect(await topPage(first.page).getByRole('button', { name: 'Still there' }).count()).toBe(0);
    await back(first.page);
    await back(first.page);
    for (const app of [first, second]) expect(app.consoleErrors, app.consoleErrors.join('\n')).toEqual([]);
  });

  it('the report screen\'s "Same raid" confirms the raid already reported there instead of reporting it', async () => {
    const third = await person('192.0.2.30');
    const uploads: string[] = [];
    // Attached before the report is started so that no upload is missed. The list is never
    // cleared, so it covers both reports this person goes through.
    third.page.on('request', (request) => {
      if (request.url().endsWith('/report_with_photo')) uploads.push(request.url());
    });
    const confirms = countCalls(third.page, 'confirm_raid');
    await tile(third.page, 'Report Raid');
    const report = topPage(third.page);
    await report.getByText('Report Details').waitFor();
    // The same offsets as in the first person's tap, so the new report lands by the existing raid
    // and the app asks about it.
    await tapMap(third.page, 20, 10);
    await report.getByLabel("Description / What's happening").fill('Same vans, still here');
    await report.getByRole('button', { name: 'Submit Report' }).click();
    const prompt = third.page.getByTestId('same-raid');
    await prompt.getByText('Is this the same raid?').waitFor();
    await prompt.getByText(RAID).waitFor();
    await prompt.getByText('Seen by 2 people').waitFor();
    await third.page.waitForTimeout(400);
    await screenshot(third.page, 'same-raid-md-light');
    await prompt.getByRole('button', { name: 'Same raid' }).click();
    await toast(third.page, 'Thanks for confirming').waitFor();
    await third.page.getByRole('button', { name: /^View Nearby Raids/ }).waitFor();
    // Together these two checks show what the answer did: one confirmation was sent, and no report
    // was uploaded.
    expect(confirms.count).toBe(1);
    expect(uploads).toEqual([]);

    await openNearby(third.page);
    await topPage(third.page).getByTestId('raid-card').first().getByText('Seen by 3 people').waitFor();
    // A single card shows that the server holds no second raid here either.
    expect(await topPage(third.page).getByTestId('raid-card').count()).toBe(1);
    await back(third.page);

    // "Different" lets the report go on.
    await tile(third.page, 'Report Raid');
    await topPage(third.page).getByText('Report Details').waitFor();
    await tapMap(third.page, 20, 10);
    await topPage(third.page).getByLabel("Description / What's happening").fill('Another van, other side');
    await topPage(third.page).getByRole('button', { name: 'Submit Report' }).click();
    await third.page.getByTestId('same-raid').getByRole('button', { name: 'Different' }).click();
    await toast(third.page, 'Raid reported successfully').waitFor();
    // The total for both attempts is one: the first added nothing and the second its own upload.
    expect(uploads).toHaveLength(1);
    expect(third.consoleErrors, third.consoleErrors.join('\n')).toEqual([]);
  });

  describe.each([
    ['md', 'light', 'en-US'],
    ['md', 'dark', 'es-MX'],
    ['ios', 'light', 'es-MX'],
    ['ios', 'dark', 'en-US'],
  ] as const)('raid details with witnesses in the %s look, %s, %s', (look, colorScheme, locale) => {
    it('draws the witnesses and the two answers', async () => {
      const spanish = locale === 'es-MX';
      // Look and colour scheme choose the last two parts of the network address: md with dark
      // gives 1 and 2, ios with light gives 2 and 1. All four viewers thus differ from each other.
      const viewer = await person(`100.64.${look === 'md' ? 1 : 2}.${colorScheme === 'light' ? 1 : 2}`, {
        look,
        colorScheme,
        locale,
      });
      const { page } = viewer;
      await openNearby(page, spanish ? 'Mostrando redadas en la vista actual del mapa' : undefined);
      await openRaid(page);
      const details = topPage(page);
      // Three are the reporter and the two who confirmed in the tests above. The viewers give no
      // answer themselves, so the number stays the same for each variant.
      await details.getByText(spanish ? 'Visto por 3 personas' : 'Seen by 3 people').waitFor();
      await details.getByRole('button', { name: spanish ? 'Sigue ahí' : 'Still there' }).waitFor();
      await details.getByRole('button', { name: spanish ? 'Ya se fue' : "It's gone" }).waitFor();
      await settle(page);
      await details.getByTestId('still-there').scrollIntoViewIfNeeded();
      await settledScreenshot(page, `details-witnesses-${look}-${colorScheme}-${locale}`);
      // Findings of the color-contrast rule are left out, so this check covers the other serious
      // and critical rules only.
      const violations = (await accessibilityViolations(page)).filter((v) => v.id !== 'color-contrast');
      expect(violations).toEqual([]);
      expect(viewer.consoleErrors, viewer.consoleErrors.join('\n')).toEqual([]);
    });
  });
});
