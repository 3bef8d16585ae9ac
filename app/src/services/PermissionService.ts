import type { Logger } from '../platform/log';
import type { LocalNotifications } from '../platform/notifications';
import type { PreferencesStore } from '../platform/preferences';
import type { FCMService } from '../push/services/FCMService';
import { LocationStatus } from './BackgroundLocationService';

const notificationRequestedKey = 'notification_requested';
const locationRequestedKey = 'location_requested';
const permissionsCompleteKey = 'permissions_complete';
const pauseBetweenPromptsMs = 200;

/** What this flow reads from a position refresh. */
export interface RefreshedPosition {
  status: string;
  isDefault: boolean;
}

export interface PermissionServiceDeps {
  preferences: PreferencesStore;
  push: Pick<FCMService, 'requestPermissions' | 'areNotificationsEnabled' | 'registerWithBackend' | 'tokens'>;
  location: { refreshLocation(): Promise<RefreshedPosition> };
  notifications: Pick<LocalNotifications, 'permission' | 'requestPermission'>;
  log: Logger;
  wait: (ms: number) => Promise<void>;
  /**
   * Whether the first start may raise the notification question by itself. A browser takes it only from a
   * tap (it quietly refuses or hides one a page raises on its own): there the settings switch asks.
   */
  asksForNotificationsAtStart: boolean;
}

/** Asks once per installation for notifications, then location, and refreshes both at every start. */
export class PermissionService {
  constructor(private readonly _deps: PermissionServiceDeps) {}

  /** A failure of the preferences store itself reaches the caller. */
  async handleInitialPermissions(): Promise<void> {
    // The order matters: the follow-up reads the notification state and tokens that this request
    // may have changed.
    await this.requestNotificationPermission();
    await this.requestLocationPermission();
    await this._performFollowUpActions();
    await this._deps.preferences.setBool(permissionsCompleteKey, true);
  }

  async requestNotificationPermission(): Promise<boolean> {
    if (!this._deps.asksForNotificationsAtStart) return false;
    const preferences = this._deps.preferences;
    if ((await preferences.getBool(notificationRequestedKey)) === true) return false;
    try {
      const granted = await this._deps.push.requestPermissions();
      await preferences.setBool(notificationRequestedKey, true);
      return granted;
    } catch (error) {
      this._deps.log(`Error requesting notification permission: ${String(error)}`);
      await preferences.setBool(notificationRequestedKey, true);
      return false;
    }
  }

  async requestLocationPermission(): Promise<boolean> {
    const preferences = this._deps.preferences;
    if ((await preferences.getBool(locationRequestedKey)) === true) return false;
    // Placed after the flag check, so later starts are not delayed.
    await this._deps.wait(pauseBetweenPromptsMs);
    try {
      const obtained = isRealFix(await this._deps.location.refreshLocation());
      await preferences.setBool(locationRequestedKey, true);
      return obtained;
    } catch (error) {
      this._deps.log(`Error requesting location permission: ${String(error)}`);
      await preferences.setBool(locationRequestedKey, true);
      return false;
    }
  }

  /**
   * Raises the system's notification question, from a tap, while the system would still ask: true when the
   * user allowed it (the push token is then fetched and registered), false when refused, null when the
   * question can no longer be asked (the answer is in the system's settings).
   */
  async askForNotifications(): Promise<boolean | null> {
    try {
      if ((await this._deps.notifications.permission()) !== 'prompt') return null;
      const granted = (await this._deps.notifications.requestPermission()) === 'granted';
      if (granted) await this._deps.push.requestPermissions();
      return granted;
    } catch (error) {
      this._deps.log(`Error requesting notification permission: ${String(error)}`);
      return null;
    }
  }

  private async _performFollowUpActions(): Promise<void> {
    try {
      const push = this._deps.push;
      if (await push.areNotificationsEnabled()) {
        const { fcmToken, reporterToken } = push.tokens;
        // Both tokens must exist although only the reporter token is passed on.
        if (fcmToken !== null && reporterToken !== null) {
          await push.registerWithBackend(reporterToken);
          this._deps.log('FCM token updated with backend on app start');
        }
      }
      // Shares the try block with the push step, so a failure there skips this refresh.
      if (isRealFix(await this._deps.location.refreshLocation())) {
        this._deps.log('Location pre-fetched successfully on app start');
      }
    } catch (error) {
      this._deps.log(`Error performing follow-up actions: ${String(error)}`);
    }
  }
}

function isRealFix(result: RefreshedPosition): boolean {
  // Both conditions are needed: a substitute position such as { status: 'serviceDisabled',
  // isDefault: true } gives false.
  return result.status === LocationStatus.available && !result.isDefault;
}
