import type { HttpClient, HttpClientFactory, HttpResponse } from './index';
import { encodeMultipart } from './multipart';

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

function combine(signals: AbortSignal[]): AbortSignal {
  if (signals.length === 1) return signals[0]!;
  if (typeof AbortSignal.any === 'function') return AbortSignal.any(signals);
  const controller = new AbortController();
  for (const signal of signals) {
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener('abort', () => controller.abort(signal.reason), { once: true });
  }
  return controller.signal;
}

/** A `fetch` client; one per backend client, closing it aborts what it still has in flight. */
export function createFetchHttpClient(options: FetchHttpOptions = {}): HttpClientFactory {
  return (): HttpClient => {
    const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
    const lifetime = new AbortController();

    async function send(url: string, init: RequestInit, timeoutMs?: number): Promise<HttpResponse> {
      if (lifetime.signal.aborted) throw new Error('HTTP client is closed');
      const signals = [lifetime.signal];
      if (timeoutMs !== undefined) signals.push(AbortSignal.timeout(timeoutMs));
      const signal = combine(signals);
      try {
        const response = await doFetch(url, { ...init, signal });
        const body = await response.text();
        return { status: response.status, reasonPhrase: response.statusText, body };
      } catch (error) {
        if (signal.aborted && !lifetime.signal.aborted) {
          throw new Error(`No response from ${new URL(url).host} within ${timeoutMs} ms`, { cause: error });
        }
        throw error;
      }
    }

    return {
      post: (url, headers, body) =>
        send(url, { method: 'POST', headers: allowedHeaders(withCharset(headers)), body }),
      postMultipart: (url, headers, fields, file) => {
        const { body, contentType } = encodeMultipart(fields, file);
        const withType = { ...allowedHeaders(headers), 'Content-Type': contentType };
        return send(url, { method: 'POST', headers: withType, body: body as BufferSource });
      },
      get: (url, headers, timeoutMs) => {
        if (options.nativeGet && Object.keys(headers).some(isForbiddenHeader)) {
          if (lifetime.signal.aborted) return Promise.reject(new Error('HTTP client is closed'));
          return options.nativeGet({ url, headers, timeoutMs });
        }
        return send(url, { method: 'GET', headers: allowedHeaders(headers) }, timeoutMs);
      },
      close: () => lifetime.abort(new Error('HTTP client is closed')),
    };
  };
}
