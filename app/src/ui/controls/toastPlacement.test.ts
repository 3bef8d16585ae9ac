/*
 * Pins toastBottom on a screen 860 pixels high, where controls count from 55% down, at 473: a top
 * at 700 gives 860 - 700 + 8 = 168, while 300 or 900 leaves the plain gap.
 */
import { describe, expect, it } from 'vitest';
import { TOAST_GAP, toastBottom } from './toastPlacement';

describe('where toasts sit', () => {
  it.each([
    ['nothing at the foot of the page', [], TOAST_GAP],
    ['the terms answer buttons', [700], 860 - 700 + TOAST_GAP / 2],
    ['zoom buttons at the foot of a full-height map', [760], 860 - 760 + TOAST_GAP / 2],
    ['zoom buttons half way down, clear of the toasts anyway', [300], TOAST_GAP],
    ['the highest of two', [780, 720], 860 - 720 + TOAST_GAP / 2],
    ['a control scrolled below the screen', [900], TOAST_GAP],
  ])('with %s', (_name, tops, bottom) => {
    expect(toastBottom(860, tops)).toBe(bottom);
  });
});
