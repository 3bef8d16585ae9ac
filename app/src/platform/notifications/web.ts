import type { LocalNotification, LocalNotifications, NotificationPermission } from './index';

function permissionOf(permission: string | undefined): NotificationPermission {
  if (permission === 'granted') return 'granted';
  if (permission === 'default') return 'prompt';
  return 'denied';
}

/** Marks the notifications this app shows itself, so the service worker can tell them from pushes. */
export const TAP_MESSAGE = 'tolvane-notification-tap';
export const PAYLOAD_KEY = 'tolvanePayload';

/** The Notification API through the service worker registration; taps come back from the worker. */
export function createWebNotifications(
  container: ServiceWorkerContainer | undefined = typeof navigator !== 'undefined'
    ? navigator.serviceWorker
    : undefined,
  iconUrl = '/assets/images/icon.png',
  api: Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined = typeof Notification ===
  'undefined'
    ? undefined
    : Notification,
): LocalNotifications {
  return {
    // Browsers have no channels.
    async createChannel() {},
    async permission() {
      return permissionOf(api?.permission);
    },
    // A browser asks only from a tap, and asks again while its answer is still "default".
    async requestPermission() {
      if (!api) return 'denied';
      return permissionOf(await api.requestPermission());
    },
    async initialize({ onTap }) {
      if (!container) throw new Error('Service workers are not available');
      container.addEventListener('message', (event: MessageEvent<unknown>) => {
        const data = event.data;
        if (typeof data !== 'object' || data === null) return;
        const message = data as { type?: unknown; payload?: unknown };
        if (message.type !== TAP_MESSAGE) return;
        onTap(typeof message.payload === 'string' ? message.payload : null);
      });
    },
    async show(notification: LocalNotification) {
      if (!container) throw new Error('Service workers are not available');
      const registration = await container.getRegistration();
      if (!registration) throw new Error('No service worker is registered');
      const options: NotificationOptions & { renotify?: boolean } = {
        body: notification.body,
        // Same tag, same place: a second notice with the same id replaces the first.
        tag: String(notification.id),
        icon: iconUrl,
        badge: iconUrl,
        silent: notification.silent,
        requireInteraction: notification.ongoing,
        data: { [PAYLOAD_KEY]: notification.payload },
        renotify: !notification.onlyAlertOnce,
      };
      await registration.showNotification(notification.title, options);
    },
  };
}
