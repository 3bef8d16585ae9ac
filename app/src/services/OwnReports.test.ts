/*
 * Checks that the user's list is loaded once and shared, that newly noted reports count at once,
 * and that a failed load is not kept.
 */
import { describe, expect, it } from 'vitest';
import { OwnReports } from './OwnReports';

describe('OwnReports', () => {
  it('asks for the user’s reports once, and knows the ones reported since', async () => {
    let asked = 0;
    const own = new OwnReports(async () => {
      asked++;
      return [{ id: 'mine' }];
    });
    // The second call starts before the load settles and joins the same promise, hence a single
    // request.
    expect(await Promise.all([own.isOwn('mine'), own.isOwn('theirs')])).toEqual([true, false]);
    own.noteReported('new');
    expect(await own.isOwn('new')).toBe(true);
    expect(asked).toBe(1);
  });

  it('answers "not known to be mine" while the list cannot be had, and asks again later', async () => {
    let online = false;
    const own = new OwnReports(async () => {
      if (!online) throw new Error('offline');
      return [{ id: 'mine' }];
    });
    expect(await own.isOwn('mine')).toBe(false);
    online = true;
    expect(await own.isOwn('mine')).toBe(true);
  });
});
