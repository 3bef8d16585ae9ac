import type { RandomSource } from './index';
import { webCryptoRandom } from './webCrypto';

/** The WebView's WebCrypto, backed by the system's secure generator. */
export function createCapacitorRandom(): RandomSource {
  return webCryptoRandom;
}
