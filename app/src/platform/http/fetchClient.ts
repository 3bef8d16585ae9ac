import { HttpConnectionError, HttpTimeoutError } from './errors';
import type { HttpClient, HttpClientFactory, HttpResponse } from './index';
import { encodeMultipart } from './multipart';
import type { UploadRequest } from './xhrUpload';

/**
 * Headers a browser refuses to let a page set. On the web they are left out (the browser sends its
 * own); on phones a request carrying one goes through the native HTTP layer instead.
 */
export function isForbiddenHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return (
    ['user-agent', 'referer', 'origin', 'host', 'cookie', 'connection', 'content-length'].includes(lower) ||
    lower.startsWith('proxy-') ||
    lower.startsWith('sec-')
  );
}

export interface NativeGetRequest {
  url: string;
  headers: Record<string, string>;
  timeoutMs: number | undefined;
}

export interface FetchHttpOptions {
  fetch?: typeof fetch;
  /** Sends a GET that needs a forbidden header; without it such headers are dropped. */
  nativeGet?: (request: NativeGetRequest) => Promise<HttpResponse>;
  /** Sends a multipart body telling its progress; without it, fetch sends it and tells none. */
  upload?: (request: UploadRequest) => Promise<HttpResponse>;
}

function withCharset(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    out[name] =
      name.toLowerCase() === 'content-type' && !/;\s*charset=/i.test(value)
        ? `${value}; charset=utf-8`
        : value;
  }
  return out;
}

function allowedHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !isForbiddenHeader(name)));
}

/**
 * A `fetch` client; one per backend client. Closing it refuses new requests but lets those in flight
 * finish: a report or flag sent just before its screen closed must still reach the backend.
 */
export function createFetchHttpClient(options: FetchHttpOptions = {}): HttpClientFactory {
  return (): HttpClient => {
    const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
    let closed = false;

    async function send(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResponse> {
      if (closed) throw new Error('HTTP client is closed');
      // The limit covers the body too: a reply whose head came but whose body stalls is cut off as well.
      // The page's own timer, not AbortSignal.timeout, so the limit runs on the page's clock.
      const controller = timeoutMs === undefined ? undefined : new AbortController();
      const timer = controller && setTimeout(() => controller.abort(), timeoutMs);
      const signal = controller?.signal;
      try {
        const response = await doFetch(url, signal ? { ...init, signal } : init);
        const body = await response.text();
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, reasonPhrase: response.statusText, body, headers };
      } catch (error) {
        if (signal?.aborted) {
          throw new HttpTimeoutError(`No response from ${new URL(url).host} within ${timeoutMs} ms`, {
            cause: error,
          });
        }
        // fetch rejects with a TypeError, and only that, when the request met no server.
        if (error instanceof TypeError) throw new HttpConnectionError(error.message, { cause: error });
        throw error;
      } finally {
        clearTimeout(timer);
      }
    }

    return {
      post: (url, headers, body, timeoutMs) =>
        send(url, { method: 'POST', headers: allowedHeaders(withCharset(headers)), body }, timeoutMs),
      postMultipart: (url, headers, fields, file, timeoutMs, onProgress) => {
        const { body, contentType } = encodeMultipart(fields, file);
        const withType = { ...allowedHeaders(headers), 'Content-Type': contentType };
        if (options.upload) {
          if (closed) return Promise.reject(new Error('HTTP client is closed'));
          return options.upload({ url, headers: withType, body, timeoutMs, onProgress });
        }
        return send(url, { method: 'POST', headers: withType, body: body as BufferSource }, timeoutMs);
      },
      get: (url, headers, timeoutMs) => {
        if (options.nativeGet && Object.keys(headers).some(isForbiddenHeader)) {
          if (closed) return Promise.reject(new Error('HTTP client is closed'));
          return options.nativeGet({ url, headers, timeoutMs });
        }
        return send(url, { method: 'GET', headers: allowedHeaders(headers) }, timeoutMs);
      },
      close: () => {
        closed = true;
      },
    };
  };
}
