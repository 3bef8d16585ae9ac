/*
 * Drives the worker's set-up and its tap handler against a fake worker scope, with no browser. The
 * fake scope records listeners, opened addresses and posted messages, while the fake click records
 * closing and keeps the promise given to waitUntil. Each tap test awaits that promise before
 * asserting, since delivery goes on after the handler returns.
 */
import { describe, expect, it } from 'vitest';
import { PAYLOAD_KEY, TAP_MESSAGE } from '../../platform/notifications/web';
import { installPushWorker, notificationClickHandler, type PushWorkerScope } from './installPushWorker';

function fakeScope(openWindows: number) {
  const posted: Array<{ window: string; message: unknown }> = [];
  const opened: string[] = [];
  const listeners: string[] = [];
  const windowClient = (name: string) => ({
    url: name,
    // Focusing resolves to a client with another name, so a test can tell whether the message went
    // to that client or to the one matchAll listed.
    focus: async () => windowClient(`${name} (focused)`),
    postMessage: (message: unknown) => posted.push({ window: name, message }),
  });
  const scope: PushWorkerScope = {
    addEventListener: (type) => void listeners.push(type),
    clients: {
      matchAll: async () => Array.from({ length: openWindows }, (_, i) => windowClient(`window ${i}`)),
      openWindow: async (url) => {
        opened.push(url);
        return windowClient('new window');
      },
    },
    registration: { scope: 'https://app.example/' },
  };
  return { scope, posted, opened, listeners };
}

function click(data: unknown) {
  let closed = false;
  // Starts resolved, so done() can also be awaited when the handler returns without calling
  // waitUntil.
  let work: Promise<unknown> = Promise.resolve();
  const event = {
    notification: { data, close: () => void (closed = true) },
    waitUntil: (promise: Promise<unknown>) => void (work = promise),
  };
  return { event, closed: () => closed, done: () => work };
}

describe('push in the service worker', () => {
  it('installs nothing without push project settings', () => {
    const { scope, listeners } = fakeScope(1);
    // The empty settings are passed explicitly to replace the default build environment; the call
    // returns before it reaches Firebase.
    expect(installPushWorker(scope, {})).toBe(false);
    expect(listeners).toEqual([]);
  });

  it.each([
    {
      name: 'focuses an open window and hands it the payload',
      windows: 2,
      target: 'window 0 (focused)',
      opened: [],
    },
    {
      name: 'opens the app when no window is open',
      windows: 0,
      target: 'new window',
      opened: ['https://app.example/'],
    },
  ])('a tap on one of its own notifications $name', async ({ windows, target, opened }) => {
    const fake = fakeScope(windows);
    // The payload stays a JSON string all the way: the handler forwards it unparsed.
    const tap = click({ [PAYLOAD_KEY]: '{"type":"raid_alert"}' });
    notificationClickHandler(fake.scope)(tap.event);
    await tap.done();
    expect(tap.closed()).toBe(true);
    expect(fake.opened).toEqual(opened);
    expect(fake.posted).toEqual([
      { window: target, message: { type: TAP_MESSAGE, payload: '{"type":"raid_alert"}' } },
    ]);
  });

  it('leaves taps on notifications it did not make to the push library', async () => {
    const fake = fakeScope(1);
    const tap = click({ FCM_MSG: { data: {} } });
    notificationClickHandler(fake.scope)(tap.event);
    await tap.done();
    // Without the app's payload key the handler returns before closing, leaving the notification
    // untouched.
    expect(tap.closed()).toBe(false);
    expect(fake.posted).toEqual([]);
  });
});
