import type { Logger } from '../../platform/log';
import type { FCMService } from './FCMService';

/**
 * The backend takes a push token only for a reporter a signed call has made known to it, and a new
 * install has its push token before it makes any such call (so does a device whose user the backend let
 * go as idle): its first registration is refused. Once a signed call of this run has succeeded, the
 * push token is registered again, so the alerts are not silent until the next start.
 */
export function registerOnceKnown(
  push: Pick<FCMService, 'registerAgain'>,
  reporterTokens: { getToken(): Promise<string> },
  log: Logger,
): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    void (async () => {
      try {
        await push.registerAgain(await reporterTokens.getToken());
      } catch (error) {
        log(`Push registration after the first call failed: ${String(error)}`);
      }
    })();
  };
}
