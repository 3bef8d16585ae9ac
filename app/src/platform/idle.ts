/** The next moment the page has nothing else to do, or the timeout, whichever comes first. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

function whenLoaded(): Promise<void> {
  if (typeof document === 'undefined' || document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * After the page's load event and then the first moment the page has nothing else to do. The load event
 * alone comes while the app is still starting (its scripts have run, its first page is not drawn yet), so
 * work put off until then would still compete with that first page.
 */
export async function whenPageSettled(after: Promise<unknown> = Promise.resolve()): Promise<void> {
  await Promise.all([whenLoaded(), after.catch(() => undefined)]);
  await whenIdle();
}
