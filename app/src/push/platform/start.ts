import type { Platform } from '../../platform/types';
import { createCapacitorPush } from './capacitor';
import { readPushSettings } from './settings';
import { createWebPush } from './web';

/**
 * Starts the push platform and puts its client into the platform bundle; any failure leaves push null
 * and start-up goes on. Background messages need no registration here: on phones the system shows
 * them, on the web the service worker (push/worker) runs the background handler.
 */
export async function initPush(
  target: Platform,
  env: Readonly<Record<string, string | boolean | undefined>> = import.meta.env,
): Promise<void> {
  const settings = readPushSettings(env);
  // A build without a push project is a normal one, not a failure to throw and catch on every start.
  if (!settings) {
    target.push = null;
    return;
  }
  try {
    target.push = target.kind === 'web' ? await createWebPush(settings) : await createCapacitorPush(settings);
  } catch {
    target.push = null;
  }
}
