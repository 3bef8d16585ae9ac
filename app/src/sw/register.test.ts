/*
 * Checks when the service worker is registered, with what address and scope, and what happens if
 * the browser refuses. A fake container records each register call, and the tests control the
 * pageLoaded promise to show that nothing is registered before it settles.
 */
import { describe, expect, it } from 'vitest';
import { memoryLogger } from '../platform/log';
import { whenPageSettled } from '../platform/idle';
import { registerServiceWorker } from './register';

/**
 * The call is recorded before the optional failure is thrown, so a refused attempt still counts in
 * calls.
 */
function fakeContainer(fail?: Error) {
  const calls: Array<[string, RegistrationOptions | undefined]> = [];
  const container = {
    register: async (url: string, options?: RegistrationOptions) => {
      calls.push([url, options]);
      if (fail) throw fail;
      return { scope: '/' } as ServiceWorkerRegistration;
    },
  } as unknown as ServiceWorkerContainer;
  return { container, calls };
}

const loaded = Promise.resolve();

describe('registerServiceWorker', () => {
  it.each([
    ['on a phone', { isNative: true, isBuilt: true }],
    ['on the dev server', { isNative: false, isBuilt: false }],
  ])('registers nothing %s', async (_where, flags) => {
    const { container, calls } = fakeContainer();
    expect(await registerServiceWorker({ container, pageLoaded: loaded, ...flags })).toBeNull();
    expect(calls).toEqual([]);
  });

  it('registers nothing in a browser without service workers', async () => {
    // An explicit undefined still triggers the destructuring default, so the lookup falls back to
    // navigator.serviceWorker, which must be absent in the test environment for the result to be
    // null.
    expect(await registerServiceWorker({ container: undefined, isNative: false, isBuilt: true })).toBeNull();
  });

  it('registers the built worker for the whole app once the page has loaded', async () => {
    const { container, calls } = fakeContainer();
    let finishLoading = (): void => undefined;
    const pageLoaded = new Promise<void>((resolve) => (finishLoading = resolve));
    const pending = registerServiceWorker({ container, isNative: false, isBuilt: true, pageLoaded });
    // Gives the pending call a microtask turn, in which it would have registered if it did not
    // wait for pageLoaded.
    await Promise.resolve();
    expect(calls).toEqual([]);
    finishLoading();
    expect(await pending).not.toBeNull();
    // Both values derive from the base address '/': the script is '/' followed by 'sw.js', and the
    // scope is '/' itself.
    expect(calls).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it('logs a refused registration and carries on', async () => {
    const { container } = fakeContainer(new Error('The operation is insecure.'));
    const log = memoryLogger();
    const result = await registerServiceWorker({
      container,
      isNative: false,
      isBuilt: true,
      pageLoaded: loaded,
      log,
    });
    expect(result).toBeNull();
    expect(log.lines).toEqual(['Failed to register the service worker: The operation is insecure.']);
  });

  // A failed start-up must release the wait just as a finished one does. If whenPageSettled passed
  // the rejection on, registerServiceWorker would catch it and return null without registering.
  it.each(['finished', 'failed'] as const)(
    'waits until start-up has %s before the worker downloads the app',
    async (outcome) => {
      const { container, calls } = fakeContainer();
      let settle = (): void => undefined;
      const startup = new Promise<void>((resolve, reject) => {
        settle = outcome === 'finished' ? resolve : () => reject(new Error('step failed'));
      });
      const pending = registerServiceWorker({
        container,
        isNative: false,
        isBuilt: true,
        pageLoaded: whenPageSettled(startup),
      });
      // Waits 20 ms of real time, so timers as well as microtasks get a chance to run while
      // start-up is still open.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(calls).toEqual([]);
      settle();
      expect(await pending).not.toBeNull();
      expect(calls).toHaveLength(1);
    },
  );
});
