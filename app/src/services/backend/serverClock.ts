import type { Clock } from '../../platform/clock';

/**
 * The device's clock as the backend reads it: the device's time plus the difference the backend last
 * showed. Shared by every backend client, so one correction serves every call after it.
 */
export class ServerClock {
  private _offsetMs = 0;

  constructor(private readonly _clock: Clock) {}

  /** Whole seconds since the epoch, on the backend's clock as far as it is known. */
  nowSeconds(): number {
    return Math.floor(this.nowMs() / 1000);
  }

  /** Milliseconds since the epoch, on the backend's clock as far as it is known. */
  nowMs(): number {
    return Math.floor(this._clock.nowMicros() / 1000 + this._offsetMs);
  }

  /** How far the device's clock is behind the backend's (negative when ahead), in milliseconds. */
  get offsetMs(): number {
    return this._offsetMs;
  }

  /** Takes the backend's time, read from a reply that has just arrived. */
  adopt(serverMs: number): void {
    this._offsetMs = serverMs - this._clock.nowMs();
  }
}
