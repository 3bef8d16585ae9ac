/*
 * Gives browsers the shared wall clock itself, with no state per call.
 */
import type { Clock } from './index';
import { systemClock } from './system';

export function createWebClock(): Clock {
  return systemClock;
}
