import type { Clock } from './index';

/** A clock that moves only when told to, to the microsecond. */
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
