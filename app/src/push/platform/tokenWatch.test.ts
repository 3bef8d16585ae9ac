/*
 * Runs watchToken against an in-memory store and a worker whose readiness the test controls. A
 * case sets up the permission, the fetched token and the token handed out earlier, lets the worker
 * become ready, waits for the pending promises and then looks at what was announced.
 */
import { describe, expect, it } from 'vitest';
import { rememberHandedOut, watchToken, type TokenWatch } from './tokenWatch';

function memoryStore(): TokenWatch['store'] & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // Storage answers null for an unknown key where a Map gives undefined.
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
  };
}

/**
 * An empty object will do, because watchToken merely passes the registration on to fetchToken.
 */
const registration = {} as ServiceWorkerRegistration;
/**
 * A timer callback runs after the queued promise steps, so the whole chain inside the watch has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(options: { permission?: NotificationPermission; token?: string | null; handedOut?: string }) {
  const store = memoryStore();
  if (options.handedOut) rememberHandedOut(store, options.handedOut);
  // The promise executor runs synchronously, so this is assigned before setup returns.
  let ready!: (registration: ServiceWorkerRegistration) => void;
  const watch: TokenWatch = {
    workerReady: new Promise((resolve) => (ready = resolve)),
    permission: () => options.permission ?? 'granted',
    // Undefined selects the default token, while an explicit null is kept to mean that no token
    // can be had.
    fetchToken: async () => (options.token === undefined ? 'token-2' : options.token),
    store,
  };
  const announced: string[] = [];
  const stop = watchToken(watch, (token) => announced.push(token));
  return { announced, stop, store, ready: () => ready(registration) };
}

describe('watching the browser push token', () => {
  it.each([
    { name: 'a token never handed out (the first request timed out)', options: {}, announced: ['token-2'] },
    {
      name: 'a token renewed since it was handed out',
      options: { handedOut: 'token-1' },
      announced: ['token-2'],
    },
    { name: 'the token already handed out', options: { handedOut: 'token-2' }, announced: [] },
    { name: 'alerts not allowed', options: { permission: 'default' as const }, announced: [] },
    { name: 'no token to be had', options: { token: null }, announced: [] },
  ])('announces $announced for $name', async ({ options, announced }) => {
    const watch = setup(options);
    expect(watch.announced).toEqual([]);
    watch.ready();
    await settle();
    expect(watch.announced).toEqual(announced);
  });

  it('announces a token once, across visits', async () => {
    const first = setup({});
    first.ready();
    await settle();
    // The second visit has its own store, seeded with the token that the first watch saved.
    const second = setup({ handedOut: first.store.items.values().next().value });
    second.ready();
    await settle();
    expect([first.announced, second.announced]).toEqual([['token-2'], []]);
  });

  it('drops an answer that comes after the watch was stopped', async () => {
    const watch = setup({});
    // The watch is still waiting for the worker here; it checks its flag on waking and never
    // fetches.
    watch.stop();
    watch.ready();
    await settle();
    expect(watch.announced).toEqual([]);
  });

  it('keeps quiet when fetching the token fails', async () => {
    const store = memoryStore();
    const announced: string[] = [];
    watchToken(
      {
        workerReady: Promise.resolve(registration),
        permission: () => 'granted',
        fetchToken: () => Promise.reject(new Error('offline')),
        store,
      },
      (token) => announced.push(token),
    );
    // The rejection has to end inside the watch, since nothing here could catch it.
    await settle();
    expect(announced).toEqual([]);
  });
});
