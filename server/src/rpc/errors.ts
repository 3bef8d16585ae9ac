import { ErrorCode, type JsonRpcId } from '@tolvane/protocol';

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
    /** The error object's "data", when it has one. */
    readonly data?: Record<string, unknown>,
    /** Headers beside the answer, such as a throttled call's Retry-After. */
    readonly headers?: Record<string, string>,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

export const unauthorized = (): RpcError =>
  new RpcError(ErrorCode.authentication, 'unauthorized: no such raid, or it is not yours');

/** The one answer for a raid that does not exist, no longer exists, or may not be shown. */
export const noSuchRaid = (): RpcError =>
  new RpcError(ErrorCode.invalidParams, 'raid_id does not name a raid');

const REFUSAL_HEAD = `{"jsonrpc":"2.0","error":{"code":${ErrorCode.tooManyRequests},"message":"Too many requests"},"id":`;
const REFUSAL_WITHOUT_ID = Buffer.from(`${REFUSAL_HEAD}null}`);

/**
 * The "Too many requests" reply as bytes, made without an Error (its stack trace would cost more
 * than the rest of the refusal) or the serializer: a flood is mostly answered with this.
 */
export function tooManyRequestsBody(id: JsonRpcId = null): Buffer {
  return id === null ? REFUSAL_WITHOUT_ID : Buffer.from(`${REFUSAL_HEAD}${JSON.stringify(id)}}`);
}
