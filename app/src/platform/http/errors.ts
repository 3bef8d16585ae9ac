/** No whole reply arrived within the request's time limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The request reached no server: no connection, or one refused or dropped before a reply. */
export class HttpConnectionError extends Error {
  override name = 'HttpConnectionError';
}
