import { HttpConnectionError, HttpTimeoutError } from './errors';
import type { HttpResponse } from './index';

export interface UploadRequest {
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
  timeoutMs: number | undefined;
  onProgress?: ((fraction: number) => void) | undefined;
}

function headersOf(xhr: XMLHttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of xhr
    .getAllResponseHeaders()
    .trim()
    .split(/[\r\n]+/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * A POST through XMLHttpRequest, the one browser API that tells how much of a body has gone (fetch
 * tells nothing until the reply). Failures read as fetch's do: no server, or no whole reply in time.
 */
export function makeXhrUpload(Xhr: typeof XMLHttpRequest = XMLHttpRequest) {
  return (request: UploadRequest): Promise<HttpResponse> =>
    new Promise((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open('POST', request.url);
      for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
      // The page's own timer, so the limit runs on the page's clock as every other call's does.
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              xhr.abort();
              const host = new URL(request.url).host;
              reject(new HttpTimeoutError(`No response from ${host} within ${request.timeoutMs} ms`));
            }, request.timeoutMs);
      const { onProgress } = request;
      if (onProgress) {
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
        };
      }
      xhr.onload = () => {
        clearTimeout(timer);
        resolve({
          status: xhr.status,
          reasonPhrase: xhr.statusText,
          body: xhr.responseText,
          headers: headersOf(xhr),
        });
      };
      xhr.onerror = () => {
        clearTimeout(timer);
        reject(new HttpConnectionError(`The upload to ${new URL(request.url).host} met no server`));
      };
      xhr.send(new Blob([request.body as BlobPart]));
    });
}
