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
  post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse>;
  postMultipart(
    url: string,
    headers: Record<string, string>,
    fields: ReadonlyArray<[string, string]>,
    file: MultipartFile | null,
  ): Promise<HttpResponse>;
  get(url: string, headers: Record<string, string>, timeoutMs?: number): Promise<HttpResponse>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;
