import {
  buildEnvelope,
  buildSignatureHeader,
  deriveSigningKey,
  REPORT_PATH,
  SIGNATURE_HEADER,
  VERSION_HEADER,
  type MethodName,
  type MethodParams,
} from '@tolvane/protocol';
import type { AppInfo } from '../../platform/appInfo';
import type { Clock } from '../../platform/clock';
import type { HttpClient, HttpResponse, MultipartFile } from '../../platform/http';
import type { ApiEndpoint } from './ApiConfig';

export interface TransportDeps {
  /** Held for the transport's life; `close` closes it. */
  http: HttpClient;
  appInfo: AppInfo;
  clock: Clock;
  api: ApiEndpoint;
}

/**
 * The one way requests reach the backend: JSON-RPC calls to its endpoint and report forms to the upload
 * endpoint, signed with the "ia" header over exactly the text the backend will check.
 */
export class RpcTransport {
  private _version: string | undefined;

  constructor(private readonly _deps: TransportDeps) {}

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
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (signed) {
      headers[SIGNATURE_HEADER] = this.signatureHeader(body, new URL(url).pathname);
      headers[VERSION_HEADER] = await this._appVersion();
    }
    return this._deps.http.post(url, headers, body);
  }

  /** Posts a report form, signed over its canonical text. */
  async postReportForm(
    canonicalText: string,
    fields: ReadonlyArray<[string, string]>,
    file: MultipartFile | null,
  ): Promise<HttpResponse> {
    const url = this._deps.api.apiUrl + '/report_with_photo';
    const headers = {
      [SIGNATURE_HEADER]: this.signatureHeader(canonicalText, REPORT_PATH),
      [VERSION_HEADER]: await this._appVersion(),
    };
    return this._deps.http.postMultipart(url, headers, fields, file);
  }

  /** The "ia" header for a text sent to a path, at the clock's current second. */
  signatureHeader(text: string, path: string): string {
    const seconds = Math.floor(this._deps.clock.nowMicros() / 1_000_000);
    // Derived on every call from the build setting, so the key is never kept in memory.
    return buildSignatureHeader(deriveSigningKey(this._deps.api.signingSecret), seconds, path, text);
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
