/** The current time; tests pass a controllable one. Microseconds where an expiry is measured. */
export interface Clock {
  nowMs(): number;
  nowMicros(): number;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
};

export { FakeClock } from './fake';
