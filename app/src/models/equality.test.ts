/*
 * Checks deep equality across the kinds of value it treats separately: value classes, NaN, dates,
 * byte arrays, maps, sets, lists and plain objects. Each row is compared in both directions, so a
 * branch that looked at only one operand would show up.
 */
import { describe, expect, it } from 'vitest';
import { deepEqual, Equatable } from './equality';

/**
 * The third field is left out of props, so it must not affect equality.
 */
class Pair extends Equatable {
  constructor(
    readonly a: unknown,
    readonly b: unknown,
    readonly ignored = 0,
  ) {
    super();
  }
  get props() {
    return [this.a, this.b];
  }
}
/**
 * Inherits the same props, leaving the constructor as the only difference.
 */
class OtherPair extends Pair {}

describe('deepEqual', () => {
  // An absent key differs from one holding undefined because the key counts differ, 0 against 1.
  it.each([
    ['equal props, other fields ignored', new Pair(1, 'x', 1), new Pair(1, 'x', 2), true],
    ['different props', new Pair(1, 'x'), new Pair(1, 'y'), false],
    ['same props, different classes', new Pair(1, 2), new OtherPair(1, 2), false],
    ['value against its props', new Pair(1, 2), [1, 2], false],
    [
      'nested values',
      new Pair(new Pair(1, 2), [new Pair(3, 4)]),
      new Pair(new Pair(1, 2), [new Pair(3, 4)]),
      true,
    ],
    ['NaN readings', NaN, NaN, true],
    ['dates by time', new Date(5), new Date(5), true],
    ['bytes by content', new Uint8Array([1, 2]), new Uint8Array([1, 2]), true],
    ['bytes differing', new Uint8Array([1, 2]), new Uint8Array([1, 3]), false],
    ['maps by entries', new Map([['k', new Pair(1, 2)]]), new Map([['k', new Pair(1, 2)]]), true],
    ['maps differing', new Map([['k', 1]]), new Map([['k', 2]]), false],
    ['sets differing', new Set([1]), new Set([2]), false],
    ['list lengths', [1], [1, undefined], false],
    ['absent against undefined', {}, { a: undefined }, false],
    ['null against empty object', null, {}, false],
  ])('%s', (_, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    expect(deepEqual(b, a)).toBe(equal);
  });
});
