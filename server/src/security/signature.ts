/*
 * Checks a request's signature header against its path and body through verifySignature, and turns
 * a failure code into a message for the caller. Key and window are fixed at construction; the
 * clock is read anew on each check.
 */
import { verifySignature } from '@tolvane/protocol';

const REASONS = {
  missing: 'missing signature',
  malformed: 'malformed signature',
  stale: 'signature time outside the allowed window',
  mismatch: 'invalid signature',
} as const;

export class SignatureChecker {
  constructor(
    private readonly key: Uint8Array,
    private readonly windowSeconds: number,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** Null when the header signs this body; otherwise the reason, worded for the caller. */
  check(header: string | string[] | undefined, path: string, body: string): string | null {
    // A header that arrives as an array is handled like an absent one.
    const value = Array.isArray(header) ? undefined : header;
    const result = verifySignature(
      this.key,
      value,
      path,
      body,
      Math.floor(this.nowMs() / 1000),
      this.windowSeconds,
    );
    return result.ok ? null : `Authentication failed: ${REASONS[result.reason]}`;
  }
}
