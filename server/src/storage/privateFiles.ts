import fs from 'node:fs';
import { logFailure } from '../log';

/**
 * The data folder holds the reports and their photos: only the server's own user may list or read it.
 * Folders are 0700 and files 0600 whatever the umask, and those an earlier release left open are closed.
 */
export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrict(dir, 0o700);
}

/** Makes the file (empty) unless it exists, readable by the server's user alone. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  restrict(file, 0o600);
}

/** Closes a file that may exist; a missing one is nothing to close. */
export function restrictIfPresent(file: string): void {
  if (fs.existsSync(file)) restrict(file, 0o600);
}

function restrict(target: string, mode: number): void {
  try {
    fs.chmodSync(target, mode);
  } catch (error) {
    // A folder owned by someone else (a mount point, say) still works; its owner is told.
    logFailure(`could not make ${target} private`, error);
  }
}
