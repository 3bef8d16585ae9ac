import {
  buildEnvelope,
  buildSignatureHeader,
  deriveSigningKey,
  ErrorCode,
  REPORT_PATH,
  SERVER_TIME_KEY,
  SIGNATURE_HEADER,
  VERSION_HEADER,
  type MethodName,
  type MethodParams,
} from '@tolvane/protocol';
import type { AppInfo } from '../../platform/appInfo';
import type { Clock } from '../../platform/clock';
import type { HttpClient, HttpResponse, MultipartFile } from '../../platform/http';
import type { ApiEndpoint } from './ApiConfig';
import { ClockSkewException } from './failures';
import { ServerClock } from './serverClock';

export interface TransportDeps {
  /** Held for the transport's life; `close` closes it. */
  http: HttpClient;
  appInfo: AppInfo;
  clock: Clock;
  api: ApiEndpoint;
  /** Shared by every backend client; a transport of its own when not given. */
  serverClock?: ServerClock;
}

/** A report form before it is signed: its fields in the order sent, the text they are signed as, the photo. */
export interface UnsignedReportForm {
  fields: ReadonlyArray<[string, string]>;
  canonical: string;
  file: MultipartFile | null;
}

/** A report form with its "ia" header and the second, on the backend's clock, it was signed at. */
export interface SignedReportForm extends UnsignedReportForm {
  signature: string;
  signedAtSeconds: number;
}

/**
 * How long a report's signature is sent again unchanged: well inside the backend's window (5 minutes
 * unless its operator changed it), so the retry is still taken as the first request.
 */
export const SIGNATURE_REUSE_SECONDS = 240;

/** Every call ends: a stalled connection is given up after this long. */
export const CALL_TIME_LIMIT_MS = 30_000;
/** An upload also gets a second for every 32 KB it carries, a pace a poor mobile link still keeps. */
const UPLOAD_BYTES_PER_SECOND = 32 * 1024;

/** How long an upload of so many bytes may take before it is given up. */
export function uploadTimeLimitMs(bytes: number): number {
  return CALL_TIME_LIMIT_MS + Math.ceil(bytes / UPLOAD_BYTES_PER_SECOND) * 1000;
}

function jsonOf(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

// This server's words for a signature dated too far from its clock, before it said its time.
const staleWording = 'signature time';

/**
 * A refusal of the signature's time: the backend's clock in milliseconds when the reply tells it (its
 * own field, else its Date header), null when it does not; undefined when the reply is no such refusal.
 */
function staleRefusal(response: HttpResponse, kind: 'call' | 'upload'): number | null | undefined {
  if (response.status !== 401) return undefined;
  const reply = jsonOf(response.body);
  if (!reply) return undefined;
  let serverTime: unknown;
  let message: unknown;
  if (kind === 'call') {
    const error = reply['error'];
    if (typeof error !== 'object' || error === null) return undefined;
    const { code, data } = error as { code?: unknown; data?: unknown };
    if (code !== ErrorCode.authentication) return undefined;
    serverTime =
      typeof data === 'object' && data !== null
        ? (data as Record<string, unknown>)[SERVER_TIME_KEY]
        : undefined;
    message = (error as { message?: unknown }).message;
  } else {
    serverTime = reply[SERVER_TIME_KEY];
    message = reply['error'];
  }
  if (typeof serverTime === 'number' && Number.isFinite(serverTime)) return serverTime * 1000;
  if (typeof message !== 'string' || !message.includes(staleWording)) return undefined;
  const date = Date.parse(response.headers?.['date'] ?? '');
  return Number.isFinite(date) ? date : null;
}

/**
 * The one way requests reach the backend: JSON-RPC calls to its endpoint and report forms to the upload
 * endpoint, signed with the "ia" header over exactly the text the backend will check. Every request has a
 * time limit; a signature refused for its time is signed again once, with the backend's time.
 */
export class RpcTransport {
  private _version: string | undefined;
  private readonly _serverClock: ServerClock;

  constructor(private readonly _deps: TransportDeps) {
    this._serverClock = _deps.serverClock ?? new ServerClock(_deps.clock);
  }

  /**
   * Posts one call as compact JSON, its envelope's id the clock's milliseconds. Signed, the exact text sent
   * is the text signed and the app's version goes along; unsigned, it carries the content type alone.
   */
  async postCall<M extends MethodName>(
    method: M,
    params: MethodParams[M],
    { signed }: { signed: boolean },
  ): Promise<HttpResponse> {
    const body = JSON.stringify(buildEnvelope(method, params, this._deps.clock.nowMs()));
    const url = this._deps.api.apiUrl;
    if (!signed) {
      return this._deps.http.post(url, { 'Content-Type': 'application/json' }, body, CALL_TIME_LIMIT_MS);
    }
    const path = new URL(url).pathname;
    const version = await this._appVersion();
    return this._withServerTime('call', () =>
      this._deps.http.post(
        url,
        {
          'Content-Type': 'application/json',
          [SIGNATURE_HEADER]: this.signatureHeader(body, path),
          [VERSION_HEADER]: version,
        },
        body,
        CALL_TIME_LIMIT_MS,
      ),
    );
  }

  /** Now, in milliseconds on the backend's clock as far as it is known. */
  serverNowMs(): number {
    return this._serverClock.nowMs();
  }

  /** A report form signed over its canonical text, now. */
  signReportForm(form: UnsignedReportForm): SignedReportForm {
    return {
      ...form,
      signature: this.signatureHeader(form.canonical, REPORT_PATH),
      signedAtSeconds: this._serverClock.nowSeconds(),
    };
  }

  /**
   * The form as the next try sends it: the same signature while the backend still takes it, so a try
   * after one whose reply was lost is answered as that one was; signed anew past that.
   */
  freshReportForm(form: SignedReportForm): SignedReportForm {
    const age = this._serverClock.nowSeconds() - form.signedAtSeconds;
    return age >= 0 && age < SIGNATURE_REUSE_SECONDS ? form : this.signReportForm(form);
  }

  /** Posts a signed report form; `onProgress` hears the share of it sent, where the client can tell. */
  async postReportForm(
    form: SignedReportForm,
    onProgress?: (fraction: number) => void,
  ): Promise<HttpResponse> {
    const url = this._deps.api.apiUrl + '/report_with_photo';
    const version = await this._appVersion();
    const bytes = form.fields.reduce(
      (sum, [name, value]) => sum + name.length + value.length,
      form.file?.bytes.length ?? 0,
    );
    let tries = 0;
    return this._withServerTime('upload', () => {
      // A second send follows only a refusal of the time: it is signed with the backend's time.
      const signature = tries++ === 0 ? form.signature : this.signatureHeader(form.canonical, REPORT_PATH);
      return this._deps.http.postMultipart(
        url,
        { [SIGNATURE_HEADER]: signature, [VERSION_HEADER]: version },
        form.fields,
        form.file,
        uploadTimeLimitMs(bytes),
        onProgress,
      );
    });
  }

  /** The "ia" header for a text sent to a path, at the current second on the backend's clock. */
  signatureHeader(text: string, path: string): string {
    // Derived on every call from the build setting, so the key is never kept in memory.
    return buildSignatureHeader(
      deriveSigningKey(this._deps.api.signingSecret),
      this._serverClock.nowSeconds(),
      path,
      text,
    );
  }

  /**
   * Sends, and when the backend refuses the signature's time, takes the backend's clock and signs and
   * sends once more. A refusal that stays, or that does not say the time, means the phone's clock is off.
   */
  private async _withServerTime(
    kind: 'call' | 'upload',
    send: () => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    const first = await send();
    const serverMs = staleRefusal(first, kind);
    if (serverMs === undefined) return first;
    if (serverMs !== null) {
      this._serverClock.adopt(serverMs);
      const second = await send();
      if (staleRefusal(second, kind) === undefined) return second;
    }
    throw new ClockSkewException("The backend refused the request's time: the device clock is off");
  }

  /** The "tolvaneversion" text: version name and build number, asked for once; "unknown" when the app cannot tell. */
  private async _appVersion(): Promise<string> {
    if (this._version !== undefined) return this._version;
    let version: string;
    try {
      const { versionName, buildNumber } = await this._deps.appInfo.getVersion();
      version = buildNumber === '' ? versionName : `${versionName}+${buildNumber}`;
    } catch {
      version = 'unknown';
    }
    this._version ??= version;
    return this._version;
  }

  close(): void {
    this._deps.http.close();
  }
}
