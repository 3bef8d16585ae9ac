import { verifySignature } from '@tolvane/protocol';

const REASONS = {
  missing: 'missing signature',
  malformed: 'malformed signature',
  stale: 'signature time outside the allowed window',
  mismatch: 'invalid signature',
} as const;

/** Why a signature was refused, worded for the caller. */
export interface SignatureProblem {
  message: string;
  /**
   * The server's clock in whole seconds, given only for a signature that was good but dated too far from
   * it: the caller's clock is off, and this lets it sign again with the right time. Only a holder of the
   * key gets this far (the MAC is checked first), and the time is no secret: every reply's Date carries it.
   */
  serverTime?: number;
}

export class SignatureChecker {
  constructor(
    private readonly key: Uint8Array,
    private readonly windowSeconds: number,
    private readonly nowMs: () => number = Date.now,
  ) {}

  /** Null when the header signs this body; otherwise what is wrong with it. */
  check(header: string | string[] | undefined, path: string, body: string): SignatureProblem | null {
    const value = Array.isArray(header) ? undefined : header;
    const nowSeconds = Math.floor(this.nowMs() / 1000);
    const result = verifySignature(this.key, value, path, body, nowSeconds, this.windowSeconds);
    if (result.ok) return null;
    const message = `Authentication failed: ${REASONS[result.reason]}`;
    return result.reason === 'stale' ? { message, serverTime: nowSeconds } : { message };
  }
}
