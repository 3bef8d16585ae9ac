import { consoleLogger, type Logger } from '../../platform/log';
import type { PushMessage } from '../platform';

/**
 * Runs in the service worker, apart from the app: it may use nothing but its argument and a logger.
 * The system shows the message's notification itself.
 */
export async function firebaseMessagingBackgroundHandler(
  message: PushMessage,
  log: Logger = consoleLogger,
): Promise<void> {
  log(`Background message received: ${message.notification?.title ?? 'null'}`);
}
