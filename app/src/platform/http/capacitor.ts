import { CapacitorHttp } from '@capacitor/core';
import { createFetchHttpClient } from './fetchClient';
import type { HttpClientFactory } from './index';
import { makeXhrUpload } from './xhrUpload';

/**
 * Phones: fetch, the web view's XMLHttpRequest for uploads (their progress), and the native HTTP layer for
 * the GETs that must carry a header such as User-Agent.
 */
export function createCapacitorHttp(): HttpClientFactory {
  return createFetchHttpClient({
    upload: makeXhrUpload(),
    nativeGet: async ({ url, headers, timeoutMs }) => {
      const response = await CapacitorHttp.get({
        url,
        headers,
        responseType: 'text',
        ...(timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs }),
      });
      const body = typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
      return { status: response.status, reasonPhrase: '', body };
    },
  });
}
