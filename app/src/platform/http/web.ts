import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './index';

/** Browsers: plain fetch; headers a page may not set are left out. */
export function createWebHttp(): HttpClientFactory {
  return createFetchHttpClient();
}
