/** True when the device says it has no network at all; false says only that it may have one. */
export function deviceIsOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}
