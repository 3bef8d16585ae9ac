import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/**
 * Node stops enforcing its header and request time limits once the server starts closing, so a client
 * that had connected and sent nothing, or half a request, kept a stopping server alive for as long as it
 * held on. On close, connections with no request being answered go at once, requests being answered get
 * the grace to finish, and whatever is still open after it is cut.
 */
export function closeConnectionsOnShutdown(app: FastifyInstance, graceMs: number): void {
  const open = new Set<Socket>();
  const answering = new Map<Socket, number>();
  let closing = false;
  let cutOff: NodeJS.Timeout | undefined;

  app.server.on('connection', (socket: Socket) => {
    // One arriving between the start of the close and the listener's own close would hold it again.
    if (closing) return void socket.destroy();
    open.add(socket);
    socket.once('close', () => open.delete(socket));
  });
  app.server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const socket = request.socket;
    answering.set(socket, (answering.get(socket) ?? 0) + 1);
    response.once('close', () => {
      const left = (answering.get(socket) ?? 1) - 1;
      if (left > 0) return void answering.set(socket, left);
      answering.delete(socket);
      // end, not destroy: the answer may still be on its way out.
      if (closing) socket.end();
    });
  });

  app.addHook('preClose', async () => {
    closing = true;
    for (const socket of open) if (!answering.has(socket)) socket.destroy();
    cutOff = setTimeout(() => {
      for (const socket of open) socket.destroy();
    }, graceMs);
    cutOff.unref();
  });
  app.addHook('onClose', async () => clearTimeout(cutOff));
}
