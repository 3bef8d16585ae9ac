/*
 * Checks when the terms count as read, for texts that fit the view and for positions around the
 * margin before the end.
 */
import { describe, expect, it } from 'vitest';
import { hasReachedEnd } from './termsReachedEnd';

describe('terms reached end', () => {
  // In the long text the furthest offset is 3000 - 800 = 2200, so the 16 px margin starts at 2184:
  // that offset counts, 2183 does not.
  it.each([
    ['everything fits', { scrollTop: 0, scrollHeight: 500, clientHeight: 800 }, true],
    ['exactly fits', { scrollTop: 0, scrollHeight: 800, clientHeight: 800 }, true],
    ['at the top of a long text', { scrollTop: 0, scrollHeight: 3000, clientHeight: 800 }, false],
    ['10 px above the end', { scrollTop: 2190, scrollHeight: 3000, clientHeight: 800 }, true],
    ['16 px above the end', { scrollTop: 2184, scrollHeight: 3000, clientHeight: 800 }, true],
    ['17 px above the end', { scrollTop: 2183, scrollHeight: 3000, clientHeight: 800 }, false],
    ['100 px above the end', { scrollTop: 2100, scrollHeight: 3000, clientHeight: 800 }, false],
    ['at the end', { scrollTop: 2200, scrollHeight: 3000, clientHeight: 800 }, true],
  ])('%s', (_, metrics, expected) => {
    expect(hasReachedEnd(metrics)).toBe(expected);
  });
});
