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

/** Resolves at the first press of a pointer or a key anywhere on the page. */
export function whenFirstInteraction(target: EventTarget = globalThis.document): Promise<void> {
  return new Promise<void>((resolve) => {
    const kinds = ['pointerdown', 'keydown'] as const;
    const pressed = () => {
      for (const kind of kinds) target.removeEventListener(kind, pressed, true);
      resolve();
    };
    for (const kind of kinds) target.addEventListener(kind, pressed, { capture: true, passive: true });
  });
}

export interface QuietClock {
  now(): number;
  after(ms: number, run: () => void): void;
}

const pageClock: QuietClock = {
  now: () => performance.now(),
  after: (ms, run) => void setTimeout(run, ms),
};

/**
 * Resolves once the page's main thread has gone `quietMs` without being held up. It looks every
 * `stepMs`: a look that comes more than `lateMs` late means something ran meanwhile, and the quiet
 * starts again from then.
 */
export function whenQuietFor(
  quietMs: number,
  {
    stepMs = 100,
    lateMs = 50,
    clock = pageClock,
  }: { stepMs?: number; lateMs?: number; clock?: QuietClock } = {},
): Promise<void> {
  return new Promise<void>((resolve) => {
    let quietSince = clock.now();
    const look = (due: number) => {
      const now = clock.now();
      if (now - due > lateMs) quietSince = now;
      if (now - quietSince >= quietMs) resolve();
      else clock.after(stepMs, () => look(now + stepMs));
    };
    clock.after(stepMs, () => look(quietSince + stepMs));
  });
}
