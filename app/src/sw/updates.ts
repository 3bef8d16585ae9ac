import { SKIP_WAITING } from './navigationStrategy';

/** The parts of a worker registration this watches. */
export type WatchedRegistration = Pick<
  ServiceWorkerRegistration,
  'waiting' | 'installing' | 'addEventListener'
>;
export type WatchedContainer = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;

/**
 * Whether a new version of the app has been installed and waits for the pages of the current one, and the way
 * to move onto it. A waiting worker would otherwise wait until every tab of the app had closed.
 */
export class AppUpdate {
  private _waiting: ServiceWorker | null = null;
  private _applying = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _reload: () => void = () => location.reload()) {}

  get ready(): boolean {
    return this._waiting !== null;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Follows the registration; a first install (no worker in control yet) is no update. */
  watch(registration: WatchedRegistration, container: WatchedContainer): void {
    const offer = (worker: ServiceWorker | null) => {
      if (!worker || !container.controller) return;
      this._waiting = worker;
      for (const listener of [...this._listeners]) listener();
    };
    offer(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed') offer(installing);
      });
    });
    container.addEventListener('controllerchange', () => {
      if (this._applying) this._reload();
    });
  }

  /** The waiting version takes over, and the page reloads onto it once it has. */
  apply(): void {
    if (!this._waiting || this._applying) return;
    this._applying = true;
    // Another tab may have moved onto it already; this one then only has to reload.
    if (this._waiting.state === 'activated') this._reload();
    else this._waiting.postMessage({ type: SKIP_WAITING });
  }
}

/** The one the app's start-up and its root share. */
export const appUpdate = new AppUpdate();
