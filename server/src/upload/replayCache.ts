import type { UploadReply } from './storeReport';

/**
 * Remembers the reply to each upload signature for as long as that signature is accepted. A second
 * upload with the same signature (a replay, or a client retrying after a lost reply) gets the first
 * reply, and waits for it when the first is still being handled.
 */
export class ReplayCache {
  private readonly entries = new Map<string, { expiresAtMs: number; reply: Promise<UploadReply> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** The earlier reply for this signature, if there is one still in force. */
  lookup(signature: string): Promise<UploadReply> | null {
    this.expire();
    return this.entries.get(signature)?.reply ?? null;
  }

  /**
   * Holds the reply being made. Replies that say "try again" (overload, server faults) are forgotten
   * once known, so a retry can succeed.
   */
  remember(signature: string, reply: Promise<UploadReply>, keep: (reply: UploadReply) => boolean): void {
    this.entries.set(signature, { expiresAtMs: this.now() + this.ttlMs, reply });
    reply.then(
      (settled) => {
        if (!keep(settled)) this.entries.delete(signature);
      },
      () => this.entries.delete(signature),
    );
  }

  private expire(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAtMs > now) break;
      this.entries.delete(key);
    }
  }
}
