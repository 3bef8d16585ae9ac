// The FCM stand-in on a thread of its own, so its work does not count against the sender being measured.
import { parentPort } from 'node:worker_threads';
import { startFcmStandIn } from '../testing';

const standIn = await startFcmStandIn();
parentPort!.on('message', (request: { delayMs?: number; count?: true; close?: true }) => {
  if (request.delayMs !== undefined) {
    standIn.delayMs = request.delayMs;
    standIn.received.length = 0;
    parentPort!.postMessage({ ok: true });
  } else if (request.count) {
    parentPort!.postMessage({ received: standIn.received.length, mostInFlight: standIn.mostInFlight() });
  } else if (request.close) {
    void standIn.close().then(() => process.exit(0));
  }
});
parentPort!.postMessage({
  baseUrl: standIn.baseUrl,
  tokenUrl: standIn.tokenUrl,
  credentials: standIn.credentials,
});
