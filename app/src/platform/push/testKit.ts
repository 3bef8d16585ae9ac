/*
 * Assembles an FCMService whose storage, network, clock, log and messaging are in-memory fakes,
 * and returns it beside them. A test sets stored values, queued replies or errors on the fakes,
 * drives the service, then reads back what they recorded. `settle` is for work the service starts
 * without handing back a promise to await.
 */
import { FakeClock } from '../clock';
import type { HttpClient, HttpResponse } from '../http';
import { memoryLogger } from '../log';
import { FakeLocalNotifications } from '../notifications/fake';
import type { PreferencesStore } from '../preferences';
import { FakePushMessaging } from './fake';
import type { SecureStorage } from '../secureStorage';
import { FCMService } from '../../services/FCMService';

/** A key-value store of any values; `failing` makes every call throw. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string | number | boolean>();
  failing: Error | null = null;
  private _get<T>(key: string, kind: 'string' | 'number' | 'boolean'): T | null {
    if (this.failing) throw this.failing;
    const value = this.values.get(key);
    // The stored type decides, not truthiness: 0, false and '' come back as they are, while a
    // number asked for as a boolean gives null. Integers and doubles share the kind 'number'.
    return typeof value === kind ? (value as T) : null;
  }
  private _set(key: string, value: string | number | boolean): void {
    if (this.failing) throw this.failing;
    this.values.set(key, value);
  }
  async getString(key: string) {
    return this._get<string>(key, 'string');
  }
  async getInt(key: string) {
    return this._get<number>(key, 'number');
  }
  async getDouble(key: string) {
    return this._get<number>(key, 'number');
  }
  async getBool(key: string) {
    return this._get<boolean>(key, 'boolean');
  }
  async setString(key: string, value: string) {
    this._set(key, value);
  }
  async setInt(key: string, value: number) {
    this._set(key, value);
  }
  async setDouble(key: string, value: number) {
    this._set(key, value);
  }
  async setBool(key: string, value: boolean) {
    this._set(key, value);
  }
  async remove(key: string) {
    if (this.failing) throw this.failing;
    this.values.delete(key);
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  /**
   * While this is set, `get` and `set` reject with this very error, so a test can compare it.
   */
  failing: Error | null = null;
  async get(key: string) {
    if (this.failing) throw this.failing;
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failing) throw this.failing;
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

export interface SentRequest {
  url: string;
  headers: Record<string, string>;
  body: string;
}

/** Answers each post with the next queued reply (or a plain success); a reply may be a thrown error. */
export class ScriptedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  /**
   * Taken from the front, one per post. A function lets a test decide when the answer arrives by
   * resolving its promise later.
   */
  readonly replies: Array<HttpResponse | Error | (() => Promise<HttpResponse>)> = [];
  async post(url: string, headers: Record<string, string>, body: string): Promise<HttpResponse> {
    // Recorded before the reply is chosen, so posts that end in an error are listed too.
    this.sent.push({ url, headers, body });
    const reply = this.replies.shift() ?? ok({ jsonrpc: '2.0', result: { success: true }, id: 1 });
    if (reply instanceof Error) throw reply;
    return typeof reply === 'function' ? reply() : reply;
  }
  async postMultipart(): Promise<HttpResponse> {
    throw new Error('not used');
  }
  async get(): Promise<HttpResponse> {
    throw new Error('not used');
  }
  close(): void {}
}

export function ok(body: unknown, status = 200): HttpResponse {
  // The body is encoded here, so callers pass a plain value; a string would gain JSON quotes.
  return { status, reasonPhrase: status === 200 ? 'OK' : 'Error', body: JSON.stringify(body) };
}

export const apiUrl = 'http://127.0.0.1:9/api/misc/tolvane';

/** An FCMService over fakes, with every fake at hand. */
export function pushKit() {
  const push = new FakePushMessaging();
  const notifications = new FakeLocalNotifications();
  const preferences = new MemoryPreferences();
  const secureStorage = new MemorySecureStorage();
  const http = new ScriptedHttp();
  const clock = new FakeClock();
  const log = memoryLogger();
  const reporterTokens = {
    token: 'reporter-token-abc',
    failing: null as Error | null,
    calls: 0,
    async getToken(): Promise<string> {
      // Counted before the failure check, so failed attempts are included.
      this.calls++;
      if (this.failing) throw this.failing;
      return this.token;
    },
  };
  let messaging: FakePushMessaging | null = push;
  const service = new FCMService({
    // The service gets a function rather than the client, so after `withoutPush()` each further
    // call of it answers null. The returned `push` stays usable by the test.
    messaging: () => messaging,
    notifications,
    preferences,
    secureStorage,
    http,
    clock,
    log,
    apiUrl: () => apiUrl,
    reporterTokens,
  });
  return {
    service,
    push,
    notifications,
    preferences,
    secureStorage,
    http,
    clock,
    log,
    reporterTokens,
    withoutPush() {
      messaging = null;
    },
  };
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  // Ten turns carry short chains of awaits forward. The zero timer then fires only after the
  // microtasks queued by that point have drained; work waiting on a longer real timer may still be
  // pending.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
