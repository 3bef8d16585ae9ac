import type { EventEmitter } from 'node:events';
import type { Config } from './config';
import type { PhotoModerator } from './photos/moderator';
import type { PixelBudget } from './photos/pixelBudget';
import type { PhotoStore } from './photos/store';
import type { Limits } from './security/rateLimiter';
import type { ReplayMemory } from './security/replays';
import type { SignatureChecker } from './security/signature';
import type { RpcAnswer } from './rpc/route';
import type { UploadReply } from './upload/storeReport';
import type { Language, Repository } from './storage/repository';
import { toTheHour } from './storage/userData';
import type { NetworkMemory } from './trust/networks';

/** What the routes share; made once in buildApp. */
export interface Services {
  config: Config;
  repo: Repository;
  photos: PhotoStore;
  moderator: PhotoModerator;
  /** The pixels of the photos being decoded at once. */
  photoBudget: PixelBudget;
  limits: Limits;
  signatures: SignatureChecker;
  /** The answers to signed writes and to uploads, for as long as their signatures are accepted. */
  replays: { calls: ReplayMemory<RpcAnswer>; uploads: ReplayMemory<UploadReply> };
  users: KnownUsers;
  /** The networks already heard on each raid; in this process, or in Redis for several servers. */
  networks: NetworkMemory;
  /** Emits 'raidStored' (raid id) after a report's transaction has committed. */
  events: EventEmitter;
  now: () => number;
}

/**
 * Remembers which users exist with which language in which hour, so a read does not cost a database
 * write: a user's row is written at most once an hour, to note it was seen. Bounded: when full it starts
 * over, which only costs a few extra upserts.
 */
export class KnownUsers {
  private readonly seen = new Map<string, string>();

  constructor(
    private readonly repo: Repository,
    private readonly maxEntries = 100_000,
  ) {}

  async touch(userHash: string, language: Language, nowMs: number): Promise<void> {
    const noted = `${language} ${toTheHour(nowMs)}`;
    if (this.seen.get(userHash) === noted) return;
    await this.repo.touchUser(userHash, language, nowMs);
    if (this.seen.size >= this.maxEntries) this.seen.clear();
    this.seen.set(userHash, noted);
  }

  /** After the user's row is gone: its next call makes it again. */
  forget(userHash: string): void {
    this.seen.delete(userHash);
  }

  /** After rows may have gone unseen (another server erased users): every user's next call writes again. */
  forgetAll(): void {
    this.seen.clear();
  }
}
