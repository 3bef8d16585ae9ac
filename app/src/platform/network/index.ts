/** Whether the device is connected, as far as the platform tells. */
export interface Network {
  /** Calls `listener` each time the connection comes back after being lost; answers the way to stop. */
  onOnline(listener: () => void): () => void;
}

/** True when the device says it has no network at all; false says only that it may have one. */
export function deviceIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
