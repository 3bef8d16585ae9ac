import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './index';
import { makeXhrUpload } from './xhrUpload';

/** Browsers: plain fetch, uploads through XMLHttpRequest for their progress; headers a page may not set are left out. */
export function createWebHttp(): HttpClientFactory {
  return createFetchHttpClient({ upload: makeXhrUpload() });
}
