import type { Network } from './index';

/** Browsers and web views: the window's "online" event. */
export function createWebNetwork(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): Network {
  return {
    onOnline(listener) {
      target.addEventListener('online', listener);
      return () => target.removeEventListener('online', listener);
    },
  };
}
