import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

type Callback = (...args: unknown[]) => unknown;

/** The parts of Node's HTTP parser used here; the slot numbers are published on its constructor. */
interface Parser {
  [slot: number]: unknown;
  constructor: { kOnBody?: unknown; kOnMessageComplete?: unknown };
}

/**
 * Lets the rest of a refused request's body go by without reaching JavaScript.
 *
 * Node's HTTP parser copies each piece of a body into a new Buffer before it knows whether anyone wants
 * it, and drains an unread body the same way. A flood of refused uploads makes such copies as fast as
 * it sends; they are thrown away at once, but their memory makes V8 run full collections, and each of
 * those pauses every honest request in flight. With no body callback in its slot the parser skips the
 * copy and the bytes are dropped as they are parsed.
 *
 * Node has no public way to do this, so the parser is reached through the socket and its slots through
 * the parser's constructor; when anything there is not as expected nothing is changed and the body is
 * drained the ordinary way. The callbacks go back when this message ends, before the parser reads the
 * next one on the connection, or when the connection closes (parsers are pooled and reused).
 */
export function discardBody(request: IncomingMessage): void {
  if (request.complete) return;
  const socket = request.socket as (Socket & { parser?: Parser | null }) | null;
  const parser = socket?.parser;
  if (!socket || !parser) return;
  const { kOnBody, kOnMessageComplete } = parser.constructor;
  if (typeof kOnBody !== 'number' || typeof kOnMessageComplete !== 'number') return;
  const onBody = parser[kOnBody];
  const onComplete = parser[kOnMessageComplete];
  // Not a function when this message is already being discarded.
  if (typeof onBody !== 'function' || typeof onComplete !== 'function') return;

  const restore = (): void => {
    socket.off('close', restore);
    parser[kOnBody] = onBody;
    parser[kOnMessageComplete] = onComplete;
  };
  parser[kOnBody] = undefined;
  parser[kOnMessageComplete] = function (this: unknown, ...args: unknown[]): unknown {
    restore();
    return (onComplete as Callback).apply(this, args);
  };
  socket.once('close', restore);
}
