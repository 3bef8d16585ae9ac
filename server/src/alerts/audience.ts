import type { Worker } from 'node:worker_threads';
import type { LatLng } from '@tolvane/protocol';
import type { AlertCircles, DeliveryStore, RaidRecord } from '../storage/repository';
import { startThread } from '../threads/startThread';
import type { AlertRecipient } from './message';

/** A raid's recipients, counted at once and listed only when they are to be sent to. */
export interface Recipients {
  readonly count: number;
  list(): AlertRecipient[];
}

export function recipientsOf(list: AlertRecipient[]): Recipients {
  return { count: list.length, list: () => list };
}

/** The users a raid's alert is still owed to: inside their circle, not yet alerted of it, below their limit. */
export type Audience = (
  raid: Pick<RaidRecord, 'id' | 'latitude' | 'longitude' | 'userHash'>,
  sinceMs: number,
  maxInWindow: number,
) => Promise<Recipients>;

export type Matcher = (point: LatLng, excludeUserHash: string | null) => Promise<AlertRecipient[]>;

/** Matched users, less those the deliveries rule out. */
export function matchedAudience(match: Matcher, store: DeliveryStore): Audience {
  return async (raid, sinceMs, maxInWindow) => {
    const matched = await match({ latitude: raid.latitude, longitude: raid.longitude }, raid.userHash);
    const byUser = new Map(matched.map((recipient) => [recipient.userHash, recipient]));
    const allowed = await store.allowed(raid.id, [...byUser.keys()], sinceMs, maxInWindow);
    return recipientsOf([...allowed].map((hash) => byUser.get(hash)!));
  };
}

export interface AudienceRequest {
  id: number;
  raidId: string;
  point: LatLng;
  excludeUserHash: string | null;
  sinceMs: number;
  maxInWindow: number;
}

/** A part of the recipients as the bytes of a JSON list of [user hash, push token, language]. */
export type PackedRecipients = Uint8Array;

export type AudienceReply =
  | { ready: true }
  | { forget: number }
  | { id: number; count: number; packed: PackedRecipients }
  | { id: number; done: true }
  | { id: number; error: string };

export function packRecipients(recipients: readonly AlertRecipient[]): PackedRecipients {
  return new TextEncoder().encode(
    JSON.stringify(recipients.map((r) => [r.userHash, r.fcmToken, r.language])),
  );
}

function unpackRecipients(packed: PackedRecipients): AlertRecipient[] {
  const rows = JSON.parse(new TextDecoder().decode(packed)) as Array<[string, string, 'en' | 'es']>;
  return rows.map(([userHash, fcmToken, language]) => ({ userHash, fcmToken, language }));
}

interface Pending {
  count: number;
  parts: PackedRecipients[];
  resolve: (recipients: Recipients) => void;
  reject: (error: Error) => void;
}

/**
 * The audience found on a worker thread over the SQLite file (audienceThread.ts): the circles' tree, the
 * deliveries and the push tokens are all read there. Its parts arrive as bytes handed over whole, which
 * the event loop only reads when the recipients are to be sent to; a raid's thousands of recipients as
 * objects would cost it a copy of each, and the collections to clear them. A thread that dies fails what
 * it was asked and is started again for the next raid.
 */
export class ThreadedAudience {
  private thread: Worker | null = null;
  private ready: Promise<void> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    /** The main connection's circles, which trim the journal when the thread has read it. */
    private readonly circles: AlertCircles,
  ) {}

  /** Starts the thread now, so its tree is built before the first raid needs it. */
  start(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the alert matcher is closed'));
    if (this.ready) return this.ready;
    const thread = startThread(new URL('./audienceThread.ts', import.meta.url), { file: this.file });
    this.thread = thread;
    this.ready = new Promise((resolve, reject) => {
      thread.on('message', (reply: AudienceReply) => {
        if ('ready' in reply) resolve();
        else this.received(reply);
      });
      thread.once('error', (error) => {
        reject(error);
        this.ended(thread, error);
      });
      thread.once('exit', (code) => this.ended(thread, new Error(`the alert matcher stopped (${code})`)));
    });
    this.ready.catch(() => undefined);
    return this.ready;
  }

  readonly audience: Audience = async (raid, sinceMs, maxInWindow) => {
    await this.start();
    const id = this.nextId++;
    return new Promise<Recipients>((resolve, reject) => {
      this.pending.set(id, { count: 0, parts: [], resolve, reject });
      this.thread!.postMessage({
        id,
        raidId: raid.id,
        point: { latitude: raid.latitude, longitude: raid.longitude },
        excludeUserHash: raid.userHash,
        sinceMs,
        maxInWindow,
      } satisfies AudienceRequest);
    });
  };

  async close(): Promise<void> {
    this.closed = true;
    const thread = this.thread;
    this.thread = null;
    this.ready = null;
    await thread?.terminate();
  }

  private received(reply: Exclude<AudienceReply, { ready: true }>): void {
    if ('forget' in reply) {
      this.circles.forgetChangesThrough(reply.forget);
      return;
    }
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    if ('packed' in reply) {
      waiting.count += reply.count;
      waiting.parts.push(reply.packed);
    } else {
      this.pending.delete(reply.id);
      if ('error' in reply) {
        waiting.reject(new Error(reply.error));
      } else {
        const { count, parts } = waiting;
        waiting.resolve({ count, list: () => parts.flatMap(unpackRecipients) });
      }
    }
  }

  private ended(thread: Worker, error: Error): void {
    if (this.thread !== thread) return;
    this.thread = null;
    this.ready = null;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}
