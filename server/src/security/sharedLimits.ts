import type { Redis } from 'ioredis';
import { PREFIX, type SharedStore } from '../shared/redis';
import { limitShapes, type LimitName, type Limits, type RateLimitSettings } from './rateLimiter';

/**
 * The same cell-rate check as the in-process limiter, done in one script so no two servers can both
 * spend a key's last earned hit. Redis's own clock is the one clock every server agrees on. The key holds
 * when its bank is empty, and lives no longer than it takes to fill up again (a forgotten key starts with
 * its full burst, as in process). Answers 0 for a pass, else the milliseconds to wait.
 */
const SCRIPT = `
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local interval = tonumber(ARGV[1])
local burstMs = tonumber(ARGV[2])
local due = tonumber(redis.call('GET', KEYS[1]) or now)
if due < now then due = now end
local nextDue = due + interval
if nextDue - now <= burstMs + 0.000001 then
  redis.call('SET', KEYS[1], tostring(nextDue), 'PX', math.ceil(nextDue - now) + 1)
  return 0
end
return math.max(1, math.ceil(due + interval - burstMs - now))
`;

type LimitingRedis = Redis & {
  tolvaneLimit(key: string, intervalMs: number, burstMs: number): Promise<number>;
};

/** Rate limits counted in Redis, so a token or address has one allowance across all the servers. */
export class SharedLimits implements Limits {
  private readonly paces: Record<LimitName, { intervalMs: number; burstMs: number }>;
  private readonly redis: LimitingRedis;

  constructor(
    private readonly store: SharedStore,
    settings: RateLimitSettings,
  ) {
    const shapes = limitShapes(settings);
    this.paces = Object.fromEntries(
      Object.entries(shapes).map(([name, { limit, windowMs, burst }]) => {
        const intervalMs = windowMs / limit;
        return [name, { intervalMs, burstMs: burst * intervalMs }];
      }),
    ) as SharedLimits['paces'];
    store.redis.defineCommand('tolvaneLimit', { numberOfKeys: 1, lua: SCRIPT });
    this.redis = store.redis as LimitingRedis;
  }

  async take(limit: LimitName, key: string): Promise<number> {
    const { intervalMs, burstMs } = this.paces[limit];
    // Addresses and token hashes are kept under a keyed hash: a look at Redis lists no callers.
    const redisKey = `${PREFIX}limit:${limit}:${this.store.hash(key)}`;
    const waitMs = await this.store.run(() => this.redis.tolvaneLimit(redisKey, intervalMs, burstMs));
    return waitMs === 0 ? 0 : Math.max(1, Math.ceil(waitMs / 1000));
  }
}
