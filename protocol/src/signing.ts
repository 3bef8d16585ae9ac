import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64UrlDecode, base64UrlEncodeUnpadded } from './base64url';

const encoder = new TextEncoder();

/** The request-signing key: SHA-256 of the UTF-8 secret text shared by the app and the backend. */
export function deriveSigningKey(secretText: string): Uint8Array {
  return sha256(encoder.encode(secretText));
}

/** What the MAC covers: the time, the verb, the URL path and the exact body. */
export function signingText(timeSeconds: number, path: string, body: string): string {
  return `${timeSeconds}.POST:${path}.${body}`;
}

export function computeMac(key: Uint8Array, timeSeconds: number, path: string, body: string): Uint8Array {
  return hmac(sha256, key, encoder.encode(signingText(timeSeconds, path, body)));
}

/** The "ia" header value: "v1:" + seconds + "-" + unpadded Base64url MAC. */
export function buildSignatureHeader(
  key: Uint8Array,
  timeSeconds: number,
  path: string,
  body: string,
): string {
  return `v1:${timeSeconds}-${base64UrlEncodeUnpadded(computeMac(key, timeSeconds, path, body))}`;
}

export interface ParsedSignature {
  timeSeconds: number;
  mac: Uint8Array;
}

const HEADER = /^v1:(\d{1,12})-([A-Za-z0-9_-]{43})$/;

export function parseSignatureHeader(header: string | undefined | null): ParsedSignature | null {
  if (typeof header !== 'string') return null;
  const match = HEADER.exec(header);
  if (!match) return null;
  const mac = base64UrlDecode(match[2]!);
  if (!mac || mac.length !== 32) return null;
  const timeSeconds = Number(match[1]);
  // One signature, one spelling: a time with leading zeros or a MAC with stray bits in its last character
  // would sign the same request under another header, and a replayed upload would pass as a new one.
  if (`v1:${timeSeconds}-${base64UrlEncodeUnpadded(mac)}` !== header) return null;
  return { timeSeconds, mac };
}

export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

export type SignatureCheck =
  { ok: true; timeSeconds: number } | { ok: false; reason: 'missing' | 'malformed' | 'stale' | 'mismatch' };

/** Checks an "ia" header against the body it claims to sign and the clock window the server allows. */
export function verifySignature(
  key: Uint8Array,
  header: string | undefined | null,
  path: string,
  body: string,
  nowSeconds: number,
  windowSeconds: number,
): SignatureCheck {
  if (header === undefined || header === null || header === '') return { ok: false, reason: 'missing' };
  const parsed = parseSignatureHeader(header);
  if (!parsed) return { ok: false, reason: 'malformed' };
  const expected = computeMac(key, parsed.timeSeconds, path, body);
  // The MAC is checked before the clock so a forger learns nothing from which check failed first.
  if (!constantTimeEqual(expected, parsed.mac)) return { ok: false, reason: 'mismatch' };
  if (Math.abs(nowSeconds - parsed.timeSeconds) > windowSeconds) return { ok: false, reason: 'stale' };
  return { ok: true, timeSeconds: parsed.timeSeconds };
}
