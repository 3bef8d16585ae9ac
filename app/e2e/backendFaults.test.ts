import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startServer } from '../../server/test/helpers/startServer';
import { TestClient } from '../../server/test/helpers/client';
import { closeBrowser, openApp, startStack, type AppPage } from './harness';
import { cameraJpeg, freePort, passTermsGate, tapMap, tile, topPage } from './raidsKit';
import {
  errorPopup,
  faultyBackend,
  garbage,
  jsonFault,
  paramsOf,
  popup,
  type Fault,
  type FaultyBackend,
} from './faultyBackend';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;

beforeAll(async () => {
  // A fixed port and data folder, so a stopped server can come back where the page expects it.
  const port = await freePort();
  server = (await startStack({ PORT: String(port), TOLVANE_PUBLIC_URL: `http://127.0.0.1:${port}` })).server;
});

afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

async function openHome(): Promise<{ app: AppPage; backend: FaultyBackend }> {
  const app = await openApp({ baseUrl: server.baseUrl, server, stop: () => server.stop() });
  const backend = await faultyBackend(app.page);
  await passTermsGate(app.page);
  return { app, backend };
}

async function back(page: Page): Promise<void> {
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForTimeout(400);
}

const pageErrors = (app: AppPage) => app.consoleErrors.filter((line) => line.startsWith('pageerror'));

const BOUNDS = 'Failed to load raids in bounds: RaidServiceException: Failed to get raids in bounds: ';

describe('nearby raids when the backend misbehaves', () => {
  let app: AppPage;
  let page: Page;
  let backend: FaultyBackend;

  beforeAll(async () => {
    await new TestClient(server.baseUrl).report(40.7131, -74.0049, 'Vans outside the clinic');
    ({ app, backend } = await openHome());
    page = app.page;
    backend.set('get_nearby_raids', garbage.refused);
    await tile(page, 'View Nearby Raids');
    await topPage(page).getByText('Showing raids in current map view').waitFor();
  });

  afterAll(async () => {
    await app?.close();
  });

  it.each<[string, Fault, string | RegExp]>([
    ['a refused connection', garbage.refused, `${BOUNDS}TypeError: Failed to fetch`],
    // The decoder's own words follow the prefix; they name the first character it could not read.
    ['a body that is not JSON', garbage.notJson, new RegExp(`^${BOUNDS}SyntaxError: .*'d'`)],
    ['an HTML error page', garbage.htmlErrorPage, new RegExp(`^${BOUNDS}SyntaxError: .*'<'`)],
    ['JSON without "result"', garbage.noResult, `${BOUNDS}FormatException: the reply has no "result" object`],
    [
      'an error without "message"',
      garbage.errorWithoutMessage,
      `${BOUNDS}RaidServiceException: Unknown error`,
    ],
    ['a 500 with an error object', garbage.internalError, `${BOUNDS}RaidServiceException: Internal error`],
  ])('%s: the failure form and the popup with the whole message', async (_, fault, message) => {
    backend.set('get_nearby_raids', fault);
    const screen = topPage(page);
    // The first case is the screen's own first load; the others go through "Try Again".
    if (fault !== garbage.refused) await screen.getByRole('button', { name: 'Try Again' }).click();
    await errorPopup(page, message).waitFor();
    await screen.getByText('Failed to load raid data').waitFor();
    expect(await screen.getByTestId('raid-card').count()).toBe(0);
  });

  it('a slow reply shows the list spinner, then the raids; "Try Again" works once the backend answers', async () => {
    backend.set('get_nearby_raids', { delayMs: 1500 });
    const screen = topPage(page);
    await screen.getByRole('button', { name: 'Try Again' }).click();
    await screen.locator('ion-spinner').first().waitFor();
    expect(await screen.getByText('Failed to load raid data').count()).toBe(0);
    await screen.getByText('Vans outside the clinic').waitFor();
    expect(await screen.getByTestId('found-badge').textContent()).toMatch(/^\d+ found$/);
  });

  it('a failure that arrives after the screen closed shows nothing, and the screen opens again fine', async () => {
    const late = { jsonrpc: '2.0', error: { code: -32603, message: 'Late failure' }, id: 1 };
    backend.set('get_nearby_raids', { delayMs: 1500, ...jsonFault(200, late) });
    const before = backend.attempts('get_nearby_raids');
    await topPage(page).getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(() => backend.attempts('get_nearby_raids')).toBe(before + 1);
    await back(page);
    await page.waitForTimeout(1800);
    expect(await page.locator('.tv-toast').filter({ hasText: 'Late failure' }).count()).toBe(0);
    backend.set('get_nearby_raids', null);
    await tile(page, 'View Nearby Raids');
    await topPage(page).getByText('Vans outside the clinic').waitFor();
    expect(pageErrors(app)).toEqual([]);
  });

  it('a JSON reply with an error status but no error member still counts as an answer', async () => {
    backend.set('get_nearby_raids', jsonFault(500, { jsonrpc: '2.0', result: { raids: [] }, id: 1 }));
    const screen = topPage(page);
    await screen.getByRole('button', { name: 'Refresh' }).click();
    await screen.getByText('No raids reported in your area').waitFor();
  });
});
