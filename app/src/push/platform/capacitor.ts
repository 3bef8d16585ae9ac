/*
 * Turns the messaging plugin's events and calls into the app's `PushMessaging`. Three plugin
 * listeners are attached once, before the object is handed out, and pass each event on to sets of
 * listeners that callers join and leave. The first notification tap is held back instead, until
 * `getInitialMessage` collects it, so start-up code has to call that even if it expects nothing.
 */
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import type { PushAuthorization, PushMessage, PushMessaging, PushSettings } from './index';
import { toPushMessage } from './message';

type Listener<T> = (value: T) => void;

/**
 * Phones read the push project from the native configuration; the build settings still decide whether
 * push is switched on at all, so a build without them behaves the same on every platform.
 */
export async function createCapacitorPush(settings: PushSettings | null): Promise<PushMessaging> {
  if (!settings) throw new Error('Push project settings are not set');
  const { isSupported } = await FirebaseMessaging.isSupported();
  if (!isSupported) throw new Error('Push messaging is not supported on this device');

  // Being sets, these hold a function once however often it is added, and one unsubscribe removes
  // it.
  const refresh = new Set<Listener<string>>();
  const foreground = new Set<Listener<PushMessage>>();
  const opened = new Set<Listener<PushMessage>>();
  // A tap that started the app arrives as the first action event; keep it until set-up asks for it.
  let launchPhase = true;
  let launchMessage: PushMessage | null = null;

  await FirebaseMessaging.addListener('tokenReceived', (event) => {
    for (const listener of refresh) listener(event.token);
  });
  await FirebaseMessaging.addListener('notificationReceived', (event) => {
    const message = fromNotification(event.notification);
    for (const listener of foreground) listener(message);
  });
  await FirebaseMessaging.addListener('notificationActionPerformed', (event) => {
    const message = fromNotification(event.notification);
    // Only one tap is held. A second one before set-up asks goes to the `opened` listeners, and is
    // lost if there are none yet.
    if (launchPhase && launchMessage === null) {
      launchMessage = message;
      return;
    }
    for (const listener of opened) listener(message);
  });

  return {
    async requestPermission() {
      await FirebaseMessaging.requestPermissions();
    },
    async getToken() {
      const { token } = await FirebaseMessaging.getToken();
      // An empty token counts as none.
      return token ? token : null;
    },
    async deleteToken() {
      await FirebaseMessaging.deleteToken();
    },
    async getAuthorization(): Promise<PushAuthorization> {
      const { receive } = await FirebaseMessaging.checkPermissions();
      if (receive === 'granted') return 'authorized';
      if (receive === 'denied') return 'denied';
      // Any other state, such as `prompt`, means the user can still be asked.
      return 'notDetermined';
    },
    onTokenRefresh: (listener) => subscribe(refresh, listener),
    onForegroundMessage: (listener) => subscribe(foreground, listener),
    onMessageOpenedApp: (listener) => subscribe(opened, listener),
    async getInitialMessage() {
      // Ends the holding even when no tap had come, so later taps go straight to the listeners. A
      // second call answers null.
      launchPhase = false;
      const message = launchMessage;
      launchMessage = null;
      return message;
    },
  };
}

function fromNotification(notification: Notification): PushMessage {
  return toPushMessage({ title: notification.title, body: notification.body, data: notification.data });
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  set.add(listener);
  return () => set.delete(listener);
}
