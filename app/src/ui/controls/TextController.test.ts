/*
 * Checks that text changes reach listeners until they are released, and that cutting text counts
 * code points.
 */
import { describe, expect, it } from 'vitest';
import { firstCharacters, TextController } from './TextController';

describe('TextController', () => {
  it('tells its listeners of each change of text, and nobody once released', () => {
    const controller = new TextController('a');
    const seen: string[] = [];
    const stop = controller.addListener(() => seen.push(controller.text));
    controller.text = 'ab';
    // The same value again is no change, so `seen` gains no second "ab".
    controller.text = 'ab';
    stop();
    controller.text = 'abc';
    controller.addListener(() => seen.push('late'));
    controller.dispose();
    // Ignored after `dispose`: the text stays "abc" and the late listener stays silent.
    controller.text = 'abcd';
    expect(seen).toEqual(['ab']);
    expect(controller.text).toBe('abc');
  });
});

describe('firstCharacters', () => {
  // Two emoji are four UTF-16 units, over the limit of 2, yet only two code points, so they stay
  // whole.
  it.each([
    ['short text untouched', 'abc', 3, 'abc'],
    ['long text cut', 'abcd', 3, 'abc'],
    ['an emoji is one character', '😀😀', 2, '😀😀'],
    ['never half an emoji', '😀😀😀', 2, '😀😀'],
    ['mixed', 'a😀b😀', 3, 'a😀b'],
  ])('%s', (_name, text, max, kept) => {
    expect(firstCharacters(text, max)).toBe(kept);
  });
});
