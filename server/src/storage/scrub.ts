import { logFailure } from '../log';

/** How soon after a removal the clean-up runs; the removals of that time share one. */
export const SCRUB_DELAY_MS = 1000;

/**
 * A database clean-up that makes removed and replaced rows go from the files (SQLite's checkpoint, which
 * empties the WAL holding their earlier pages; PostgreSQL's VACUUM). It runs shortly after such writes,
 * once for all of them in that time, and never on a request's way: a request only notes that one is due.
 */
export class Scrub<T = void> {
  private timer: NodeJS.Timeout | null = null;
  private due = new Set<T>();
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly work: (due: ReadonlySet<T>) => Promise<boolean> | boolean,
    private readonly delayMs = SCRUB_DELAY_MS,
  ) {}

  /** A clean-up is due (of these things, where the work tells them apart). */
  note(...what: T[]): void {
    for (const item of what) this.due.add(item);
    if (this.timer) return;
    this.timer = setTimeout(() => void this.run(), this.delayMs);
    this.timer.unref();
  }

  /** Runs a clean-up that is due now, and waits for one running; before the database closes. */
  async flush(): Promise<void> {
    if (this.timer) await this.run();
    await this.running;
  }

  private run(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const due = this.due;
    this.due = new Set();
    this.running = this.running.then(async () => {
      try {
        // False: it could not finish (a reader held the file); it is tried again later.
        if (!(await this.work(due))) this.note(...due);
      } catch (error) {
        logFailure('the clean-up after a removal failed', error);
      }
    });
    return this.running;
  }
}
