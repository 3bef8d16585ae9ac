import {
  DEVELOPMENT_SIGNING_SECRET,
  REPORT_PATH,
  RPC_PATH,
  buildSignatureHeader,
  canonicalizeMultipartForSigning,
  deriveSigningKey,
  formatNumberText,
  type JsonRpcResponse,
} from '@tolvane/protocol';
import { buildMultipart, newReporterToken } from './signingClient';

/**
 * A signed report upload as raw HTTP/1.1, for tests that write it to a socket themselves: the head up to
 * its blank line, and the multipart body.
 */
export function rawSignedUpload(
  fields: Record<string, string>,
  photo: { fileName: string; contentType: string; bytes: Uint8Array },
): { head: string; body: Buffer } {
  const form = buildMultipart([
    ...Object.entries(fields).map(([name, value]) => ({ kind: 'field' as const, name, value })),
    { kind: 'file', name: 'photo', ...photo },
  ]);
  const signature = buildSignatureHeader(
    deriveSigningKey(DEVELOPMENT_SIGNING_SECRET),
    Math.floor(Date.now() / 1000),
    REPORT_PATH,
    canonicalizeMultipartForSigning(fields, true),
  );
  const head =
    `POST ${REPORT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.contentType}\r\n` +
    `Content-Length: ${form.body.length}\r\nia: ${signature}\r\n\r\n`;
  return { head, body: form.body };
}

export interface SignOptions {
  /** Seconds since the epoch written into the signature. */
  timeSeconds?: number;
  secret?: string;
  signature?: string | null;
  headers?: Record<string, string>;
}

export class TestClient {
  constructor(
    readonly baseUrl: string,
    readonly token: string = newReporterToken(),
    /** Sent with every request, unless a call's own headers say otherwise. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}

  withToken(token: string): TestClient {
    return new TestClient(this.baseUrl, token, this.headers);
  }

  /** The same caller behind a proxy that names it by this address (for a server that trusts proxies). */
  from(address: string): TestClient {
    return new TestClient(this.baseUrl, this.token, { ...this.headers, 'x-forwarded-for': address });
  }

  /** Posts a body exactly as given, signed unless told otherwise; the reply as it came, headers and all. */
  postRawResponse(body: string, options: SignOptions = {}): Promise<Response> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...this.headers,
      ...options.headers,
    };
    const signature = signatureFor(RPC_PATH, body, options);
    if (signature !== null) headers.ia = signature;
    return fetch(`${this.baseUrl}${RPC_PATH}`, { method: 'POST', headers, body });
  }

  async postRaw(body: string, options: SignOptions = {}): Promise<{ status: number; json: JsonRpcResponse }> {
    const response = await this.postRawResponse(body, options);
    return { status: response.status, json: (await response.json()) as JsonRpcResponse };
  }

  callResponse(
    method: string,
    params: Record<string, unknown>,
    options: SignOptions = {},
  ): Promise<Response> {
    return this.postRawResponse(JSON.stringify({ jsonrpc: '2.0', method, params, id: Date.now() }), options);
  }

  async call(method: string, params: Record<string, unknown>, options: SignOptions = {}) {
    const body = JSON.stringify({ jsonrpc: '2.0', method, params, id: Date.now() });
    return this.postRaw(body, options);
  }

  /** Calls with this client's token and answers the result, failing on an error reply. */
  async result<T = Record<string, unknown>>(
    method: string,
    params: Record<string, unknown> = {},
  ): Promise<T> {
    const { json } = await this.call(method, { reporter_token: this.token, ...params });
    if ('error' in json) throw new Error(`${method}: ${json.error.code} ${json.error.message}`);
    return json.result as T;
  }

  async error(method: string, params: Record<string, unknown>, options: SignOptions = {}) {
    const { status, json } = await this.call(method, params, options);
    if (!('error' in json)) throw new Error(`${method} succeeded: ${JSON.stringify(json)}`);
    return { status, code: json.error.code, message: json.error.message };
  }

  /** A signed report form; the reply as it came, headers and all. */
  uploadResponse(
    fields: Record<string, string>,
    photo: Uint8Array | null = null,
    options: SignOptions = {},
  ): Promise<Response> {
    const all: Record<string, string> = { reporter_token: this.token, ...fields };
    const form = new FormData();
    for (const [name, value] of Object.entries(all)) form.append(name, value);
    if (photo)
      form.append(
        'photo',
        new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }),
        'photo.jpg',
      );
    const canonical = canonicalizeMultipartForSigning(all, photo !== null);
    const headers: Record<string, string> = { ...this.headers, ...options.headers };
    const signature = signatureFor(REPORT_PATH, canonical, options);
    if (signature !== null) headers.ia = signature;
    return fetch(`${this.baseUrl}${REPORT_PATH}`, { method: 'POST', headers, body: form });
  }

  async upload(fields: Record<string, string>, photo: Uint8Array | null = null, options: SignOptions = {}) {
    const response = await this.uploadResponse(fields, photo, options);
    const text = await response.text();
    return { status: response.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
  }

  /** A report at a place, answering the new raid's id. */
  async report(
    latitude: number,
    longitude: number,
    description = 'Checkpoint on the corner',
    extra: Record<string, string> = {},
  ) {
    const { status, body } = await this.upload({
      latitude: formatNumberText(latitude),
      longitude: formatNumberText(longitude),
      description,
      ...extra,
    });
    if (status !== 200) throw new Error(`report failed: ${status} ${JSON.stringify(body)}`);
    return body.raid_id as string;
  }
}

export function signatureFor(path: string, body: string, options: SignOptions = {}): string | null {
  if (options.signature !== undefined) return options.signature;
  const time = options.timeSeconds ?? Math.floor(Date.now() / 1000);
  return buildSignatureHeader(
    deriveSigningKey(options.secret ?? DEVELOPMENT_SIGNING_SECRET),
    time,
    path,
    body,
  );
}
