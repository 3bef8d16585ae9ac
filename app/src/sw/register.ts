import { consoleLogger, type Logger } from '../platform/log';
import { whenPageSettled } from '../platform/idle';

export interface RegisterOptions {
  container?: ServiceWorkerContainer | undefined;
  /** Phones load the app from their own bundle; a worker there would only hold a second copy. */
  isNative: boolean;
  /** The dev server serves no built worker. */
  isBuilt?: boolean;
  scriptUrl?: string;
  log?: Logger;
  /** Resolves once the first page is up, so the worker's downloads do not slow it down. */
  pageLoaded?: Promise<void>;
}

/** Installs the worker that keeps the app usable offline and receives background pushes; never throws. */
export async function registerServiceWorker(
  options: RegisterOptions,
): Promise<ServiceWorkerRegistration | null> {
  const {
    container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
    isNative,
    isBuilt = import.meta.env.PROD,
    scriptUrl = `${import.meta.env.BASE_URL}sw.js`,
    log = consoleLogger,
  } = options;
  if (!container || isNative || !isBuilt) return null;
  try {
    await (options.pageLoaded ?? whenPageSettled());
    return await container.register(scriptUrl, { scope: import.meta.env.BASE_URL });
  } catch (error) {
    log(`Failed to register the service worker: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
