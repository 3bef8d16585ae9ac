/** The current time; tests pass a controllable one. Microseconds where an expiry is measured. */
export interface Clock {
  nowMs(): number;
  nowMicros(): number;
}
