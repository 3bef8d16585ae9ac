/*
 * Builds a PushMessaging client on the Firebase SDK for the browser. Support checks come first,
 * then the SDK is loaded and one messaging instance is shared by the returned methods. Tokens are
 * fetched through an active service worker, and the last one handed out is kept in localStorage,
 * so that getToken and the token watch do not report the same token twice.
 */
import type { PushAuthorization, PushMessage, PushMessaging, PushSettings } from './index';
import { toPushMessage } from './message';
import { firebaseOptions } from './settings';
import { whenPageSettled } from '../../platform/idle';
import { rememberHandedOut, watchToken } from './tokenWatch';

type Listener<T> = (value: T) => void;

/**
 * Bounds the wait in activeWorker, so getToken rejects after ten seconds without a worker.
 */
const workerWaitMs = 10_000;

// Read on each use: a browser that blocks storage throws on the very lookup of localStorage.
const lastTokenStore = {
  getItem: (key: string) => localStorage.getItem(key),
  setItem: (key: string, value: string) => localStorage.setItem(key, value),
};

/**
 * The Firebase JS SDK in the page; the service worker that receives background pushes installs its
 * half through push/worker/installPushWorker.ts.
 */
export async function createWebPush(settings: PushSettings | null): Promise<PushMessaging> {
  if (!settings) throw new Error('Push project settings are not set');
  // These checks come before the dynamic imports, so a browser without the needed features does
  // not download the SDK.
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof Notification === 'undefined'
  ) {
    throw new Error('This browser cannot receive push messages');
  }
  const [{ initializeApp }, messagingSdk] = await Promise.all([
    import('firebase/app'),
    import('firebase/messaging'),
  ]);
  if (!(await messagingSdk.isSupported())) throw new Error('This browser cannot receive push messages');
  const app = initializeApp(firebaseOptions(settings));
  const messaging = messagingSdk.getMessaging(app);

  // Passing the registration makes the SDK use this worker instead of registering its own default
  // one.
  const tokenFor = async (registration: ServiceWorkerRegistration): Promise<string | null> => {
    const token = await messagingSdk.getToken(messaging, {
      serviceWorkerRegistration: registration,
      ...(settings.vapidKey ? { vapidKey: settings.vapidKey } : {}),
    });
    return token ? token : null;
  };

  const opened = new Set<Listener<PushMessage>>();
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data;
    // Other messages arrive on the same channel; only the SDK's report of a clicked notification
    // counts as opening the app.
    if (!isRecord(data) || data.isFirebaseMessaging !== true || data.messageType !== 'notification-clicked')
      return;
    const message = toPushMessage(data);
    for (const listener of opened) listener(message);
  });

  return {
    async requestPermission() {
      await Notification.requestPermission();
    },
    async getToken() {
      const token = await tokenFor(await activeWorker());
      // Noted before the caller gets it, so a later watch does not announce the same token.
      if (token) rememberHandedOut(lastTokenStore, token);
      return token;
    },
    async deleteToken() {
      await messagingSdk.deleteToken(messaging);
    },
    async getAuthorization(): Promise<PushAuthorization> {
      return webAuthorization(Notification.permission);
    },
    onTokenRefresh: (listener) =>
      watchToken(
        {
          // A returning visitor's worker is ready at once; the look waits until the first page is up.
          workerReady: navigator.serviceWorker.ready.then(async (registration) => {
            await whenPageSettled();
            return registration;
          }),
          permission: () => Notification.permission,
          fetchToken: tokenFor,
          store: lastTokenStore,
        },
        listener,
      ),
    onForegroundMessage(listener) {
      return messagingSdk.onMessage(messaging, (payload) => listener(toPushMessage(payload)));
    },
    onMessageOpenedApp(listener) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    // A tap that opens a new window reaches the page as an opened message once it has loaded.
    getInitialMessage: async () => null,
  };
}

/**
 * Browsers have no provisional state; 'default', meaning not yet asked, becomes 'notDetermined'.
 */
export function webAuthorization(permission: NotificationPermission): PushAuthorization {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

async function activeWorker(): Promise<ServiceWorkerRegistration> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The ready promise never rejects and stays pending while no worker is active, so it needs a
  // rival that can fail.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('No service worker is active for push messages')),
      workerWaitMs,
    );
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    // Runs whichever side wins, so an early worker does not leave the timer running.
    clearTimeout(timer);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
