import type { SystemSettings } from './index';

/** A page cannot open the browser's settings; the screen tells the user where to look instead. */
export function createWebSystemSettings(): SystemSettings {
  return {
    canOpen: false,
    async openLocationSettings() {
      throw new Error('A web page cannot open the browser settings');
    },
  };
}
