import fs from 'node:fs';
import path from 'node:path';

/**
 * Whether a database file may have been written since the last look, from the operating system's
 * notices about the files named after it (the file, its WAL and the WAL's index). Asking the database
 * itself costs file locks on every read; the notices cost nothing until a write. A notice comes in before
 * any request sent after the write can be read, so the next request sees it. Where notices cannot be had,
 * or once they fail, every look answers yes; and at least once a second anyway, in case a file system
 * drops some.
 */
export class WriteNotices {
  private written = true;
  private lastLookMs = -Infinity;
  private watcher: fs.FSWatcher | null = null;

  constructor(
    file: string,
    private readonly everyMs = 1000,
    private readonly clock: () => number = () => performance.now(),
  ) {
    const name = path.basename(file);
    try {
      this.watcher = fs.watch(path.dirname(file), { persistent: false }, (_event, changed) => {
        if (changed === null || changed.startsWith(name)) this.written = true;
      });
      this.watcher.on('error', () => this.close());
    } catch {
      this.watcher = null;
    }
  }

  /** True when the file may have been written since the last time this answered true. */
  look(): boolean {
    const now = this.clock();
    if (this.watcher !== null && !this.written && now - this.lastLookMs < this.everyMs) return false;
    this.written = false;
    this.lastLookMs = now;
    return true;
  }

  close(): void {
    this.watcher?.close();
    this.watcher = null;
  }
}
