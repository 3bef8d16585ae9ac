import type { Clock } from '../../platform/clock';
import type { Logger } from '../../platform/log';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
} from '../../platform/notifications';
import type { PushMessage, PushMessaging } from '../platform';

const launcherIcon = '@mipmap/ic_launcher';

export const raidAlertsChannel: NotificationChannel = {
  id: 'raid_alerts',
  name: 'Raid Alerts',
  description: 'Notifications for ICE raid alerts in your area',
  importance: 4,
  playSound: true,
  enableVibration: true,
  showBadge: true,
};

/** The words of the app's own alert notices, in the user's language. */
export interface AlertTexts {
  channelName: string;
  channelDescription: string;
  /** The body of a notice whose message brings none. */
  defaultBody: string;
}

export const englishAlertTexts: AlertTexts = {
  channelName: raidAlertsChannel.name,
  channelDescription: raidAlertsChannel.description,
  defaultBody: 'New raid alert in your area',
};

export interface IncomingAlertsDeps {
  notifications: LocalNotifications;
  clock: Clock;
  log: Logger;
}

/** The push service's handling of incoming raid alerts: logged, and shown as local notices in the foreground. */
export class IncomingAlerts {
  private _localNotifications: LocalNotifications | null = null;
  private _texts: AlertTexts = englishAlertTexts;

  constructor(private readonly _deps: IncomingAlertsDeps) {}

  /**
   * Speaks the user's language from now on, and makes the alerts' channel with its name in it: alerts that
   * arrive while the app is closed land on that channel too, so it must exist before the first one.
   */
  async localize(texts: AlertTexts): Promise<void> {
    this._texts = texts;
    try {
      await this._deps.notifications.createChannel(this._channel());
    } catch (error) {
      this._log(`Failed to create the alert channel: ${String(error)}`);
    }
  }

  private _channel(): NotificationChannel {
    return channelIn(this._texts);
  }

  /** Gets the local notifications ready, their taps coming back here. */
  async initializeNotifications(): Promise<void> {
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

  /** Handles the messages of the foreground, those that opened the app, and the one that started it. */
  async listen(messaging: PushMessaging): Promise<void> {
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
      const notification = foregroundNotification(message, this._deps.clock.nowMs(), this._texts);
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

function channelIn(texts: AlertTexts): NotificationChannel {
  return { ...raidAlertsChannel, name: texts.channelName, description: texts.channelDescription };
}

/** The local notice shown for a message that arrives while the app is in front. */
export function foregroundNotification(
  message: PushMessage,
  nowMs: number,
  texts: AlertTexts = englishAlertTexts,
): LocalNotification {
  return {
    // Whole seconds: two messages in the same second share an id, so the second replaces the first.
    id: Math.floor(nowMs / 1000),
    title: message.notification?.title ?? 'Tolvane',
    body: message.notification?.body ?? texts.defaultBody,
    payload: JSON.stringify(message.data),
    channel: channelIn(texts),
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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
