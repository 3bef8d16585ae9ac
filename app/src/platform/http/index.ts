export interface HttpResponse {
  status: number;
  reasonPhrase: string;
  body: string;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

/** One HTTP client; each backend client owns one and closes it when it is done. */
export interface HttpClient {
  /** A UTF-8 body; a "Content-Type" without a charset gets "; charset=utf-8". */
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
  /** Text fields in the order given, then the file part; the boundary header is set by the client. */
  postMultipart(
    url: string,
    headers: Record<string, string>,
    fields: ReadonlyArray<[string, string]>,
    file: MultipartFile | null,
  ): Promise<HttpResponse>;
  /** Rejects when no complete response arrives within `timeoutMs`. */
  get(url: string, headers: Record<string, string>, timeoutMs?: number): Promise<HttpResponse>;
  /** Ends requests still in flight; the client takes no new ones. */
  close(): void;
}

export type HttpClientFactory = () => HttpClient;
