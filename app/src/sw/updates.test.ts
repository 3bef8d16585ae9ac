/*
 * Drives AppUpdate through hand-made fakes of the worker, its registration and the page's
 * container, whose events fire only when a test calls for them. The fakes share one listener
 * table, and reloads and posted messages are recorded in arrays instead of taking effect. A test
 * builds a new set, may install a version, and then checks readiness, messages and reloads. The
 * cases turn on two conditions: whether a worker controlled the page at the start, and whether
 * this page asked for the update.
 */
import { describe, expect, it } from 'vitest';
import { SKIP_WAITING } from './navigationStrategy';
import { AppUpdate, type WatchedContainer, type WatchedRegistration } from './updates';

/** A worker, its registration and the page's container, driven by hand. */
function fakes(options: { controlled: boolean; waiting?: boolean }) {
  const listeners = new Map<string, Array<() => void>>();
  const on = (target: string) => (type: string, listener: () => void) => {
    // The target is part of the key, so firing 'worker:statechange' cannot reach a listener that
    // was added to the registration or the container.
    const key = `${target}:${type}`;
    listeners.set(key, [...(listeners.get(key) ?? []), listener]);
  };
  const fire = (target: string, type: string) => {
    for (const listener of listeners.get(`${target}:${type}`) ?? []) listener();
  };
  const messages: unknown[] = [];
  // One object serves as both the waiting and the installing worker. Posting a message to it only
  // records the message, so a test has to change its state by hand.
  const worker = {
    state: 'installing' as ServiceWorkerState,
    postMessage: (message: unknown) => messages.push(message),
    addEventListener: on('worker'),
  };
  const registration = {
    waiting: options.waiting ? worker : null,
    installing: null as typeof worker | null,
    addEventListener: on('registration'),
  } as unknown as Omit<WatchedRegistration, 'installing'> & { installing: typeof worker | null };
  // An empty object is enough for the controller, since AppUpdate only checks whether there is
  // one.
  const container = {
    controller: options.controlled ? {} : null,
    addEventListener: on('container'),
  } as unknown as WatchedContainer;
  const reloads: number[] = [];
  const update = new AppUpdate(() => reloads.push(1));
  let changes = 0;
  // Subscribed before watch(), so a worker that is already waiting would count as one change
  // during set-up.
  update.subscribe(() => changes++);
  update.watch(registration as unknown as WatchedRegistration, container);
  /** A new version found and installed while the page runs. */
  const install = () => {
    // The order matters: watch() reads the installing worker inside its 'updatefound' handler, and
    // reads the worker's state inside its 'statechange' handler, so both must be set before their
    // event fires.
    registration.installing = worker;
    fire('registration', 'updatefound');
    worker.state = 'installed';
    fire('worker', 'statechange');
  };
  return { update, worker, messages, reloads, install, fire, changes: () => changes };
}

describe('AppUpdate', () => {
  it('offers nothing on a first install, when no worker controlled the page yet', () => {
    const { update, install } = fakes({ controlled: false });
    install();
    expect(update.ready).toBe(false);
  });

  it('offers a version found waiting when the page opened', () => {
    expect(fakes({ controlled: true, waiting: true }).update.ready).toBe(true);
  });

  it('offers a version once it has installed, and tells the listeners', () => {
    const { update, install, changes } = fakes({ controlled: true });
    expect(update.ready).toBe(false);
    install();
    expect([update.ready, changes()]).toEqual([true, 1]);
  });

  it('asks the waiting version to take over, and reloads once it has', () => {
    const { update, install, messages, reloads, fire } = fakes({ controlled: true });
    install();
    update.apply();
    // The second call finds the update already being applied and returns, which is why just one
    // message is expected.
    update.apply();
    expect(messages).toEqual([{ type: SKIP_WAITING }]);
    expect(reloads).toEqual([]);
    fire('container', 'controllerchange');
    expect(reloads).toHaveLength(1);
  });

  it('reloads at once onto a version another tab has moved onto already', () => {
    const { update, install, worker, messages, reloads } = fakes({ controlled: true });
    install();
    // An activated worker has nothing left to skip, so apply() posts no message and reloads
    // without waiting for 'controllerchange'.
    worker.state = 'activated';
    update.apply();
    expect([messages, reloads.length]).toEqual([[], 1]);
  });

  it('does not reload a page that did not ask, when another tab moves on', () => {
    const { install, reloads, fire } = fakes({ controlled: true });
    install();
    // apply() was never called here, so the change of controller must leave the page and whatever
    // the user is doing on it alone.
    fire('container', 'controllerchange');
    expect(reloads).toEqual([]);
  });
});
