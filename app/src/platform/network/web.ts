/*
 * Turns browser events into the notices of `Network`. Each subscription adds its own handlers and
 * returns a function that removes them. `wakeWhenOnline` registers a sync tag with the service
 * worker, and a worker message of the matching type later reaches the `onOnline` listeners.
 */
import { OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_TAG, type Network } from './index';

interface SyncRegistration {
  sync?: { register(tag: string): Promise<void> };
}

/** Browsers and web views: the window's "online" event, the page coming back into view, background sync. */
export function createWebNetwork(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  page: Pick<
    Document,
    'addEventListener' | 'removeEventListener' | 'visibilityState'
  > | null = typeof document === 'undefined' ? null : document,
  worker: ServiceWorkerContainer | null = typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : null,
): Network {
  return {
    onOnline(listener) {
      // One return of the connection may arrive both as the window event and as a worker message,
      // so a listener can run twice.
      const fromWorker = (event: MessageEvent) => {
        if ((event.data as { type?: unknown } | null)?.type === OUTBOX_SYNC_MESSAGE) listener();
      };
      target.addEventListener('online', listener);
      worker?.addEventListener('message', fromWorker);
      return () => {
        target.removeEventListener('online', listener);
        worker?.removeEventListener('message', fromWorker);
      };
    },
    onResume(listener) {
      // Without a document nothing is watched, but the caller still gets a function to call.
      if (!page) return () => {};
      const changed = () => {
        if (page.visibilityState === 'visible') listener();
      };
      page.addEventListener('visibilitychange', changed);
      return () => page.removeEventListener('visibilitychange', changed);
    },
    wakeWhenOnline() {
      // With no service worker there is nothing to register with.
      if (!worker) return;
      // Chromium has background sync; elsewhere the "online" event and the next visit do the work.
      void worker.ready
        .then((registration) => (registration as SyncRegistration).sync?.register(OUTBOX_SYNC_TAG))
        .catch(() => undefined);
    },
  };
}
