/**
 * The answer given to each request signature while the signature is accepted. A second request with the
 * same signature (a captured request sent again, or a client retrying after a lost reply) gets the first
 * answer without anything being applied again, and waits for it while the first is still being made.
 * Behind this interface so that servers sharing the work can keep the answers in a store they share.
 */
export interface ReplayMemory<A> {
  /** True when an answer to the signature is held, or being made. */
  holds(signature: string): Promise<boolean>;
  /**
   * The answer to the first request with this signature: the one held, or else the one `make` gives, which
   * is held unless `keep` says it asks for a retry (an overload, a fault of the server's). A `make` that
   * throws is not held either.
   */
  once(signature: string, make: () => Promise<A>, keep: (answer: A) => boolean): Promise<A>;
}

/**
 * In this process's memory, each answer for as long as its signature could be accepted. At most
 * `maxEntries` answers: past that the oldest go first, a gap a flood of distinct signed writes (each
 * within the limits of its token and address) would have to fill before a captured one could be replayed.
 */
export class LocalReplayMemory<A> implements ReplayMemory<A> {
  private readonly entries = new Map<string, { expiresAtMs: number; answer: Promise<A> }>();

  constructor(
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 200_000,
  ) {}

  async holds(signature: string): Promise<boolean> {
    return this.held(signature) !== null;
  }

  once(signature: string, make: () => Promise<A>, keep: (answer: A) => boolean): Promise<A> {
    const earlier = this.held(signature);
    if (earlier) return earlier;
    const answer = make();
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(signature, { expiresAtMs: this.now() + this.ttlMs, answer });
    answer.then(
      (settled) => {
        if (!keep(settled)) this.forget(signature, answer);
      },
      () => this.forget(signature, answer),
    );
    return answer;
  }

  get size(): number {
    return this.entries.size;
  }

  private held(signature: string): Promise<A> | null {
    this.expire();
    return this.entries.get(signature)?.answer ?? null;
  }

  /** Only the entry for that answer: a later request may have made a new one meanwhile. */
  private forget(signature: string, answer: Promise<A>): void {
    if (this.entries.get(signature)?.answer === answer) this.entries.delete(signature);
  }

  /** Entries are in the order they were made, all for the same time, so the expired ones lead. */
  private expire(): void {
    const now = this.now();
    for (const [key, entry] of this.entries) {
      if (entry.expiresAtMs > now) break;
      this.entries.delete(key);
    }
  }
}
