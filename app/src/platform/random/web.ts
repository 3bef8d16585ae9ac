/*
 * Gives browsers the shared WebCrypto generator as their random source.
 */
import type { RandomSource } from './index';
import { webCryptoRandom } from './webCrypto';

export function createWebRandom(): RandomSource {
  return webCryptoRandom;
}
