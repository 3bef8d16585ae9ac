import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type {
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationPermission,
} from './index';

export type NotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  'addListener' | 'listChannels' | 'createChannel' | 'schedule' | 'checkPermissions' | 'requestPermissions'
>;

function permissionOf(display: string): NotificationPermission {
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'denied';
  return 'prompt';
}

export function createCapacitorNotifications(
  plugin: NotificationsPlugin = Plugin,
  // Channels exist only on Android; iOS refuses every channel call as not implemented.
  hasChannels: boolean = Capacitor.getPlatform() === 'android',
): LocalNotifications {
  const madeChannels = new Set<string>();

  // Android keeps the importance, sound and vibration of a channel once made, and takes a new name and
  // description for it: making it again only renames it, in the language the app now speaks.
  async function createChannel(channel: NotificationChannel): Promise<void> {
    if (!hasChannels) return;
    await plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance as 1 | 2 | 3 | 4 | 5,
      vibration: channel.enableVibration,
      // No sound file named: the channel plays the system's default notification sound.
      ...(channel.playSound ? {} : { sound: '' }),
      visibility: 1,
    });
    madeChannels.add(channel.id);
  }

  async function ensureChannel(channel: NotificationChannel): Promise<void> {
    if (!hasChannels || madeChannels.has(channel.id)) return;
    const { channels } = await plugin.listChannels();
    if (!channels.some((existing) => existing.id === channel.id)) await createChannel(channel);
    madeChannels.add(channel.id);
  }

  return {
    async initialize({ onTap }) {
      // The default icon is the app's launcher icon, which the native configuration already names.
      await plugin.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification.extra;
        const payload =
          typeof extra === 'object' &&
          extra !== null &&
          typeof (extra as { payload?: unknown }).payload === 'string'
            ? (extra as { payload: string }).payload
            : null;
        onTap(payload);
      });
    },
    createChannel,
    async permission() {
      return permissionOf((await plugin.checkPermissions()).display);
    },
    async requestPermission() {
      return permissionOf((await plugin.requestPermissions()).display);
    },
    async show(notification: LocalNotification) {
      await ensureChannel(notification.channel);
      await plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            extra: { payload: notification.payload },
            channelId: notification.channel.id,
            smallIcon: resourceName(notification.smallIcon),
            largeIcon: resourceName(notification.largeIcon),
            autoCancel: notification.autoCancel,
            ongoing: notification.ongoing,
            silent: notification.silent,
          },
        ],
      });
    },
  };
}

/** "@mipmap/ic_launcher" names the resource "ic_launcher". */
function resourceName(icon: string): string {
  return icon.slice(icon.lastIndexOf('/') + 1);
}
