/*
 * Checks the scaling against a 2000 × 2000 limit: 6000 × 1000 shrinks to a third, and 333.33
 * rounds to 333.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin } from './fitWithin';

describe('photo scaling', () => {
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [2000, 2000, 2000, 2000],
    [800, 600, 800, 600],
    [6000, 1000, 2000, 333],
  ])('%i × %i fits as %i × %i', (w, h, fw, fh) => {
    expect(fitWithin(w, h, 2000, 2000)).toEqual({ width: fw, height: fh });
  });
});
