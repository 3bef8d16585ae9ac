import { base64UrlEncode } from '@tolvane/protocol';
import type { Logger } from '../platform/log';
import type { PreferencesStore } from '../platform/preferences';
import type { RandomSource } from '../platform/random';
import type { SecureStorage } from '../platform/secureStorage';

/** The part of the push service that learns about a new reporter token. */
export interface PushRegistrar {
  registerWithBackend(token: string): Promise<boolean>;
}
/** Read when a token is made, so the push service may be made after this one. */
export type PushRegistrarGetter = () => Promise<PushRegistrar>;

export interface AuthTokenDeps {
  openSecureStorage: () => Promise<SecureStorage>;
  preferences: PreferencesStore;
  random: RandomSource;
  pushRegistrar: PushRegistrarGetter;
  log?: Logger;
}

const tokenKey = 'auth_token';

/**
 * The reporter token, the user's only identity: 32 random bytes made on first use and kept in the
 * protected credential storage. Whoever holds it can change the user's reports, so it is never
 * logged and never left in the plain preferences store.
 */
export class AuthTokenService {
  private _storage: SecureStorage | null = null;
  private _token: string | null = null;
  private _pending: Promise<string> | null = null;
  /** Counts forgets, so a read that was under way when the token was forgotten is not kept. */
  private _forgets = 0;

  constructor(private readonly _deps: AuthTokenDeps) {}

  async initialize(): Promise<void> {
    this._storage ??= await this._deps.openSecureStorage();
  }

  getToken(): Promise<string> {
    if (this._token !== null) return Promise.resolve(this._token);
    // Overlapping first calls share one load, so they all end with the one token that is stored.
    this._pending ??= this._load().finally(() => {
      this._pending = null;
    });
    return this._pending;
  }

  /**
   * Reads a stored token into memory, so the first call that needs it is not kept waiting by the storage;
   * makes none (a first run makes its token when it first calls the backend). Never fails.
   */
  async preload(): Promise<void> {
    if (this._token !== null || this._pending !== null) return;
    const forgets = this._forgets;
    try {
      await this.initialize();
      const token = await this._storage!.get(tokenKey);
      if (token !== null && this._token === null && forgets === this._forgets) this._token = token;
    } catch {
      // The first call reads again, and says what failed.
    }
  }

  /** The device forgets its identity: the next token asked for is a new one. */
  async forget(): Promise<void> {
    this._forgets++;
    await this.initialize();
    await this._storage!.remove(tokenKey);
    this._token = null;
  }

  private _generateSecureToken(): string {
    return base64UrlEncode(this._deps.random(32));
  }

  /** Runs the push registration right after the current step, without waiting for it. */
  private _registerWithFCM(token: string): void {
    queueMicrotask(() => {
      void (async () => {
        try {
          const push = await this._deps.pushRegistrar();
          await push.registerWithBackend(token);
        } catch (error) {
          this._deps.log?.(`Push registration of a new reporter token failed: ${String(error)}`);
        }
      })();
    });
  }

  private async _load(): Promise<string> {
    await this.initialize();
    const storage = this._storage!;
    let token = await storage.get(tokenKey);
    let isNew = false;
    // Another tab of the web app may be making the first token at the same moment: whichever is
    // stored first is the one both keep, so no report is made under a token the device then forgets.
    if (token === null) {
      const legacy = await this._deps.preferences.getString(tokenKey);
      if (legacy !== null) {
        token = await storage.setIfAbsent(tokenKey, legacy);
        await this._deps.preferences.remove(tokenKey);
      }
    }
    if (token === null) {
      const made = this._generateSecureToken();
      token = await storage.setIfAbsent(tokenKey, made);
      isNew = token === made;
    }
    this._token = token;
    if (isNew) this._registerWithFCM(token);
    return token;
  }
}
