/*
 * Builds JSON-RPC calls and multipart report uploads, signs them and sends them over one
 * keep-alive agent. The higher-level calls make the body and its signature together, while the raw
 * ones let a test supply a body, signature or headers of its own. All of them end in a single
 * sender, which resolves with the status, headers and text of whatever reply comes and rejects
 * only when the exchange itself fails. A client holds its agent's connections until it is closed.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import {
  DEVELOPMENT_SIGNING_SECRET,
  REPORT_PATH,
  RPC_PATH,
  SIGNATURE_HEADER,
  VERSION_HEADER,
  base64UrlEncode,
  buildEnvelope,
  buildSignatureHeader,
  canonicalizeMultipartForSigning,
  deriveSigningKey,
  formatNumberText,
  type MethodName,
  type MethodParams,
} from '@tolvane/protocol';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body decoded as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface ClientOptions {
  baseUrl: string;
  secret?: string;
  /** Source address of every connection, e.g. 127.0.0.2 to look like a second client on loopback. */
  localAddress?: string;
  maxSockets?: number;
  /** Whole seconds used in signatures; the real clock unless a test moves it. */
  nowSeconds?: () => number;
  version?: string;
  timeoutMs?: number;
}

/**
 * Only the bytes are required; `report` fills in `photo`, `photo.jpg` and
 * `application/octet-stream` for the rest.
 */
export interface FilePart {
  bytes: Uint8Array;
  name?: string;
  contentType?: string;
  fieldName?: string;
}

export type MultipartPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; contentType: string; bytes: Uint8Array };

export interface Multipart {
  body: Buffer;
  contentType: string;
}

/** A reporter token as the app makes one: 32 random bytes, padded Base64url (44 characters). */
export function newReporterToken(): string {
  return base64UrlEncode(randomBytes(32));
}

export interface ReportInput {
  latitude: number;
  longitude: number;
  description: string;
  reporterToken: string;
  address?: string;
  reporterLatitude?: number;
  reporterLongitude?: number;
}

/** The text fields of an upload, written the way the app writes them. */
export function reportFields(input: ReportInput): Record<string, string> {
  const fields: Record<string, string> = {
    latitude: formatNumberText(input.latitude),
    longitude: formatNumberText(input.longitude),
    description: input.description,
    reporter_token: input.reporterToken,
  };
  // The reporter's position goes out as a pair or not at all. Comparing with undefined keeps a
  // coordinate of 0, which a truthiness test would drop.
  if (input.reporterLatitude !== undefined && input.reporterLongitude !== undefined) {
    fields.reporter_latitude = formatNumberText(input.reporterLatitude);
    fields.reporter_longitude = formatNumberText(input.reporterLongitude);
  }
  // An empty address is still sent, as an empty field.
  if (input.address !== undefined) fields.address = input.address;
  return fields;
}

/**
 * Works in buffers throughout, since passing photo bytes through a string would corrupt them. The
 * line break after each value belongs to the next delimiter, not to the value. No parts at all
 * gives just the closing delimiter.
 */
export function buildMultipart(parts: readonly MultipartPart[], boundary = randomBoundary()): Multipart {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    if (part.kind === 'field') {
      chunks.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`),
        Buffer.from(part.value, 'utf8'),
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.fileName}"\r\n` +
            `Content-Type: ${part.contentType}\r\n\r\n`,
        ),
        Buffer.from(part.bytes),
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Twelve random bytes give 24 hex digits, which makes it very unlikely that the boundary also
 * occurs inside a photo.
 */
function randomBoundary(): string {
  return `----tolvane${randomBytes(12).toString('hex')}`;
}

/**
 * Undefined marks text that does not parse, an empty body included, and stays distinct from the
 * valid JSON value `null`.
 */
function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Signs and sends requests exactly as the app does, over keep-alive connections. */
export class SigningClient {
  private readonly _key: Uint8Array;
  private readonly _agent: http.Agent;
  /**
   * Requests take only the host name and port from this, so a path in `baseUrl` has no effect.
   */
  private readonly _url: URL;
  private readonly _now: () => number;
  private readonly _version: string;
  private readonly _timeoutMs: number;

  constructor(options: ClientOptions) {
    this._url = new URL(options.baseUrl);
    this._key = deriveSigningKey(options.secret ?? DEVELOPMENT_SIGNING_SECRET);
    // `maxSockets` caps the connections open at once; further requests queue in the agent until
    // one is free.
    this._agent = new http.Agent({
      keepAlive: true,
      maxSockets: options.maxSockets ?? 32,
      ...(options.localAddress ? { localAddress: options.localAddress } : {}),
    });
    this._now = options.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
    this._version = options.version ?? '0.3.1+1';
    this._timeoutMs = options.timeoutMs ?? 30_000;
  }

  /**
   * The default is evaluated on each call, and passing undefined selects it too, which is how
   * `rpc` and `rpcRaw` hand on an omitted time.
   */
  sign(path: string, signedText: string, timeSeconds = this._now()): string {
    return buildSignatureHeader(this._key, timeSeconds, path, signedText);
  }

  /** A JSON-RPC call with the app's envelope, signed over the exact body (unsigned for the one unsigned method). */
  rpc<M extends MethodName>(method: M, params: MethodParams[M], timeSeconds?: number): Promise<Reply> {
    // Serialised once, so that the text signed and the text sent are the same string.
    const body = JSON.stringify(buildEnvelope(method, params, Date.now()));
    return method === 'register_fcm_token'
      ? this.postJson(body, {})
      : this.postJson(body, { [SIGNATURE_HEADER]: this.sign(RPC_PATH, body, timeSeconds) });
  }

  /** Any body to the JSON-RPC endpoint, signed over its bytes as given. */
  rpcRaw(body: string, timeSeconds?: number): Promise<Reply> {
    return this.postJson(body, { [SIGNATURE_HEADER]: this.sign(RPC_PATH, body, timeSeconds) });
  }

  /**
   * The caller's headers are spread last and so replace a default of the same name.
   */
  postJson(body: string, headers: Record<string, string>): Promise<Reply> {
    return this.post(RPC_PATH, Buffer.from(body, 'utf8'), {
      'content-type': 'application/json; charset=utf-8',
      [VERSION_HEADER]: this._version,
      ...headers,
    });
  }

  /** The report upload: text fields, then at most the one photo part, signed over the canonical text. */
  report(fields: Record<string, string>, photo?: FilePart): Promise<Reply> {
    const parts: MultipartPart[] = Object.entries(fields).map(([name, value]) => ({
      kind: 'field',
      name,
      value,
    }));
    // A photo of zero bytes counts as none. The one flag decides both whether the part is added
    // and what the canonical text says, so the two cannot disagree.
    const hasPhoto = photo !== undefined && photo.bytes.length > 0;
    if (hasPhoto) {
      parts.push({
        kind: 'file',
        name: photo.fieldName ?? 'photo',
        fileName: photo.name ?? 'photo.jpg',
        contentType: photo.contentType ?? 'application/octet-stream',
        bytes: photo.bytes,
      });
    }
    // Computed from the fields and the photo flag, so the random boundary chosen afterwards has no
    // bearing on it.
    const signature = this.sign(REPORT_PATH, canonicalizeMultipartForSigning(fields, hasPhoto));
    return this.reportRaw(buildMultipart(parts), signature);
  }

  /**
   * A null signature leaves the header out altogether, for a form sent unsigned.
   */
  reportRaw(form: Multipart, signature: string | null, headers: Record<string, string> = {}): Promise<Reply> {
    return this.post(REPORT_PATH, form.body, {
      'content-type': form.contentType,
      [VERSION_HEADER]: this._version,
      ...(signature === null ? {} : { [SIGNATURE_HEADER]: signature }),
      ...headers,
    });
  }

  get(path: string): Promise<Reply> {
    return this._send('GET', path, null, {});
  }

  post(path: string, body: Buffer, headers: Record<string, string>): Promise<Reply> {
    return this._send('POST', path, body, headers);
  }

  /**
   * Idle keep-alive sockets are dropped as well; requests still running fail.
   */
  close(): void {
    this._agent.destroy();
  }

  /**
   * An error status still resolves, so callers must check `status` themselves. The length is taken
   * from the buffer because it must count bytes: `é` is one character but two bytes in UTF-8.
   */
  private _send(
    method: string,
    path: string,
    body: Buffer | null,
    headers: Record<string, string>,
  ): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          host: this._url.hostname,
          port: this._url.port,
          path,
          method,
          agent: this._agent,
          timeout: this._timeoutMs,
          headers: body === null ? headers : { ...headers, 'content-length': String(body.length) },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            // Decoded only once whole, as a multi-byte character may be split across two chunks.
            const text = Buffer.concat(chunks).toString('utf8');
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              text,
              json: decodeJson(text),
            });
          });
        },
      );
      // Node only reports the timeout and leaves the request open. Destroying it with an error
      // raises the `error` event, and that rejects the promise.
      request.on('timeout', () => request.destroy(new Error(`${method} ${path} timed out`)));
      request.on('error', reject);
      request.end(body ?? undefined);
    });
  }
}
