/*
 * Runs the front inside a worker thread: options come in through workerData, the outcome of the
 * start goes back as a message, and a later close message shuts the front down.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { startFront, type FrontOptions } from './frontServer';
import type { FromFront, ToFront } from './thread';

const port = parentPort;
if (!port) throw new Error('the front runs only as a worker thread');
const send = (message: FromFront): void => port.postMessage(message);

startFront((workerData as { options: FrontOptions }).options).then(
  (front) => {
    port.on('message', (message: ToFront) => {
      if (message.kind !== 'close') return;
      front.close().then(
        () => send({ kind: 'closed' }),
        (error: unknown) => send({ kind: 'failed', message: String(error) }),
      );
    });
    // Sent after the close listener is in place, so a close sent in reply finds it.
    send({ kind: 'listening', port: front.port });
  },
  (error: unknown) => {
    send({ kind: 'failed', message: error instanceof Error ? error.message : String(error) });
    port.close();
  },
);
