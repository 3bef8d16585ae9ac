/** A photo found no room in the budget in the time it may wait, or too many waiting before it. */
export class BudgetTimeout extends Error {
  constructor() {
    super('no room in the photo budget');
    this.name = 'BudgetTimeout';
  }
}

interface Waiter {
  cost: number;
  large: boolean;
  grant: (release: () => void) => void;
}

/**
 * Holds the photos being decoded to a number of pixels at once. Decoding costs memory by the pixel, not
 * by the byte: a 156 KB PNG can hold 49 megapixels, a few hundred MB once decoded. A photo waits until it
 * fits, for at most `waitMs`.
 *
 * Photos of more than a quarter of the budget ("large": no camera photo the app sends is) may hold three
 * quarters of it together at most, so a flood of huge ones always leaves room for ordinary photos, which
 * go ahead of large ones still waiting when they fit. A photo larger than the large share costs that
 * share: it waits for the other large ones and then goes alone among them. At most `maxLargeWaiting`
 * large photos wait; more are turned away at once, since each waiting upload holds an upload slot, and a
 * flood of huge photos would otherwise hold them all while it waits.
 */
export class PixelBudget {
  private used = 0;
  private largeUsed = 0;
  private readonly waiting: Waiter[] = [];
  private readonly largeShare: number;

  constructor(
    readonly total: number,
    private readonly waitMs = 30_000,
    private readonly maxLargeWaiting = 4,
  ) {
    this.largeShare = Math.floor((total * 3) / 4);
  }

  /** Pixels held now. */
  get inUse(): number {
    return this.used;
  }

  /** Waits for room for the photo; answers its release (once is enough, twice frees it once). */
  take(pixels: number): Promise<() => void> {
    const large = pixels > this.total / 4;
    const cost = Math.min(pixels, large ? this.largeShare : this.total);
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { cost, large, grant: resolve };
      if (this.fits(waiter)) return this.grant(waiter);
      if (large && this.waiting.filter((other) => other.large).length >= this.maxLargeWaiting) {
        return reject(new BudgetTimeout());
      }
      this.waiting.push(waiter);
      const timer = setTimeout(() => {
        const index = this.waiting.indexOf(waiter);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        reject(new BudgetTimeout());
      }, this.waitMs);
      timer.unref();
      waiter.grant = (release) => {
        clearTimeout(timer);
        resolve(release);
      };
    });
  }

  private fits(waiter: Waiter): boolean {
    if (this.used + waiter.cost > this.total) return false;
    return !waiter.large || this.largeUsed + waiter.cost <= this.largeShare;
  }

  private grant(waiter: Waiter): void {
    this.used += waiter.cost;
    if (waiter.large) this.largeUsed += waiter.cost;
    let held = true;
    waiter.grant(() => {
      if (!held) return;
      held = false;
      this.used -= waiter.cost;
      if (waiter.large) this.largeUsed -= waiter.cost;
      this.admit();
    });
  }

  /** In the order they came, every waiting photo that fits now. */
  private admit(): void {
    for (let i = 0; i < this.waiting.length;) {
      const waiter = this.waiting[i]!;
      if (this.fits(waiter)) {
        this.waiting.splice(i, 1);
        this.grant(waiter);
      } else {
        i++;
      }
    }
  }
}
