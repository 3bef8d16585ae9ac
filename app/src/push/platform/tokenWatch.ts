/**
 * The browser's push client never announces a new token: it renews the token inside getToken. A token
 * that was never handed over (the worker was not active in time on the first visit) or that was renewed
 * since would then never reach the backend. So, once a worker is active and alerts are allowed, the
 * current token is fetched and announced when it differs from the last one handed out.
 */
export interface TokenWatch {
  /** Resolves once a service worker is active. */
  workerReady: Promise<ServiceWorkerRegistration>;
  permission: () => NotificationPermission;
  fetchToken: (registration: ServiceWorkerRegistration) => Promise<string | null>;
  /** Where the last token handed out is kept between visits. */
  store: Pick<Storage, 'getItem' | 'setItem'>;
}

const lastTokenKey = 'tolvane.push.lastToken';

/** Notes a token as handed out, so the watch does not announce it again. */
export function rememberHandedOut(store: TokenWatch['store'], token: string): void {
  try {
    store.setItem(lastTokenKey, token);
  } catch {
    // A store that refuses only means the token may be announced once more.
  }
}

/** Starts the watch; the returned function stops it (a late answer is then dropped). */
export function watchToken(watch: TokenWatch, listener: (token: string) => void): () => void {
  let live = true;
  void (async () => {
    try {
      const registration = await watch.workerReady;
      if (!live || watch.permission() !== 'granted') return;
      const token = await watch.fetchToken(registration);
      if (!live || !token || token === watch.store.getItem(lastTokenKey)) return;
      rememberHandedOut(watch.store, token);
      listener(token);
    } catch {
      // Without a token now, the next start looks again.
    }
  })();
  return () => {
    live = false;
  };
}
