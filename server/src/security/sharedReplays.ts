import { setTimeout as sleep } from 'node:timers/promises';
import { PREFIX, type SharedStore } from '../shared/redis';
import { hashSignature } from './identity';
import type { ReplayMemory } from './replays';

/** How an answer is written into Redis and read back. */
export interface AnswerCodec<A> {
  encode(answer: A): string;
  decode(text: string): A;
}

const MAKING = 'making';
const HELD = 'held:';
/**
 * A mark lives this long unless its maker renews it, which it does while it works: a server that dies
 * mid-answer holds up a copy of its request (sent again elsewhere) only this long.
 */
const MAKING_MS = 5_000;
const RENEW_EVERY_MS = 1_500;
const POLL_MS = 25;
/** Renews the mark only while it is still one: never shortens the life of an answer set meanwhile. */
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;

/**
 * The answers in Redis, shared by every server: a request replayed to another server gets the first
 * answer there too. The first request marks its signature as being answered (SET NX), so a copy arriving
 * meanwhile, anywhere, waits for the answer instead of applying the write a second time.
 */
export class SharedReplayMemory<A> implements ReplayMemory<A> {
  constructor(
    private readonly store: SharedStore,
    private readonly kind: string,
    private readonly ttlMs: number,
    private readonly codec: AnswerCodec<A>,
  ) {}

  async holds(signature: string): Promise<boolean> {
    return (await this.store.run((redis) => redis.exists(this.key(signature)))) === 1;
  }

  async once(signature: string, make: () => Promise<A>, keep: (answer: A) => boolean): Promise<A> {
    const key = this.key(signature);
    const { store } = this;
    for (;;) {
      const marked = await store.run((redis) =>
        redis.set(key, MAKING, 'PX', Math.min(MAKING_MS, this.ttlMs), 'NX'),
      );
      if (marked === 'OK') return this.make(key, make, keep);
      const held = await store.run((redis) => redis.get(key));
      if (held?.startsWith(HELD)) return this.codec.decode(held.slice(HELD.length));
      // Still being made, or let go since (an answer that asks for a retry): look again.
      if (held === MAKING) await sleep(POLL_MS);
    }
  }

  private async make(key: string, make: () => Promise<A>, keep: (answer: A) => boolean): Promise<A> {
    let answer: A;
    const renewal = setInterval(() => {
      this.store.run((redis) => redis.eval(RENEW, 1, key, MAKING, MAKING_MS)).catch(() => undefined);
    }, RENEW_EVERY_MS);
    try {
      answer = await make();
    } catch (error) {
      await this.store.run((redis) => redis.del(key)).catch(() => undefined);
      throw error;
    } finally {
      clearInterval(renewal);
    }
    // The write is done: its answer goes out even if Redis went away meanwhile (the mark then expires).
    const settle = keep(answer)
      ? this.store.run((redis) => redis.set(key, HELD + this.codec.encode(answer), 'PX', this.ttlMs))
      : this.store.run((redis) => redis.del(key));
    await settle.catch(() => undefined);
    return answer;
  }

  private key(signature: string): string {
    return `${PREFIX}replay:${this.kind}:${hashSignature(signature)}`;
  }
}
