import { webCryptoRandom, type RandomSource } from './index';

/** The WebView's WebCrypto, backed by the system's secure generator. */
export function createCapacitorRandom(): RandomSource {
  return webCryptoRandom;
}
