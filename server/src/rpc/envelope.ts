import { ErrorCode, METHOD_NAMES, type JsonRpcId, type MethodName } from '@tolvane/protocol';
import { RpcError } from './errors';

export interface Envelope {
  method: MethodName;
  params: unknown;
  id: JsonRpcId;
}

const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body as the text the signature covers; bytes that are not UTF-8 cannot have been signed as text. */
export function decodeBody(body: Buffer): string {
  try {
    return decoder.decode(body);
  } catch {
    throw new RpcError(ErrorCode.parseError, 'Parse error: the body is not UTF-8 text');
  }
}

export function hasProtoKey(value: unknown): boolean {
  // A list instead of recursion: a deeply nested body must not exhaust the stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null) continue;
    if (Array.isArray(item)) {
      for (const element of item) pending.push(element);
      continue;
    }
    for (const key of Object.keys(item)) {
      if (key === '__proto__') return true;
      pending.push((item as Record<string, unknown>)[key]);
    }
  }
  return false;
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new RpcError(ErrorCode.parseError, 'Parse error: the body is not valid JSON');
  }
}

/** The id to answer with, as far as one can be read from whatever arrived. */
export function replyId(value: unknown): JsonRpcId {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const id = (value as Record<string, unknown>).id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

export function readEnvelope(value: unknown): Envelope {
  if (Array.isArray(value))
    throw new RpcError(ErrorCode.invalidRequest, 'Invalid Request: batches are not supported');
  if (typeof value !== 'object' || value === null) {
    throw new RpcError(ErrorCode.invalidRequest, 'Invalid Request: the body must be a JSON object');
  }
  if (hasProtoKey(value))
    throw new RpcError(ErrorCode.invalidRequest, 'Invalid Request: "__proto__" is not allowed as a key');
  const record = value as Record<string, unknown>;
  if (record.jsonrpc !== '2.0')
    throw new RpcError(ErrorCode.invalidRequest, 'Invalid Request: jsonrpc must be "2.0"');
  if (typeof record.method !== 'string') {
    throw new RpcError(ErrorCode.invalidRequest, 'Invalid Request: method must be a text');
  }
  const id = record.id;
  if (id !== undefined && id !== null && typeof id !== 'number' && typeof id !== 'string') {
    throw new RpcError(ErrorCode.invalidRequest, 'Invalid Request: id must be a number, a text or null');
  }
  if (!(METHOD_NAMES as readonly string[]).includes(record.method)) {
    throw new RpcError(ErrorCode.methodNotFound, `Method not found: ${record.method.slice(0, 64)}`);
  }
  return { method: record.method as MethodName, params: record.params, id: (id ?? null) as JsonRpcId };
}
