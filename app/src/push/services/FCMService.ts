import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type { LocalNotifications } from '../../platform/notifications';
import type { PreferencesStore } from '../../platform/preferences';
import type { SecureStorage } from '../../platform/secureStorage';
import type { RpcTransport } from '../../services/backend/transport';
import type { PushMessaging } from '../platform';
import { IncomingAlerts, type AlertTexts } from './incomingAlerts';

const fcmTokenKey = 'fcm_token';
const reporterTokenKey = 'reporter_token';
const noPushPlatformMessage = 'The push platform did not start';
/** How a failure with that message reads in a log line, as `String(error)` gives it. */
const noPushPlatform = `Error: ${noPushPlatformMessage}`;

export interface FCMServiceDeps {
  /** Read when the service starts: the push platform may come up after this object is made. */
  messaging: () => PushMessaging | null;
  notifications: LocalNotifications;
  preferences: PreferencesStore;
  secureStorage: SecureStorage;
  /** Sends the registration, which goes unsigned. */
  transport: Pick<RpcTransport, 'postCall'>;
  clock: Clock;
  log: Logger;
  reporterTokens: { getToken(): Promise<string> };
}

/** Registers the device's push token with the backend and receives raid alerts. */
export class FCMService {
  private _messaging: PushMessaging | null = null;
  private _fcmToken: string | null = null;
  private _reporterToken: string | null = null;
  /** The registration being sent, if one is. */
  private _registering: Promise<boolean> | null = null;

  private readonly _alerts: IncomingAlerts;

  constructor(private readonly _deps: FCMServiceDeps) {
    this._alerts = new IncomingAlerts(_deps);
  }

  async initialize(): Promise<void> {
    try {
      const messaging = this._deps.messaging();
      // Every start of a build without a push project comes here; the same line without throwing, as
      // an error's stack costs a visible share of a slow phone's start-up.
      if (!messaging) {
        this._log(`Failed to initialize FCM Service: ${noPushPlatform}`);
        return;
      }
      this._messaging = messaging;
      await this._alerts.initializeNotifications();
      await this._loadStoredTokens();
      messaging.onTokenRefresh((token) => void this._onTokenRefresh(token));
      await this._alerts.listen(messaging);
    } catch (error) {
      this._log(`Failed to initialize FCM Service: ${String(error)}`);
    }
  }

  /** The alert channel and notices in the user's language; start-up calls it once the catalog is loaded. */
  localize(texts: AlertTexts): Promise<void> {
    return this._alerts.localize(texts);
  }

  async requestPermissions(): Promise<boolean> {
    try {
      const messaging = this._messaging;
      if (!messaging) throw new Error(noPushPlatformMessage);
      await messaging.requestPermission();
      const token = await messaging.getToken();
      if (!token) return false;
      this._fcmToken = token;
      await this._storeFCMToken(token);
      if (this._reporterToken === null) {
        try {
          const reporterToken = await this._deps.reporterTokens.getToken();
          this._reporterToken = reporterToken;
          await this._storeReporterToken(reporterToken);
        } catch (error) {
          this._log(`Could not get reporter token: ${String(error)}`);
          return false;
        }
      }
      if (this._reporterToken !== null) await this._registerTokenWithBackend(token, this._reporterToken);
      return true;
    } catch (error) {
      this._log(`FCM permission request failed: ${String(error)}`);
      return false;
    }
  }

  async registerWithBackend(reporterToken: string): Promise<boolean> {
    try {
      if (this._registering !== null) {
        this._log('Registration already in progress, skipping duplicate attempt');
        return true;
      }
      this._reporterToken = reporterToken;
      await this._storeReporterToken(reporterToken);
      if (this._fcmToken !== null) return await this._registerTokenWithBackend(this._fcmToken, reporterToken);
      this._log('No FCM token available yet, will register when token is obtained');
      return true;
    } catch (error) {
      this._log(`Failed to register with backend: ${String(error)}`);
      return false;
    }
  }

  async areNotificationsEnabled(): Promise<boolean> {
    try {
      if (!this._messaging) throw new Error(noPushPlatformMessage);
      const status = await this._messaging.getAuthorization();
      return status === 'authorized' || status === 'provisional';
    } catch (error) {
      this._log(`Failed to check notification status: ${String(error)}`);
      return false;
    }
  }

  /**
   * The device forgets its push registration: the push platform lets go of its token, so a later one is
   * new, and the stored copies of both tokens go. Each part is tried; the first failure is thrown after.
   */
  async forget(): Promise<void> {
    this._fcmToken = null;
    this._reporterToken = null;
    const failures: unknown[] = [];
    const attempt = async (step: () => Promise<void>): Promise<void> => {
      await step().catch((error: unknown) => failures.push(error));
    };
    await attempt(async () => {
      const messaging = this._deps.messaging();
      if (messaging) await messaging.deleteToken();
    });
    await attempt(() => this._deps.preferences.remove(fcmTokenKey));
    await attempt(() => this._deps.secureStorage.remove(reporterTokenKey));
    if (failures.length > 0) throw failures[0];
  }

  /** Both tokens, when the service knows them; the follow-up at start registers only then. */
  get tokens(): { fcmToken: string | null; reporterToken: string | null } {
    return { fcmToken: this._fcmToken, reporterToken: this._reporterToken };
  }

  /**
   * Registers as `registerWithBackend` does, once a registration already on its way has its answer: the
   * one a new install sends before the backend knows its reporter is refused, and this one follows it.
   */
  async registerAgain(reporterToken: string): Promise<boolean> {
    await this._registering;
    return this.registerWithBackend(reporterToken);
  }

  private _registerTokenWithBackend(fcmToken: string, reporterToken: string): Promise<boolean> {
    const registering = this._sendRegistration(fcmToken, reporterToken).finally(() => {
      this._registering = null;
    });
    this._registering = registering;
    return registering;
  }

  private async _sendRegistration(fcmToken: string, reporterToken: string): Promise<boolean> {
    try {
      const response = await this._deps.transport.postCall(
        'register_fcm_token',
        { reporter_token: reporterToken, fcm_token: fcmToken },
        { signed: false },
      );
      if (response.status !== 200) {
        this._log(`HTTP request failed with status ${response.status}`);
        return false;
      }
      const reply: unknown = JSON.parse(response.body);
      if (!isObject(reply)) throw new Error('The reply is not a JSON object');
      if (!('error' in reply)) {
        this._log('Successfully registered FCM token with backend');
        return true;
      }
      const failure = reply.error;
      if (!isObject(failure)) throw new Error('The reply\'s "error" is not an object');
      const message = failure.message ?? 'Unknown error';
      if (typeof message !== 'string') throw new Error('The error message is not text');
      // The backend has not met this reporter yet; the next occasion registers again.
      if (message.includes('user not found')) return false;
      this._log(`Backend error registering FCM token: ${message}`);
      return false;
    } catch (error) {
      this._log(`Exception registering FCM token: ${String(error)}`);
      return false;
    }
  }

  private async _onTokenRefresh(token: string): Promise<void> {
    try {
      this._log(`FCM Token refreshed: ${token.slice(0, 20)}...`);
      this._fcmToken = token;
      await this._storeFCMToken(token);
      if (this._reporterToken !== null) await this._registerTokenWithBackend(token, this._reporterToken);
    } catch (error) {
      this._log(`Failed to handle token refresh: ${String(error)}`);
    }
  }

  private async _storeFCMToken(token: string): Promise<void> {
    try {
      await this._deps.preferences.setString(fcmTokenKey, token);
    } catch (error) {
      this._log(`Failed to store FCM token: ${String(error)}`);
    }
  }

  private async _storeReporterToken(token: string): Promise<void> {
    try {
      await this._deps.secureStorage.set(reporterTokenKey, token);
    } catch (error) {
      this._log(`Failed to store reporter token: ${String(error)}`);
    }
  }

  private async _loadStoredTokens(): Promise<void> {
    try {
      this._fcmToken = await this._deps.preferences.getString(fcmTokenKey);
      this._reporterToken = await this._deps.secureStorage.get(reporterTokenKey);
      // Earlier installations kept this credential in the plain store: move it.
      const plainCopy = await this._deps.preferences.getString(reporterTokenKey);
      if (plainCopy !== null) {
        if (this._reporterToken === null) {
          await this._deps.secureStorage.set(reporterTokenKey, plainCopy);
          this._reporterToken = plainCopy;
        }
        await this._deps.preferences.remove(reporterTokenKey);
      }
      this._log(
        `Loaded stored tokens - FCM: ${presence(this._fcmToken)}, Reporter: ${presence(this._reporterToken)}`,
      );
    } catch (error) {
      this._log(`Failed to load stored tokens: ${String(error)}`);
    }
  }

  private _log(line: string): void {
    this._deps.log(line);
  }
}

function presence(token: string | null): string {
  return token === null ? 'none' : 'present';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
