import { createHmac, randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { ConfigError } from '../settings';

/** Every key this server writes starts so, leaving the rest of a shared Redis alone. */
export const PREFIX = 'tolvane:';

/**
 * Redis could not answer (gone, restarting, too slow). Told apart from a fault of the request or the
 * code, so callers answer it as trouble to retry later and never as a pass.
 */
export class SharedStoreDown extends Error {
  readonly code = 'SHARED_STORE_DOWN';

  constructor(cause: unknown) {
    super(`the shared store did not answer: ${(cause as Error)?.message ?? String(cause)}`, { cause });
    this.name = 'SharedStoreDown';
  }
}

const HASH_KEY = `${PREFIX}hash-key`;

/** The state the servers share, in one Redis: a client, and the key they hash what they keep under. */
export class SharedStore {
  private constructor(
    readonly redis: Redis,
    private key: Buffer,
  ) {
    // A Redis that came back empty (it keeps nothing on disk) gets this server's key again, unless another
    // server was first: then that one is taken, so every server goes on hashing alike.
    redis.on('ready', () => {
      void agreeOnKey(redis, this.key).then(
        (agreed) => (this.key = agreed),
        () => undefined,
      );
    });
  }

  /**
   * Connects and fetches the shared hashing key, made by whichever server comes first. A Redis that
   * does not answer stops the start, naming the setting; later it is reconnected to without end, and
   * commands meanwhile fail at once instead of queueing behind the outage.
   */
  static async open(url: string): Promise<SharedStore> {
    let redis: Redis;
    try {
      redis = new Redis(url, {
        lazyConnect: true,
        enableOfflineQueue: false,
        maxRetriesPerRequest: 0,
        connectTimeout: 5_000,
        commandTimeout: 2_000,
        retryStrategy: (attempt) => Math.min(100 * attempt, 1_000),
      });
    } catch (error) {
      throw new ConfigError(`TOLVANE_REDIS_URL is not a Redis address: ${(error as Error).message}`);
    }
    // Failures are told to whoever was waiting on a command; the client itself reconnects.
    redis.on('error', () => undefined);
    try {
      await redis.connect();
      return new SharedStore(redis, await agreeOnKey(redis, randomBytes(32)));
    } catch (error) {
      redis.disconnect();
      // The address may hold a password: only the setting's name and the failure are told.
      throw new ConfigError(`TOLVANE_REDIS_URL: Redis did not answer (${(error as Error).message})`);
    }
  }

  /**
   * A keyed hash, the same on every server, for what must not sit in Redis in plain sight (addresses,
   * networks). It hides them from a glance at the keys, not from whoever also holds the hashing key.
   */
  hash(text: string): string {
    return createHmac('sha256', this.key).update(text).digest('base64url').slice(0, 22);
  }

  /** Runs a command, turning any failure to answer into SharedStoreDown. */
  async run<T>(command: (redis: Redis) => Promise<T>): Promise<T> {
    try {
      return await command(this.redis);
    } catch (error) {
      throw new SharedStoreDown(error);
    }
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}

/** Offers a key and answers the one Redis holds: the offer, unless another server's came first. */
async function agreeOnKey(redis: Redis, offer: Buffer): Promise<Buffer> {
  await redis.set(HASH_KEY, offer.toString('base64'), 'NX');
  const held = await redis.get(HASH_KEY);
  if (!held) throw new Error('the hashing key could not be read back');
  return Buffer.from(held, 'base64');
}
