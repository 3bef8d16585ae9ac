import type { Page, Request } from 'playwright-core';
import { screenshot } from './harness';
import sharp from 'sharp';

/** A small JPEG as a phone camera might hand it over. */
export function cameraJpeg(width = 1200, height = 900): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 110, b: 190 } } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Scrolls the terms to their end and agrees, when the gate is showing; the texts of the page's language. */
export async function passTermsGate(
  page: Page,
  agreeText = 'I Agree',
  nearbyText = 'View Nearby Raids',
): Promise<void> {
  const agree = page.getByRole('button', { name: agreeText, exact: true });
  const home = page.getByRole('button', { name: new RegExp(`^${nearbyText}`) });
  await Promise.race([agree.waitFor({ timeout: 30_000 }), home.waitFor({ timeout: 30_000 })]);
  if (!(await agree.isVisible())) return;
  for (let i = 0; i < 40 && (await agree.isDisabled()); i++) {
    await page.evaluate(async () => {
      const contents = [...document.querySelectorAll('ion-content')] as Array<
        HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }
      >;
      for (const c of contents) {
        const el = await c.getScrollElement?.();
        if (el) el.scrollTop = el.scrollHeight;
      }
    });
    await page.waitForTimeout(150);
  }
  await agree.click();
  await home.waitFor();
}

/** The JSON-RPC method of a request to the app's backend, if it is one. */
export function rpcMethod(request: Request): string | null {
  if (!request.url().endsWith('/api/misc/tolvane') || request.method() !== 'POST') return null;
  try {
    return (JSON.parse(request.postData() ?? '{}') as { method?: string }).method ?? null;
  } catch {
    return null;
  }
}

/** Counts the backend calls of one method made by the page from now on. */
export function countCalls(page: Page, method: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (rpcMethod(request) === method) counter.count++;
  });
  return counter;
}

/** Drags the visible map by (dx, dy) pixels slowly, holding still before release so no fling follows. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const { x, y } = await mapPoint(page, 0, 30);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 25 });
  await page.waitForTimeout(250);
  await page.mouse.up();
  await page.waitForTimeout(700);
}

/** A point of the visible map, offset from its centre, in page coordinates. */
async function mapPoint(page: Page, dx: number, dy: number): Promise<{ x: number; y: number }> {
  // As a user would: on a page that has slid into place, not on one still moving under the pointer.
  await page.waitForFunction(() => document.querySelectorAll('.tv-page:not(.tv-page-covered)').length === 1);
  const map = page.locator('.tv-page:not([inert]) [data-testid="raid-map"]').last();
  const box = await map.boundingBox();
  if (!box) throw new Error('map not on screen');
  return { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy };
}

/** Clicks a point of the visible map, offset from its centre. */
export async function tapMap(page: Page, dx = 0, dy = 0): Promise<void> {
  const { x, y } = await mapPoint(page, dx, dy);
  await page.mouse.click(x, y);
  // A tap counts once the double-tap time has passed without a second one.
  await page.waitForTimeout(400);
}

/** Double-clicks a point of the visible map, offset from its centre. */
export async function doubleTapMap(page: Page, dx = 0, dy = 0): Promise<void> {
  const { x, y } = await mapPoint(page, dx, dy);
  await page.mouse.dblclick(x, y);
  await page.waitForTimeout(600);
}

/**
 * One finger on a touch screen, beside the map's centre (where the user's own marker would take the
 * taps): with `double`, a tap and then a second touch at once; the last touch drags by `dy` pixels
 * (down is positive), and `beforeLift` runs while it is still down.
 */
export async function touchDragMap(
  page: Page,
  dy: number,
  { double = true, beforeLift }: { double?: boolean; beforeLift?: () => Promise<void> } = {},
): Promise<void> {
  const { x, y } = await mapPoint(page, 40, 40);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] });
  try {
    if (double) {
      await touch('touchStart', y);
      await touch('touchEnd', y);
      await page.waitForTimeout(60);
    }
    await touch('touchStart', y);
    for (let step = 1; step <= 12; step++) {
      await touch('touchMove', y + (dy * step) / 12);
      await page.waitForTimeout(16);
    }
    // Held still before lifting, so no fling follows a drag.
    await page.waitForTimeout(100);
    await beforeLift?.();
    await touch('touchEnd', y + dy);
    await page.waitForTimeout(800);
  } finally {
    await cdp.detach();
  }
}

/** Tap, touch again and drag by `dy`: the map's one-finger zoom. */
export const doubleTapDragMap = (page: Page, dy: number) => touchDragMap(page, dy);

/** The top page of the app's stack. */
export const topPage = (page: Page) => page.locator('.tv-page:not([inert])').last();

/** Taps one of the home screen's tiles by its title. */
export async function tile(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

export { freePort } from '@tolvane/server/testing';

/** Waits until page transitions have ended (every page but the top one is covered), then shoots. */
export async function settledScreenshot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('.tv-page:not(.tv-page-covered)').length === 1,
    undefined,
    {
      timeout: 10_000,
    },
  );
  await page.waitForTimeout(450);
  await screenshot(page, name);
}
