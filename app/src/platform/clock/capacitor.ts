/*
 * Gives phones the shared wall clock itself; callers hold one stateless object.
 */
import type { Clock } from './index';
import { systemClock } from './system';

export function createCapacitorClock(): Clock {
  return systemClock;
}
