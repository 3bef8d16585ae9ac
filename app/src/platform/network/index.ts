/** Whether the device is connected, as far as the platform tells. */
export interface Network {
  /**
   * Calls `listener` each time the connection comes back after being lost (on the web also when the
   * service worker's background sync says so); answers the way to stop.
   */
  onOnline(listener: () => void): () => void;
  /** Calls `listener` each time the app comes back to the front; answers the way to stop. */
  onResume(listener: () => void): () => void;
  /**
   * Asks to be told once the connection is back even if the page is asleep meanwhile (the browser's
   * background sync, through the service worker); nothing where the platform has no such thing.
   */
  wakeWhenOnline(): void;
}

/** The background sync tag the page registers and the service worker answers. */
export const OUTBOX_SYNC_TAG = 'tolvane-outbox';
/** What the service worker posts to its pages when that sync fires. */
export const OUTBOX_SYNC_MESSAGE = 'tolvane-outbox-sync';

/** True when the device says it has no network at all; false says only that it may have one. */
export function deviceIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
