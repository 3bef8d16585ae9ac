/**
 * How many messages may go out now. The push service counts a quota per project and per minute; with
 * several servers on one project the count belongs in a store they share, behind this same shape.
 */
export interface SendBudget {
  /** Resolves when one more message may be sent; a stop cuts the wait short. */
  take(signal: AbortSignal): Promise<void>;
}

const WINDOW_MS = 60_000;
const SLOT_MS = 1_000;

/**
 * At most `perMinute` messages in any minute, whenever it starts (the push service's minutes are not
 * aligned to the clock), counted in one-second slots: a burst is sent at once while the last minute
 * leaves room for it.
 */
export class MinuteBudget implements SendBudget {
  private readonly slots: number[] = [];
  private readonly slotStarts: number[] = [];
  private used = 0;

  constructor(
    private readonly perMinute: number,
    private readonly now: () => number = Date.now,
  ) {}

  async take(signal: AbortSignal): Promise<void> {
    for (;;) {
      const at = this.now();
      this.forgetBefore(at - WINDOW_MS);
      if (this.used < this.perMinute) {
        const slotStart = at - (at % SLOT_MS);
        if (this.slotStarts[this.slotStarts.length - 1] === slotStart) {
          this.slots[this.slots.length - 1]!++;
        } else {
          this.slotStarts.push(slotStart);
          this.slots.push(1);
        }
        this.used++;
        return;
      }
      if (signal.aborted) throw signal.reason;
      // Room comes back when the oldest slot leaves the minute.
      const waitMs = this.slotStarts[0]! + WINDOW_MS + SLOT_MS - at;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(1, waitMs));
        signal.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
      });
    }
  }

  private forgetBefore(cutoff: number): void {
    // A slot counts while any part of it lies within the last minute.
    while (this.slotStarts.length > 0 && this.slotStarts[0]! + SLOT_MS <= cutoff) {
      this.used -= this.slots.shift()!;
      this.slotStarts.shift();
    }
  }
}
