/** Where the two endpoints live below the backend's base address. */
export const RPC_PATH = '/api/misc/tolvane';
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
} as const;
export type ErrorCodeValue = (typeof ErrorCode)[keyof typeof ErrorCode];

export type JsonRpcId = number | string | null;

export interface JsonRpcRequest<M extends string = string, P = unknown> {
  jsonrpc: '2.0';
  method: M;
  params: P;
  id: JsonRpcId;
}

export interface JsonRpcErrorObject {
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
  return { jsonrpc: '2.0', method, params, id: idMs };
}

export type RaidStatusWire = 'active' | 'resolved' | 'deleted';

/** A raid as the backend sends it. */
export interface RaidWire {
  id: string;
  latitude: number;
  longitude: number;
  description: string;
  timestamp: string;
  reporter_token: string | null;
  status: RaidStatusWire;
  address: string | null;
  /**
   * An absolute http(s) address, or a path beginning with "/" that the client appends to the backend's base
   * address (what a server without a public address of its own sends).
   */
  photo_path?: string;
}

export interface RaidsResult {
  raids: RaidWire[];
  ea?: boolean;
}

export interface SuccessResult {
  success: true;
}

export interface MethodParams {
  get_nearby_raids: {
    latitude: number;
    longitude: number;
    radius_km: number;
    limit: number;
    reporter_token: string;
  };
  get_user_reports: { reporter_token: string };
  update_raid_details: {
    raid_id: string;
    reporter_token: string;
    description: string;
    address?: string;
    latitude?: number;
    longitude?: number;
  };
  update_raid_status: { raid_id: string; reporter_token: string; status: 'resolved' };
  delete_raid: { raid_id: string; reporter_token: string };
  report_abuse: { raid_id: string; reporter_token: string; report_type: number; description: string };
  update_user_settings: {
    reporter_token: string;
    alert_range_miles: number;
    notifications_enabled: boolean;
    alert_location_lat?: number;
    alert_location_lng?: number;
  };
  register_fcm_token: { reporter_token: string; fcm_token: string };
}

export interface MethodResults {
  get_nearby_raids: RaidsResult;
  get_user_reports: RaidsResult;
  update_raid_details: SuccessResult;
  update_raid_status: SuccessResult;
  delete_raid: SuccessResult;
  report_abuse: { report_id: string };
  update_user_settings: SuccessResult;
  register_fcm_token: SuccessResult;
}

export type MethodName = keyof MethodParams;

export const METHOD_NAMES: readonly MethodName[] = [
  'get_nearby_raids',
  'get_user_reports',
  'update_raid_details',
  'update_raid_status',
  'delete_raid',
  'report_abuse',
  'update_user_settings',
  'register_fcm_token',
];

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
] as const;
export type ReportField = (typeof REPORT_FIELDS)[number];
export const REPORT_PHOTO_FIELD = 'photo';

export type ReportUploadReply =
  | { raid_id: string; ia?: boolean; ea?: boolean }
  | { error_code: 'content_disallowed'; reason?: string; error?: string }
  | { error: string };
