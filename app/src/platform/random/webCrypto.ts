/*
 * Fills a new array per call; `getRandomValues` throws above 65536 bytes.
 */
import type { RandomSource } from './index';

export const webCryptoRandom: RandomSource = (length) => crypto.getRandomValues(new Uint8Array(length));
