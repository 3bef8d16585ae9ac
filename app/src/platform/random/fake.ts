import type { RandomSource } from './index';

/** Predictable bytes for tests: each call continues a counting sequence from `start`. */
export class FakeRandom {
  readonly lengths: number[] = [];
  constructor(private next = 0) {}

  readonly source: RandomSource = (length) => {
    this.lengths.push(length);
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = this.next++ & 0xff;
    return bytes;
  };
}
