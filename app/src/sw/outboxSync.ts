/// <reference lib="webworker" />
import { OUTBOX_SYNC_MESSAGE, OUTBOX_SYNC_TAG } from '../platform/network';

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/**
 * The browser's background sync says the connection is back: the open pages of the app are told, and
 * each sends the reports it keeps (only a page holds the backend client that can sign them again).
 */
export function listenForOutboxSync(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('sync', (event) => {
    const sync = event as SyncEvent;
    if (sync.tag !== OUTBOX_SYNC_TAG) return;
    sync.waitUntil(
      (async () => {
        const pages = await worker.clients.matchAll({ type: 'window' });
        for (const page of pages) page.postMessage({ type: OUTBOX_SYNC_MESSAGE });
      })(),
    );
  });
}
