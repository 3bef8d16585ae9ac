/** Cryptographically secure random bytes. */
export type RandomSource = (length: number) => Uint8Array;
