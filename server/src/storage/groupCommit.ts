import type { Database } from 'better-sqlite3';

/**
 * A 'lazy' write may settle before it reaches the disk. It survives the process being killed (the log
 * is in the system's hands once committed); only a power cut or a crash of the machine can undo the
 * last few, and the next synced commit carries them to the disk as well, since the log is synced whole.
 * For writes nobody is told are safe, such as noting that a user has been seen.
 */
export type Durability = 'synced' | 'lazy';

/** The level at which SQLite in WAL mode skips the sync at commit. */
const NORMAL = 1;

interface Pending {
  write: () => void;
  durability: Durability;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Writes asked for in the same turn of the event loop share one transaction. Each synced commit holds the
 * whole server up, so a burst (many people at once, or a flood the limits let through) costs one sync
 * instead of one each. Every promise settles only once its own write is committed; when the shared
 * transaction fails, each write is tried again on its own, so one bad write cannot sink the others.
 * A turn whose writes are all lazy commits without waiting for the disk.
 */
export class GroupCommit {
  private pending: Pending[] = [];
  private readonly syncLevel: number;

  constructor(private readonly db: Database) {
    this.syncLevel = db.pragma('synchronous', { simple: true }) as number;
  }

  run(write: () => void, durability: Durability = 'synced'): Promise<void> {
    return new Promise((resolve, reject) => {
      this.pending.push({ write, durability, resolve, reject });
      if (this.pending.length === 1) setImmediate(() => this.flush());
    });
  }

  /** Commits whatever is waiting now; the repository calls it before closing. */
  flush(): void {
    const batch = this.pending;
    this.pending = [];
    if (batch.length === 0) return;
    try {
      this.commit(
        batch.some((item) => item.durability === 'synced'),
        () => {
          for (const item of batch) item.write();
        },
      );
    } catch {
      for (const item of batch) this.alone(item);
      return;
    }
    for (const item of batch) item.resolve();
  }

  private alone(item: Pending): void {
    try {
      this.commit(item.durability === 'synced', item.write);
    } catch (error) {
      item.reject(error);
      return;
    }
    item.resolve();
  }

  private commit(synced: boolean, writes: () => void): void {
    const lazy = !synced && this.syncLevel > NORMAL;
    if (lazy) this.db.pragma(`synchronous = ${NORMAL}`);
    try {
      this.db.transaction(writes)();
    } finally {
      if (lazy) this.db.pragma(`synchronous = ${this.syncLevel}`);
    }
  }
}
