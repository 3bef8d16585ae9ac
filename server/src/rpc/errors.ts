import { ErrorCode } from '@tolvane/protocol';

export class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = 'RpcError';
  }
}

export const unauthorized = (): RpcError =>
  new RpcError(ErrorCode.authentication, 'unauthorized: no such raid, or it is not yours');

export const tooManyRequests = (): RpcError =>
  new RpcError(ErrorCode.tooManyRequests, 'Too many requests', 429);
