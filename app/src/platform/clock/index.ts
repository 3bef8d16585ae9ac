/** The current time; tests pass a controllable one. Microseconds where an expiry is measured. */
export interface Clock {
  nowMs(): number;
  nowMicros(): number;
}

export const systemClock: Clock = {
  nowMs: () => Date.now(),
  nowMicros: () => Math.round((performance.timeOrigin + performance.now()) * 1000),
};

export class FakeClock implements Clock {
  constructor(private micros = Date.UTC(2026, 0, 1) * 1000) {}
  nowMs(): number {
    return Math.floor(this.micros / 1000);
  }
  nowMicros(): number {
    return this.micros;
  }
  advanceMs(ms: number): void {
    this.micros += ms * 1000;
  }
  advanceMicros(us: number): void {
    this.micros += us;
  }
  setMs(ms: number): void {
    this.micros = ms * 1000;
  }
}
