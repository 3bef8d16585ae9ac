/*
 * Hands phones the shared `systemClock`, which keeps no state.
 */
import { systemClock, type Clock } from './index';

export function createCapacitorClock(): Clock {
  return systemClock;
}
