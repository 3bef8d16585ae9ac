import { installPushWorker, type PushWorkerScope } from './installPushWorker';

// Push listeners count only when added while the worker script first runs, so this runs at import.
// A push set-up that fails must not stop the worker from keeping the app usable offline.
try {
  installPushWorker(self as unknown as PushWorkerScope);
} catch (error) {
  console.debug(
    `Failed to start push in the service worker: ${error instanceof Error ? error.message : String(error)}`,
  );
}
