/*
 * Watches a real temporary folder: each write happens on disk, one event-loop turn passes, and two
 * looks follow, the first to read the notice and the second to show that reading used it up. The
 * clock is a plain variable, so the limit of 1000 is reached without waiting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { WriteNotices } from '../src/storage/writeNotices';

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('write notices', () => {
  it('answers yes only after a write to the file or the files named after it, or once the time is up', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-notices-'));
    const file = path.join(folder, 'db.sqlite');
    fs.writeFileSync(file, '');
    let now = 0;
    const notices = new WriteNotices(file, 1000, () => now);
    // The event loop takes the watch on at its next turn, long before any write in a running server.
    await nextTurn();
    try {
      expect(notices.look()).toBe(true);
      expect(notices.look()).toBe(false);
      for (const [written, expected] of [
        ['db.sqlite-wal', true],
        ['db.sqlite', true],
        ['photos.jpg', false],
      ] as const) {
        fs.appendFileSync(path.join(folder, written), 'x');
        await nextTurn();
        expect([written, notices.look()]).toEqual([written, expected]);
        expect(notices.look()).toBe(false);
      }
      // Nothing has been written since the last no, so this yes can only come from the clock.
      now = 1000;
      expect(notices.look()).toBe(true);
    } finally {
      notices.close();
    }
  });

  it('answers yes every time where the folder cannot be watched', () => {
    const notices = new WriteNotices(
      path.join(os.tmpdir(), 'tolvane-no-such-folder', 'db.sqlite'),
      1000,
      () => 0,
    );
    // The clock stays at 0 here, so the time limit cannot account for the second and third yes.
    expect([notices.look(), notices.look(), notices.look()]).toEqual([true, true, true]);
    notices.close();
  });
});
