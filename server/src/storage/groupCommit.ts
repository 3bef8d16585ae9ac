import type { Database } from 'better-sqlite3';

interface Pending {
  write: () => void;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Writes asked for in the same turn of the event loop share one transaction. Each synced commit holds the
 * whole server up, so a burst (many people at once, or a flood the limits let through) costs one sync
 * instead of one each. Every promise settles only once its own write is committed; when the shared
 * transaction fails, each write is tried again on its own, so one bad write cannot sink the others.
 */
export class GroupCommit {
  private pending: Pending[] = [];

  constructor(private readonly db: Database) {}

  run(write: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ write, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Commits whatever is waiting now; the repository calls it before closing. */
  flush(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    try {
      this.db.transaction(() => {
        for (const item of batch) item.write();
      })();
    } catch {
      for (const item of batch) this.alone(item);
      return;
    }
    for (const item of batch) item.resolve();
  }

  private alone(item: Pending): void {
    try {
      this.db.transaction(item.write)();
    } catch (error) {
      item.reject(error);
      return;
    }
    item.resolve();
  }
}
