import { AccessTokens, AuthError } from './googleAuth';
import { Http2Poster } from './http2Post';
import type { ServiceAccount } from './config';
import { MinuteBudget, type SendBudget } from './sendBudget';

/** What became of one message: sent, its token is dead, worth trying later, or refused for good. */
export type Outcome = 'sent' | 'unregistered' | 'retry' | 'rejected';

export interface AlertSender {
  send(messages: ReadonlyArray<{ message: Record<string, unknown> }>): Promise<Outcome[]>;
  /**
   * Gives up on what is being sent, at once, and lets go of its connections: those messages, and any
   * sent later, come back as 'retry'.
   */
  stop(): void;
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  baseUrl: string;
  tokenUrl: string;
  /** Messages in flight at once. */
  concurrency: number;
  /** Messages sent in any minute at most (the push service's quota per project). */
  maxPerMinute: number;
  /** Where that count is kept; in this process unless given. */
  budget?: SendBudget;
  /** Tries of one message inside one send; the outbox retries later beyond that. */
  attempts?: number;
  backoffMs?: (attempt: number, retryAfterS: number | null) => number;
  log?: (line: string) => void;
}

const DEAD_TOKEN_CODES = new Set(['UNREGISTERED', 'SENDER_ID_MISMATCH']);

function defaultBackoff(attempt: number, retryAfterS: number | null): number {
  if (retryAfterS !== null) return Math.min(retryAfterS * 1000, 30_000);
  return Math.min(200 * 2 ** attempt, 5_000) * (0.5 + Math.random() / 2);
}

/** Reads the FCM error code out of an error reply; null when it carries none. */
export function fcmErrorCode(body: string): { code: string | null; message: string } {
  try {
    const json = JSON.parse(body) as {
      error?: { status?: unknown; message?: unknown; details?: Array<{ errorCode?: unknown }> };
    };
    const detail = json.error?.details?.find((d) => typeof d?.errorCode === 'string')?.errorCode;
    const code =
      typeof detail === 'string' ? detail : typeof json.error?.status === 'string' ? json.error.status : null;
    return { code, message: typeof json.error?.message === 'string' ? json.error.message : '' };
  } catch {
    return { code: null, message: '' };
  }
}

export function classify(status: number, body: string): Outcome {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 429 || status >= 500) return 'retry';
  const { code, message } = fcmErrorCode(body);
  if (status === 404 || (code !== null && DEAD_TOKEN_CODES.has(code))) return 'unregistered';
  if (status === 400 && code === 'INVALID_ARGUMENT' && /registration token/i.test(message))
    return 'unregistered';
  return 'rejected';
}

/** The FCM HTTP v1 API: one request per message, a bounded number in flight, within the minute's quota. */
export class FcmSender implements AlertSender {
  private readonly tokens: AccessTokens;
  private readonly poster: Http2Poster;
  private readonly budget: SendBudget;
  private readonly attempts: number;
  private readonly backoff: (attempt: number, retryAfterS: number | null) => number;
  private stopped = false;
  private readonly stopping = new AbortController();
  private readonly sleepers = new Set<() => void>();

  constructor(private readonly options: FcmSenderOptions) {
    this.tokens = new AccessTokens(options.account, options.tokenUrl);
    this.poster = new Http2Poster(
      new URL(
        `${options.baseUrl}/v1/projects/${encodeURIComponent(options.account.projectId)}/messages:send`,
      ),
    );
    this.budget = options.budget ?? new MinuteBudget(options.maxPerMinute);
    this.attempts = options.attempts ?? 3;
    this.backoff = options.backoffMs ?? defaultBackoff;
  }

  async send(messages: ReadonlyArray<{ message: Record<string, unknown> }>): Promise<Outcome[]> {
    if (messages.length === 0) return [];
    try {
      await this.tokens.get();
    } catch (error) {
      // Once per round, not once per message.
      this.options.log?.(`alerts: no access token: ${(error as Error).message}`);
      const outcome: Outcome = error instanceof AuthError && !error.retryable ? 'rejected' : 'retry';
      return new Array<Outcome>(messages.length).fill(outcome);
    }
    const outcomes: Outcome[] = new Array<Outcome>(messages.length).fill('retry');
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < messages.length) {
        const index = next++;
        outcomes[index] = await this.sendOne(messages[index]!);
      }
    };
    const workers = Math.min(this.options.concurrency, messages.length);
    await Promise.all(Array.from({ length: workers }, worker));
    return outcomes;
  }

  stop(): void {
    this.stopped = true;
    this.stopping.abort(new Error('the server is stopping'));
    for (const wake of this.sleepers) wake();
    this.tokens.stop();
    // Ends the requests in flight too: a push service that does not answer would otherwise hold a stopping
    // server for three 30 s timeouts a message.
    this.poster.close();
  }

  /** A pause between tries that a stop cuts short. */
  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.sleepers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }

  private async sendOne(message: { message: Record<string, unknown> }): Promise<Outcome> {
    const body = JSON.stringify(message);
    let refreshedAuth = false;
    for (let attempt = 0; attempt < this.attempts && !this.stopped; attempt++) {
      let token: string;
      try {
        token = await this.tokens.get();
      } catch {
        return 'retry';
      }
      let status: number;
      let text: string;
      let retryAfter: number | null;
      try {
        // Every try counts against the quota, as the push service counts it.
        await this.budget.take(this.stopping.signal);
      } catch {
        return 'retry';
      }
      try {
        const reply = await this.poster.post(
          { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
          30_000,
        );
        status = reply.status;
        text = reply.body;
        const header = Number(reply.retryAfter);
        retryAfter = Number.isFinite(header) && header > 0 ? header : null;
      } catch {
        await this.pause(this.backoff(attempt, null));
        continue;
      }
      if (status === 401 && !refreshedAuth) {
        refreshedAuth = true;
        this.tokens.forget();
        attempt--;
        continue;
      }
      const outcome = classify(status, text);
      if (outcome !== 'retry') {
        if (outcome === 'rejected') this.options.log?.(`alerts: a message was refused with status ${status}`);
        return outcome;
      }
      if (attempt + 1 < this.attempts) await this.pause(this.backoff(attempt, retryAfter));
    }
    return 'retry';
  }
}
