import type { EventEmitter } from 'node:events';
import type { Config } from './config';
import type { PhotoModerator } from './photos/moderator';
import type { PhotoStore } from './photos/store';
import type { RateLimits } from './security/rateLimiter';
import type { SignatureChecker } from './security/signature';
import type { Language, Repository } from './storage/repository';
import type { NetworkMemory } from './trust/networks';

/** What the routes share; made once in buildApp. */
export interface Services {
  config: Config;
  repo: Repository;
  photos: PhotoStore;
  moderator: PhotoModerator;
  limits: RateLimits;
  signatures: SignatureChecker;
  users: KnownUsers;
  /** The networks already heard on each raid; in this process only. */
  networks: NetworkMemory;
  /** Emits 'raidStored' (raid id) after a report's transaction has committed. */
  events: EventEmitter;
  now: () => number;
}

/**
 * Remembers which users exist with which language, so a read does not cost a database write.
 * Bounded: when full it starts over, which only costs a few extra upserts.
 */
export class KnownUsers {
  private readonly seen = new Map<string, Language>();

  constructor(
    private readonly repo: Repository,
    private readonly maxEntries = 100_000,
  ) {}

  async touch(userHash: string, language: Language, nowMs: number): Promise<void> {
    if (this.seen.get(userHash) === language) return;
    await this.repo.touchUser(userHash, language, nowMs);
    if (this.seen.size >= this.maxEntries) this.seen.clear();
    this.seen.set(userHash, language);
  }
}
