/*
 * Drives the app along one long path, from the terms gate through nearby raids, reporting and
 * editing to the settings, once for each of the eight combinations of look, colour scheme and
 * locale. The raids are created once, and the runs share one backend, so a later run also meets
 * the reports of earlier ones. At each stop, visit records findings in a map instead of failing,
 * and the run asserts on that map at the end. The steps form a chain: each starts from the page
 * the one before left on top, so a step added in between has to return there.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TestClient } from '@tolvane/server/testing';
import { messagesEn } from '../src/i18n/messages_en';
import { messagesEs } from '../src/i18n/messages_es';
import { openApp, screenshot, stackForFile } from './harness';
import { accessibilityViolations, answerTerms, scrollTopPageTo, settle, waitUntil } from './shellSteps';
import { cameraJpeg, tapMap, topPage } from './raidsKit';
import { englishLeaks } from './languageCheck';
import { textsIn } from './catalogText';

const stack = stackForFile();

beforeAll(async () => {
  // Raids around the tour's position: three close together (a group at city zoom), one of them with a
  // photo and one finished, and one a little way off.
  const photo = new Uint8Array(await cameraJpeg(800, 600));
  // This client makes two of the reports, while the finished raid and the distant one each come
  // from a client of their own.
  const near = new TestClient(stack().baseUrl);
  await near.upload(
    {
      latitude: '40.7131',
      longitude: '-74.0049',
      description: 'Vans outside the clinic',
      address: '12 Canal St',
    },
    photo,
  );
  await near.report(40.7134, -74.0052, 'Agents asking for papers at the bus stop');
  const reporter = new TestClient(stack().baseUrl);
  const finished = await reporter.report(40.7128, -74.0046, 'Checkpoint on the bridge');
  // The status is changed by the same client that made the report, which is why that client is
  // kept in a variable.
  await reporter.result('update_raid_status', { raid_id: finished, status: 'resolved' });
  // The first three raids lie within about 90 metres of each other; this one is roughly 2.5
  // kilometres away, so it stays out of their group.
  await new TestClient(stack().baseUrl).report(40.7306, -73.9866, 'Two unmarked cars by the park');
});

/**
 * Every screen of the app with raids on it, in both looks, light and dark, English and Spanish: a
 * screenshot of each to look at, an accessibility check of each (nothing serious or critical), and in
 * Spanish no text of the catalog's English side on any of them.
 */
describe('every screen', () => {
  for (const look of ['md', 'ios'] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      for (const locale of ['en-US', 'es-MX'] as const) {
        it(`${look}, ${colorScheme}, ${locale}`, async () => {
          const t = textsIn(locale);
          const app = await openApp(stack(), { look, colorScheme, locale });
          const { page } = app;
          // Keyed by screen name, so a name used twice in a run would overwrite the earlier
          // findings. It would overwrite the earlier screenshot too, as the file name is built
          // from the same word.
          const problems: Record<string, unknown> = {};
          const visit = async (screen: string) => {
            // The page has to be at rest first: halfway through a transition, the screenshot would
            // show two pages and the accessibility check would measure half-faded colours.
            await settle(page);
            await page.waitForTimeout(250);
            await screenshot(page, `${screen}-${look}-${colorScheme}-${locale}`);
            const violations = await accessibilityViolations(page);
            // The English runs have nothing to compare, so their list of leaks is empty.
            const leaks = locale === 'es-MX' ? await englishLeaks(page, messagesEn, messagesEs) : [];
            if (violations.length > 0 || leaks.length > 0) problems[screen] = { violations, leaks };
          };
          const back = async () => {
            // Pages further down the stack can have back buttons as well, so the search is limited
            // to the top one. Settling afterwards makes sure that the next topPage call finds the
            // uncovered page.
            await topPage(page)
              .getByRole('button', { name: t('back'), exact: true })
              .click();
            await settle(page);
          };
          try {
            await page.getByRole('button', { name: t('termsAcceptButton'), exact: true }).waitFor();
            await visit('terms-gate');
            await answerTerms(page, t('termsAcceptButton'));
            await page.getByText(t('welcomeTitle')).waitFor();
            await page.waitForTimeout(700);
            await visit('home');

            await page.getByRole('button', { name: new RegExp(`^${t('viewNearbyRaids')}`) }).click();
            // A locator is looked up anew at each use, so this stands for whatever page is on top
            // at that moment, not for the nearby list as such. It is to be used only while that
            // list is on top; the same goes for report, mine, edit and alertLocation below.
            const nearby = topPage(page);
            await nearby.getByTestId('raid-card').first().waitFor();
            await nearby.locator('.leaflet-tile-loaded').first().waitFor();
            // Earlier tours reported close by since, and newer raids come first: the list draws more cards
            // as its end comes into view.
            const list = nearby.getByTestId('raid-list');
            const withPhoto = nearby.getByTestId('raid-card').filter({ hasText: 'Vans outside the clinic' });
            await waitUntil(
              async () => {
                if ((await withPhoto.count()) > 0) return true;
                // Each round scrolls to the end as it is now; the cards drawn in response make the
                // list longer, and the next round scrolls further. void keeps the callback from
                // returning the assigned number.
                await list.evaluate((element) => void (element.scrollTop = element.scrollHeight));
                return false;
              },
              'the card of the raid with a photo',
              15_000,
            );
            await withPhoto.locator('img').waitFor();
            // The search may have left the list at its end, so it goes back to the start for the
            // screenshot.
            await list.evaluate((element) => void (element.scrollTop = 0));
            await visit('nearby');

            await nearby.getByTestId('raid-card').filter({ hasText: 'Vans outside the clinic' }).click();
            await topPage(page).getByText(t('raidDetails')).waitFor();
            await topPage(page).getByTestId('details-photo').locator('img').waitFor();
            await visit('details');
            await topPage(page)
              .getByRole('button', { name: t('reportAbuse') })
              .click();
            await topPage(page).getByText(t('reportingRaid')).waitFor();
            await visit('report-abuse');
            // Three pages are open above the home page: the abuse report, the details and the
            // nearby list.
            await back();
            await back();
            await back();

            await page.getByRole('button', { name: new RegExp(`^${t('reportRaid')}`) }).click();
            const report = topPage(page);
            await report.getByText(t('reportDetails')).waitFor();
            await page.waitForTimeout(500);
            await tapMap(page, -30, 10);
            // The marker shows that the tap has set a position, which the report needs before it
            // is submitted.
            await report.locator('.tv-selected-marker').waitFor();
            await report
              .getByLabel(t('descriptionWhatsHappening'))
              .fill(`Seen in the ${look} ${colorScheme} tour`);
            await visit('report-raid');
            await report.getByRole('button', { name: t('submitReport') }).click();
            // The tours before this one reported close by: the app asks whether this is the same raid.
            const home = page.getByRole('button', { name: new RegExp(`^${t('manageMyReports')}`) });
            const sameRaid = page.getByTestId('same-raid');
            // Either the home page or the question may come next. or() accepts both, and first()
            // avoids the error a locator raises when it matches more than one element. isVisible
            // does not wait, so it gives a reliable answer only after this line.
            await home.or(sameRaid).first().waitFor();
            if (await sameRaid.isVisible()) {
              await visit('same-raid');
              // Answering that it is a different raid lets the report go through, and the list of
              // own reports needs it: this browser has made no other.
              await sameRaid.getByRole('button', { name: t('differentRaid') }).click();
            }
            await home.click();
            const mine = topPage(page);
            await mine.getByTestId('report-card').first().waitFor();
            await visit('my-reports');

            await mine
              .getByRole('button', { name: t('edit') })
              .first()
              .click();
            const edit = topPage(page);
            await edit.getByText(t('editReportDetails')).waitFor();
            // The changed text is what makes the app ask before leaving; without an unsaved
            // change, the discard dialog would have no reason to appear.
            await edit.getByLabel(t('descriptionWhatsHappening')).fill(`Seen again in the ${look} tour`);
            await visit('edit-report');
            await edit.getByRole('button', { name: t('back'), exact: true }).click();
            // Alerts marked overlay-hidden are not on show, so they are skipped, and last() takes
            // the latest of the rest.
            await page
              .locator('ion-alert:not(.overlay-hidden)')
              .last()
              .getByText(t('discardChanges'))
              .waitFor();
            await visit('discard-dialog');
            await page
              .locator('ion-alert:not(.overlay-hidden)')
              .last()
              .getByRole('button', { name: t('discard') })
              .click();
            await settle(page);
            // Discarding closes only the edit page; this step leaves the list of reports, since
            // the settings button is on the home page.
            await back();

            await page.getByRole('button', { name: t('settings') }).click();
            await topPage(page).getByText(t('appSettings')).waitFor();
            await visit('settings');
            await scrollTopPageTo(page, 0);
            await visit('settings-end');
            // The distance counts from the end and the result is cut off at 0, so a number larger
            // than any page scrolls to the top. With a content height of 2000 and a visible height
            // of 800, 2000 - 800 - 100000 is negative and becomes 0.
            await scrollTopPageTo(page, 100_000);
            await topPage(page)
              .getByRole('button', { name: t('setLocation') })
              .click();
            const alertLocation = topPage(page);
            await alertLocation.getByText(t('selectAlertLocation')).waitFor();
            await page.waitForTimeout(500);
            await tapMap(page, 0, 0);
            await alertLocation.locator('.tv-alert-circle').waitFor();
            await visit('alert-location');
            await back();
            await topPage(page)
              .getByRole('button', { name: t('viewTermsOfService') })
              .click();
            await topPage(page).getByText(t('termsOfServiceTitle')).first().waitFor();
            await visit('terms-view');

            // Comparing the whole map makes a failure list each affected screen with its
            // violations and leaks.
            expect(problems).toEqual({});
            expect(app.consoleErrors, app.consoleErrors.join('\n')).toEqual([]);
            expect(app.escapedRequests).toEqual([]);
          } finally {
            await app.close();
          }
        });
      }
    }
  }
});
