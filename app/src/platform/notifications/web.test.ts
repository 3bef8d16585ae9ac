/*
 * Exercises the browser adapter with a fake service worker container. What the adapter shows is
 * collected in `shown`, and `post` plays the worker's part by sending data to the listeners the
 * adapter added. `post` reaches nobody until `initialize` has run, since that is where the
 * listener is added.
 */
import { describe, expect, it } from 'vitest';
import { foregroundNotification } from '../../push/services/incomingAlerts';
import { createWebNotifications, PAYLOAD_KEY, TAP_MESSAGE } from './web';

/** Just enough of a service worker container: one registration that records what it shows. */
function fakeContainer(registered = true) {
  const shown: Array<{ title: string; options: NotificationOptions & { renotify?: boolean } }> = [];
  const listeners: Array<(event: MessageEvent<unknown>) => void> = [];
  const container = {
    // The event type is ignored: every listener added receives whatever `post` sends.
    addEventListener: (_type: string, listener: (event: MessageEvent<unknown>) => void) =>
      listeners.push(listener),
    getRegistration: async () =>
      registered
        ? {
            // `void` drops the new length that `push` returns, so the promise resolves to
            // undefined.
            showNotification: async (title: string, options: NotificationOptions) =>
              void shown.push({ title, options }),
          }
        : undefined,
  } as unknown as ServiceWorkerContainer;
  const post = (data: unknown) =>
    listeners.forEach((listener) => listener({ data } as MessageEvent<unknown>));
  return { container, shown, post };
}

describe('web local notifications', () => {
  it('shows through the worker registration, tagged by id so a second one replaces the first', async () => {
    const { container, shown } = fakeContainer();
    const notifications = createWebNotifications(container, '/icon.png');
    const message = { notification: { title: 'T', body: 'B' }, data: { type: 'raid_alert' } };
    // 12_345_678 ms is 12345.678 s, and the tag expected is '12345': the fraction is cut off, not
    // rounded up to 12346.
    await notifications.show(foregroundNotification(message, 12_345_678));
    expect(shown).toEqual([
      {
        title: 'T',
        options: {
          body: 'B',
          tag: '12345',
          icon: '/icon.png',
          badge: '/icon.png',
          silent: false,
          requireInteraction: false,
          data: { [PAYLOAD_KEY]: '{"type":"raid_alert"}' },
          renotify: true,
        },
      },
    ]);
  });

  it('fails plainly without a registered worker', async () => {
    const { container } = fakeContainer(false);
    const message = { data: {} };
    // The container exists, so the first check in `show` passes; it is the undefined registration
    // that makes it reject.
    await expect(createWebNotifications(container).show(foregroundNotification(message, 0))).rejects.toThrow(
      'No service worker is registered',
    );
  });

  it('hands taps reported by the worker to the tap handler and ignores other worker messages', async () => {
    const { container, post } = fakeContainer();
    const taps: Array<string | null> = [];
    await createWebNotifications(container).initialize({
      defaultIcon: 'x',
      onTap: (payload) => taps.push(payload),
    });
    post({ type: TAP_MESSAGE, payload: '{"a":1}' });
    post({ type: TAP_MESSAGE });
    post({ isFirebaseMessaging: true, messageType: 'notification-clicked' });
    post('text');
    // Four messages give two taps. The tap without a payload arrives as null, the Firebase message
    // has no matching `type`, and the plain text is not an object.
    expect(taps).toEqual(['{"a":1}', null]);
  });
});
