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
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    throw new RpcError(ErrorCode.parseError, 'Parse error: the body is not valid JSON');
  }
  const twice = duplicateKey(text);
  if (twice !== null) {
    throw new RpcError(
      ErrorCode.invalidRequest,
      `Invalid Request: "${twice.slice(0, 64)}" appears twice in one object`,
    );
  }
  return value;
}

/**
 * The first member name that occurs twice in one object of a JSON text that already parsed, or null.
 * JSON.parse keeps the last one silently, while whatever else reads the same body may keep the first.
 */
export function duplicateKey(text: string): string | null {
  // One entry per open container: the names seen so far in an object, null for an array.
  const open: (Set<string> | null)[] = [];
  let expectingName = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      const end = closingQuote(text, i);
      const names = open[open.length - 1];
      if (expectingName && names) {
        const raw = text.slice(i + 1, end);
        // Only a name written with an escape reads differently from its text.
        const name = raw.includes('\\') ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
        if (names.has(name)) return name;
        names.add(name);
        expectingName = false;
      }
      i = end;
    } else if (c === '{') {
      open.push(new Set());
      expectingName = true;
    } else if (c === '[') {
      open.push(null);
      expectingName = false;
    } else if (c === '}' || c === ']') {
      open.pop();
      expectingName = false;
    } else if (c === ',') {
      expectingName = open[open.length - 1] != null;
    } else if (c === ':') {
      expectingName = false;
    }
  }
  return null;
}

/** Where the text that opens at `open` closes, in JSON that already parsed: a quote not escaped. */
function closingQuote(text: string, open: number): number {
  let end = text.indexOf('"', open + 1);
  for (;;) {
    let before = end - 1;
    while (text[before] === '\\') before--;
    // An even run of backslashes escapes one another, not the quote.
    if ((end - 1 - before) % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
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
