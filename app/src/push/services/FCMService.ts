import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../platform/notifications';
import type { PreferencesStore } from '../../platform/preferences';
import type { PushMessage, PushMessaging } from '../platform';
import type { SecureStorage } from '../../platform/secureStorage';
import type { RpcTransport } from '../../services/backend/transport';

const fcmTokenKey = 'fcm_token';
const reporterTokenKey = 'reporter_token';
const launcherIcon = '@mipmap/ic_launcher';
const noPushPlatformMessage = 'The push platform did not start';
/** How a failure with that message reads in a log line, as `String(error)` gives it. */
const noPushPlatform = `Error: ${noPushPlatformMessage}`;

export const raidAlertsChannel: NotificationChannel = {
  id: 'raid_alerts',
  name: 'Raid Alerts',
  description: 'Notifications for ICE raid alerts in your area',
  importance: 4,
  playSound: true,
  enableVibration: true,
  showBadge: true,
};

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
  private _localNotifications: LocalNotifications | null = null;
  private _fcmToken: string | null = null;
  private _reporterToken: string | null = null;
  private _isRegistering = false;

  constructor(private readonly _deps: FCMServiceDeps) {}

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
      await this._initializeLocalNotifications();
      await this._loadStoredTokens();
      messaging.onTokenRefresh((token) => void this._onTokenRefresh(token));
      await this._setupMessageHandlers(messaging);
    } catch (error) {
      this._log(`Failed to initialize FCM Service: ${String(error)}`);
    }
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
      if (this._isRegistering) {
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

  /** Both tokens, when the service knows them; the follow-up at start registers only then. */
  get tokens(): { fcmToken: string | null; reporterToken: string | null } {
    return { fcmToken: this._fcmToken, reporterToken: this._reporterToken };
  }

  private async _registerTokenWithBackend(fcmToken: string, reporterToken: string): Promise<boolean> {
    this._isRegistering = true;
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
    } finally {
      this._isRegistering = false;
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

  private async _initializeLocalNotifications(): Promise<void> {
    const client = this._deps.notifications;
    this._localNotifications = client;
    try {
      await client.initialize({
        defaultIcon: launcherIcon,
        onTap: (payload) => this._onNotificationTapped(payload),
      });
      this._log('Local notifications initialized successfully');
    } catch (error) {
      this._log(`Failed to initialize local notifications: ${String(error)}`);
    }
  }

  private async _setupMessageHandlers(messaging: PushMessaging): Promise<void> {
    messaging.onForegroundMessage((message) => {
      this._log(`Received foreground message: ${titleOf(message)}`);
      this._handleMessage(message);
      void this._showForegroundNotification(message);
    });
    messaging.onMessageOpenedApp((message) => {
      this._log(`App opened from notification: ${titleOf(message)}`);
      this._handleMessage(message);
    });
    const initial = await messaging.getInitialMessage();
    if (initial) {
      this._log(`App launched from notification: ${titleOf(initial)}`);
      this._handleMessage(initial);
    }
  }

  private _handleMessage(message: PushMessage): void {
    try {
      this._log('Handling notification message');
      if (message.data.type === 'raid_alert') this._handleRaidAlert(message.data);
    } catch (error) {
      this._log(`Failed to handle message: ${String(error)}`);
    }
  }

  private _handleRaidAlert(data: Record<string, unknown>): void {
    try {
      const raidId = textField(data, 'raid_id');
      const latitude = textField(data, 'latitude');
      const longitude = textField(data, 'longitude');
      this._log(`Raid alert received - ID: ${raidId}, Location: ${latitude}, ${longitude}`);
    } catch (error) {
      this._log(`Failed to handle raid alert: ${String(error)}`);
    }
  }

  private async _showForegroundNotification(message: PushMessage): Promise<void> {
    try {
      const client = this._localNotifications;
      if (!client) {
        this._log('Local notifications not initialized');
        return;
      }
      const notification = foregroundNotification(message, this._deps.clock.nowMs());
      await client.show(notification);
      this._log(`Displayed foreground notification: ${notification.title}`);
    } catch (error) {
      this._log(`Failed to show foreground notification: ${String(error)}`);
    }
  }

  private _onNotificationTapped(payload: string | null): void {
    try {
      this._log(`Notification tapped: ${payload}`);
      if (payload === null || payload === '') return;
      const data: unknown = JSON.parse(payload);
      if (!isObject(data)) throw new Error('The payload is not a JSON object');
      if (data.type === 'raid_alert') this._handleRaidAlert(data);
    } catch (error) {
      this._log(`Failed to handle notification tap: ${String(error)}`);
    }
  }

  private _log(line: string): void {
    this._deps.log(line);
  }
}

/** The local notice shown for a message that arrives while the app is in front. */
export function foregroundNotification(message: PushMessage, nowMs: number): LocalNotification {
  return {
    // Whole seconds: two messages in the same second share an id, so the second replaces the first.
    id: Math.floor(nowMs / 1000),
    title: message.notification?.title ?? 'Tolvane',
    body: message.notification?.body ?? 'New raid alert in your area',
    payload: JSON.stringify(message.data),
    channel: raidAlertsChannel,
    priority: 1,
    showWhen: true,
    autoCancel: true,
    silent: false,
    ongoing: false,
    onlyAlertOnce: false,
    smallIcon: launcherIcon,
    largeIcon: launcherIcon,
    audioUsage: 'notification',
  };
}

function titleOf(message: PushMessage): string {
  return message.notification?.title ?? 'null';
}

function textField(data: Record<string, unknown>, key: string): string | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not text`);
  return value;
}

function presence(token: string | null): string {
  return token === null ? 'none' : 'present';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
