import type { HttpClient, HttpClientFactory, HttpResponse, MultipartFile } from './index';

export interface RecordedRequest {
  method: 'POST' | 'GET';
  url: string;
  headers: Record<string, string>;
  /** The text body of a JSON post. */
  body?: string;
  /** The text fields and file of a multipart post. */
  fields?: ReadonlyArray<[string, string]>;
  file?: MultipartFile | null;
  /** The time limit the request was given. */
  timeoutMs?: number;
}

export type FakeHandler = (request: RecordedRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers every request through `handler` and records what was sent; `clients` counts made/closed. */
export class FakeHttp {
  readonly requests: RecordedRequest[] = [];
  made = 0;
  closed = 0;

  /**
   * The handler is looked up at each request, so a test can replace it between calls, even for
   * clients already made.
   */
  constructor(public handler: FakeHandler = () => FakeHttp.json({ jsonrpc: '2.0', result: {}, id: 1 })) {}

  static json(value: unknown, status = 200, headers?: Record<string, string>): HttpResponse {
    return { status, reasonPhrase: '', body: JSON.stringify(value), ...(headers ? { headers } : {}) };
  }

  static text(body: string, status = 200): HttpResponse {
    return { status, reasonPhrase: '', body };
  }

  /** The JSON body of the last request, decoded. */
  lastJson(): Record<string, unknown> {
    // Looks at the last request only: after a GET or multipart post this throws, even if JSON was
    // sent earlier.
    const body = this.requests.at(-1)?.body;
    if (body === undefined) throw new Error('No JSON request was sent');
    return JSON.parse(body) as Record<string, unknown>;
  }

  get factory(): HttpClientFactory {
    return (): HttpClient => {
      this.made++;
      let open = true;
      const answer = async (request: RecordedRequest): Promise<HttpResponse> => {
        if (!open) throw new Error('HTTP client is closed');
        this.requests.push(request);
        return this.handler(request);
      };
      return {
        post: (url, headers, body, timeoutMs) =>
          answer({ method: 'POST', url, headers: { ...headers }, body, timeoutMs }),
        postMultipart: (url, headers, fields, file, timeoutMs) =>
          answer({ method: 'POST', url, headers: { ...headers }, fields: [...fields], file, timeoutMs }),
        get: (url, headers, timeoutMs) => answer({ method: 'GET', url, headers: { ...headers }, timeoutMs }),
        close: () => {
          if (open) this.closed++;
          open = false;
        },
      };
    };
  }
}
