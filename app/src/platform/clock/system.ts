import type { Clock } from './index';

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  // The wall clock, not performance.now(): that one stops while the phone sleeps, so a page left open
  // overnight would sign with a time hours old and stamp positions as older or newer than they are.
  nowMicros: () => Date.now() * 1000,
};
