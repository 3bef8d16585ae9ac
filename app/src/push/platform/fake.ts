/*
 * Plays the push service in memory: tests set the public fields to decide what calls answer, and
 * read the counters afterwards. Each `PushMessaging` method first looks in `failWith`, so a
 * failing call changes nothing. The delivery methods skip that check and run the subscribed
 * listeners synchronously, so their effects can be tested straight away.
 */
import type { PushAuthorization, PushMessage, PushMessaging } from './index';

type Listener<T> = (value: T) => void;

/** An in-memory push client; tests deliver messages and refreshes through it. */
export class FakePushMessaging implements PushMessaging {
  authorization: PushAuthorization = 'notDetermined';
  /** What the user answers at the prompt. */
  answer: PushAuthorization = 'authorized';
  token: string | null = 'push-token-0123456789abcdefghijklmnopqrstuvwxyz';
  initialMessage: PushMessage | null = null;
  permissionRequests = 0;
  deletedTokens = 0;
  /**
   * Keyed by method name; an entry keeps failing its method until it is taken out.
   */
  failWith: { [K in keyof PushMessaging]?: Error } = {};

  private readonly _refresh = new Set<Listener<string>>();
  private readonly _foreground = new Set<Listener<PushMessage>>();
  private readonly _opened = new Set<Listener<PushMessage>>();

  async requestPermission(): Promise<void> {
    this._check('requestPermission');
    this.permissionRequests++;
    // The permission changes only here, so a test sets `answer` before the prompt to play a
    // refusal.
    this.authorization = this.answer;
  }

  async getToken(): Promise<string | null> {
    this._check('getToken');
    return this.token;
  }

  async deleteToken(): Promise<void> {
    this._check('deleteToken');
    this.deletedTokens++;
    // Leaves a different token behind, as if a new one had been issued: `abc` becomes
    // `abc-renewed`, and null becomes `push-token-renewed`. Listeners are not told.
    this.token = `${this.token ?? 'push-token'}-renewed`;
  }

  async getAuthorization(): Promise<PushAuthorization> {
    this._check('getAuthorization');
    return this.authorization;
  }

  onTokenRefresh(listener: Listener<string>): () => void {
    // Not async, so a planned failure is thrown at the caller here, where the async methods
    // reject.
    this._check('onTokenRefresh');
    return subscribe(this._refresh, listener);
  }

  onForegroundMessage(listener: Listener<PushMessage>): () => void {
    this._check('onForegroundMessage');
    return subscribe(this._foreground, listener);
  }

  onMessageOpenedApp(listener: Listener<PushMessage>): () => void {
    this._check('onMessageOpenedApp');
    return subscribe(this._opened, listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this._check('getInitialMessage');
    const message = this.initialMessage;
    // Handed out once; a second call answers null.
    this.initialMessage = null;
    return message;
  }

  refreshToken(token: string): void {
    // Set before the listeners run, so one that calls `getToken` gets the new token.
    this.token = token;
    for (const listener of this._refresh) listener(token);
  }

  deliverForeground(message: PushMessage): void {
    for (const listener of this._foreground) listener(message);
  }

  openFromNotification(message: PushMessage): void {
    for (const listener of this._opened) listener(message);
  }

  get listenerCount(): number {
    // Back to 0 once everyone has unsubscribed, which lets a test find a listener left behind.
    return this._refresh.size + this._foreground.size + this._opened.size;
  }

  private _check(operation: keyof PushMessaging): void {
    const failure = this.failWith[operation];
    if (failure) throw failure;
  }
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}
