/*
 * Checks the web network against plain event targets that take the place of the window, the
 * document and the service worker container. Tests dispatch browser events on them and count how
 * often the listener runs.
 */
import { describe, expect, it } from 'vitest';
import { OUTBOX_SYNC_MESSAGE } from './index';
import { createWebNetwork } from './web';

function kit() {
  const window = new EventTarget();
  // `visibilityState` is a plain writable property here, so a test can set it before dispatching
  // the change.
  const page = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const worker = new EventTarget();
  const network = createWebNetwork(
    window as unknown as Window,
    page as unknown as Document,
    worker as unknown as ServiceWorkerContainer,
  );
  return { window, page, worker, network };
}

describe('the web network', () => {
  it("hears the connection return from the window and from the worker's background sync, until stopped", () => {
    const { window, worker, network } = kit();
    let heard = 0;
    const stop = network.onOnline(() => heard++);
    window.dispatchEvent(new Event('online'));
    worker.dispatchEvent(new MessageEvent('message', { data: { type: OUTBOX_SYNC_MESSAGE } }));
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'another' } }));
    // The window event and the sync message count one each; the message of another type is
    // ignored.
    expect(heard).toBe(2);
    stop();
    window.dispatchEvent(new Event('online'));
    expect(heard).toBe(2);
  });

  it('hears the app come back only when its page becomes visible', () => {
    const { page, network } = kit();
    let heard = 0;
    network.onResume(() => heard++);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    page.visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    // Two visibility changes were sent, but going hidden does not count.
    expect(heard).toBe(1);
  });
});
