/*
 * Hands browsers the shared `systemClock`, which reads `Date.now()`.
 */
import { systemClock, type Clock } from './index';

export function createWebClock(): Clock {
  return systemClock;
}
