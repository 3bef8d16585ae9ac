import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './harness';
import type { Page } from 'playwright-core';

/** The page on top of the stack. */
export function topPage(page: Page) {
  return page.locator('.tv-page:not([aria-hidden])').last();
}

/** Scrolls the top page's content to the given distance from its end (0: the very end). */
export async function scrollTopPageTo(page: Page, pixelsAboveEnd: number): Promise<void> {
  await page.evaluate(async (above) => {
    const pages = document.querySelectorAll('.tv-page:not([aria-hidden]) ion-content');
    const content = pages[pages.length - 1] as HTMLIonContentElement | undefined;
    if (!content) throw new Error('no content on the top page');
    const element = await content.getScrollElement();
    element.scrollTop = Math.max(0, element.scrollHeight - element.clientHeight - above);
    element.dispatchEvent(new Event('scroll'));
  }, pixelsAboveEnd);
}

export async function waitUntil(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 5000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** Answers the terms shown on top: scrolls to the end, then taps the button. */
export async function answerTerms(page: Page, button: string): Promise<void> {
  const target = topPage(page).getByRole('button', { name: button, exact: true });
  await target.waitFor();
  await scrollTopPageTo(page, 0);
  await waitUntil(() => target.isEnabled(), `${button} to be enabled`);
  await target.click();
}

/** Waits for the page stack to settle after a transition. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.waitForTimeout(150);
}

/**
 * Serious and critical axe-core violations. The script is evaluated through the debugging protocol,
 * which the server's content policy (no inline scripts) does not block.
 */
export async function accessibilityViolations(
  page: Page,
): Promise<Array<{ id: string; help: string; targets: string[] }>> {
  const source = readFileSync(join(repoRoot, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  await page.evaluate(source);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(): Promise<{
            violations: Array<{
              id: string;
              help: string;
              impact: string;
              nodes: Array<{ target: unknown[] }>;
            }>;
          }>;
        };
      }
    ).axe;
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, help: v.help, targets: v.nodes.map((n) => JSON.stringify(n.target)) }));
  });
}
