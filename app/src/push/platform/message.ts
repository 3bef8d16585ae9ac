import type { PushMessage } from './index';

/**
 * Turns what a push platform hands over into a message. Data values that are not text are dropped:
 * the push service only ever carries text, so anything else did not come from it.
 */
export function toPushMessage(raw: unknown): PushMessage {
  const source = isRecord(raw) ? raw : {};
  const data: Record<string, string> = {};
  if (isRecord(source.data)) {
    for (const [key, value] of Object.entries(source.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  const notification = isRecord(source.notification) ? source.notification : null;
  const title = typeof source.title === 'string' ? source.title : textOrNull(notification?.title);
  const body = typeof source.body === 'string' ? source.body : textOrNull(notification?.body);
  if (title === null && body === null && !notification) return { notification: null, data };
  return { notification: { title, body }, data };
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
