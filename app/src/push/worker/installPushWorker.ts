import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { PAYLOAD_KEY, TAP_MESSAGE } from '../../platform/notifications/web';
import { toPushMessage } from '../platform/message';
import { firebaseOptions, readPushSettings } from '../platform/settings';
import { firebaseMessagingBackgroundHandler } from './firebaseMessagingBackgroundHandler';

interface WindowClientLike {
  url: string;
  focus(): Promise<WindowClientLike>;
  postMessage(message: unknown): void;
}

export interface NotificationClickEventLike {
  notification: { data?: unknown; close(): void };
  waitUntil(promise: Promise<unknown>): void;
}

/** The part of the service worker's global scope that push needs. */
export interface PushWorkerScope {
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEventLike) => void): void;
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<WindowClientLike | null>;
  };
  registration: { scope: string };
}

/**
 * The one entry point for push inside the app's service worker; call it once, synchronously, while the
 * worker script is first evaluated (browsers only deliver push events to listeners added then).
 * Without push project settings it installs nothing.
 */
export function installPushWorker(
  scope: PushWorkerScope,
  env: Readonly<Record<string, string | boolean | undefined>> = import.meta.env,
): boolean {
  const settings = readPushSettings(env);
  if (!settings) return false;
  const messaging = getMessaging(initializeApp(firebaseOptions(settings)));
  onBackgroundMessage(messaging, (payload) => firebaseMessagingBackgroundHandler(toPushMessage(payload)));
  scope.addEventListener('notificationclick', notificationClickHandler(scope));
  return true;
}

/** Taps on the app's own notifications go to the app; pushes shown by Firebase are left to Firebase. */
export function notificationClickHandler(
  scope: PushWorkerScope,
): (event: NotificationClickEventLike) => void {
  return (event) => {
    const data = event.notification.data;
    if (typeof data !== 'object' || data === null || !(PAYLOAD_KEY in data)) return;
    const payload = (data as Record<string, unknown>)[PAYLOAD_KEY];
    event.notification.close();
    event.waitUntil(deliverTap(scope, typeof payload === 'string' ? payload : null));
  };
}

/** Hands a tap on one of the app's own notifications to an open window, opening one when none is. */
async function deliverTap(scope: PushWorkerScope, payload: string | null): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const existing = windows[0];
  const target = existing ? await existing.focus() : await scope.clients.openWindow(scope.registration.scope);
  target?.postMessage({ type: TAP_MESSAGE, payload });
}
