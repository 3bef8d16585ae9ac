import type { MethodName, MethodParams } from './schemas';

/** Where the two endpoints live below the backend's base address. */
export const RPC_PATH = '/api/misc/tolvane';
/**
 * Starts with the whole of RPC_PATH, so a prefix test for that path would match this one too.
 */
export const REPORT_PATH = '/api/misc/tolvane/report_with_photo';

export const SIGNATURE_HEADER = 'ia';
export const VERSION_HEADER = 'tolvaneversion';

export const ErrorCode = {
  parseError: -32700,
  invalidRequest: -32600,
  methodNotFound: -32601,
  invalidParams: -32602,
  internalError: -32603,
  /** The app treats this code as "your identity was refused". */
  authentication: -32000,
  /** Never -32000: a throttled client must not think its token was refused. */
  tooManyRequests: -32029,
  unavailable: -32050,
  /** A reporter asked to vouch for their own report. */
  ownRaid: -32011,
} as const;
/**
 * The union of the numbers above, which works because "as const" keeps them as literals; a new
 * code joins it by itself.
 */
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

/**
 * JSON-RPC answers with a null id when the request's own id could not be read.
 */
export type JsonRpcId = number | string | null;

/**
 * How the parameter check tells a text over its length ("description must have at most 2000 characters"),
 * so a client can tell that refusal from the others. Here, apart from the check and its schemas, so a client
 * that reads it takes none of them along.
 */
export const TOO_LONG_WORDING = 'must have at most';

/**
 * A refusal of a signature dated too far from the server's clock carries that clock, in whole seconds
 * since the epoch, under this key: in `error.data` of a JSON-RPC reply, and beside "error" in an upload's
 * reply. A client whose clock is off signs again with the corrected time.
 */
export const SERVER_TIME_KEY = 'server_time';

export interface JsonRpcRequest<M extends string = string, P = unknown> {
  jsonrpc: '2.0';
  method: M;
  params: P;
  id: JsonRpcId;
}

export interface JsonRpcErrorObject {
  /**
   * A plain number rather than ErrorCodeValue, so a code outside the table still fits the type.
   */
  code: number;
  message: string;
  data?: unknown;
}

export type JsonRpcResponse<R = unknown> =
  { jsonrpc: '2.0'; result: R; id: JsonRpcId } | { jsonrpc: '2.0'; error: JsonRpcErrorObject; id: JsonRpcId };

/** The envelope the app sends; its key order is part of the signed body. */
export function buildEnvelope<M extends MethodName>(
  method: M,
  params: MethodParams[M],
  idMs: number,
): JsonRpcRequest<M, MethodParams[M]> {
  // JSON.stringify writes these keys in the order given here, so reordering them changes the
  // signed bytes. The params keep whatever key order the caller built them with.
  return { jsonrpc: '2.0', method, params, id: idMs };
}

/** The one method the app sends without a signature. */
export const UNSIGNED_METHODS: ReadonlySet<string> = new Set<MethodName>(['register_fcm_token']);

/** Text fields of the report upload form. */
export const REPORT_FIELDS = [
  'latitude',
  'longitude',
  'description',
  'reporter_token',
  'reporter_latitude',
  'reporter_longitude',
  'address',
  'observed_at',
] as const;
/**
 * Derived from the list above, so the field names are kept in one place.
 */
export type ReportField = (typeof REPORT_FIELDS)[number];
export const REPORT_PHOTO_FIELD = 'photo';

/**
 * What kind of refusal an upload's reply is, beside its "error" text, where the app tells the person
 * something of their own to change: the photo (refused for what it shows, or unreadable, empty or too
 * large) or a text over its length.
 */
export const UPLOAD_ERROR_CODES = {
  contentDisallowed: 'content_disallowed',
  photoRefused: 'photo_refused',
  tooLong: 'too_long',
} as const;
export type UploadErrorCode = (typeof UPLOAD_ERROR_CODES)[keyof typeof UPLOAD_ERROR_CODES];

export type ReportUploadReply =
  | { raid_id: string; ia?: boolean; ea?: boolean }
  | { error_code: 'content_disallowed'; reason?: string; error?: string }
  | { error: string; error_code?: UploadErrorCode; server_time?: number };
