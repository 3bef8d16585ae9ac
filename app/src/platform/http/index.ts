export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  body: string;
  /** The reply's headers that a page may read, by lower-case name; absent where the client gives none. */
  headers?: Readonly<Record<string, string>>;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

/**
 * One HTTP client; each backend client owns one and closes it when it is done. A request given a time
 * limit rejects with an `HttpTimeoutError` when no whole reply arrives within it; one that finds no
 * server (no connection, a refused or dropped connection) rejects with an `HttpConnectionError`.
 */
export interface HttpClient {
  /** A UTF-8 body; a "Content-Type" without a charset gets "; charset=utf-8". */
  post(url: string, headers: Record<string, string>, body: string, timeoutMs?: number): Promise<HttpResponse>;
  /**
   * Text fields in the order given, then the file part; the boundary header is set by the client. A
   * client that can tell calls `onProgress` with the share of the body sent so far, 0 to 1.
   */
  postMultipart(
    url: string,
    headers: Record<string, string>,
    fields: ReadonlyArray<[string, string]>,
    file: MultipartFile | null,
    timeoutMs?: number,
    onProgress?: (fraction: number) => void,
  ): Promise<HttpResponse>;
  get(url: string, headers: Record<string, string>, timeoutMs?: number): Promise<HttpResponse>;
  /** Ends requests still in flight; the client takes no new ones. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;
