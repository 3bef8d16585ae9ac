import type { Network } from './index';
import { createWebNetwork } from './web';

/** Phones: the web view hands on the system's connection changes as the window's "online" event. */
export function createCapacitorNetwork(): Network {
  return createWebNetwork();
}
