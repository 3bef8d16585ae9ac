/** Cryptographically secure random bytes. */
export type RandomSource = (length: number) => Uint8Array;

export const webCryptoRandom: RandomSource = (length) => crypto.getRandomValues(new Uint8Array(length));
