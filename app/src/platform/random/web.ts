/*
 * Gives browsers the shared WebCrypto source; there is nothing to set up.
 */
import { webCryptoRandom, type RandomSource } from './index';

export function createWebRandom(): RandomSource {
  return webCryptoRandom;
}
