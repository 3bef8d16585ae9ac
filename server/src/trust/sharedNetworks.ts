import { PREFIX, type SharedStore } from '../shared/redis';
import { networkOf, type NetworkMemory, type RaidKey } from './networks';

/**
 * The networks heard on each raid, in Redis so one network counts once whichever server it reaches.
 * Each raid is a set of keyed hashes (the key shared by the servers, made in Redis, never logged) that
 * expires with the raid; Redis is to keep it in memory only (README: no persistence).
 */
export class SharedNetworkMemory implements NetworkMemory {
  constructor(
    private readonly store: SharedStore,
    private readonly lifetimeMs: number,
  ) {}

  async claim(raid: RaidKey, address: string): Promise<boolean> {
    const key = this.key(raid.id);
    const results = await this.store.run((redis) =>
      redis
        .multi()
        .sadd(key, this.store.hash(networkOf(address)))
        .pexpireat(key, Math.round(raid.createdAtMs + this.lifetimeMs))
        .exec(),
    );
    const [error, added] = results?.[0] ?? [new Error('the claim was not run'), 0];
    if (error) throw error;
    return added === 1;
  }

  async release(raid: RaidKey, address: string): Promise<void> {
    await this.store.run((redis) => redis.srem(this.key(raid.id), this.store.hash(networkOf(address))));
  }

  async forget(raidId: string): Promise<void> {
    await this.store.run((redis) => redis.del(this.key(raidId)));
  }

  private key(raidId: string): string {
    return `${PREFIX}networks:${raidId}`;
  }
}
