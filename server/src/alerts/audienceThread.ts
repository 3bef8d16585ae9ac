// Runs on a worker thread (audience.ts starts it): finds the recipients of a raid on a connection of its
// own to the SQLite file, so neither the tree search nor the reading of thousands of push tokens holds up
// the event loop that answers requests. It only reads; the journal is trimmed by the main thread.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SqliteAlertCircles, SqliteDeliveryStore } from '../storage/sqliteAlerts';
import type { AlertCircles } from '../storage/repository';
import { packRecipients, type AudienceReply, type AudienceRequest } from './audience';
import { SqliteAlertMatcher } from './sqliteMatcher';

const port = parentPort!;
const { file } = (workerData as { data: { file: string } }).data;
const db = new Database(file, { fileMustExist: true });
db.pragma('busy_timeout = 5000');
const own = new SqliteAlertCircles(db);
const circles: AlertCircles = {
  lastChange: () => own.lastChange(),
  forEach: (visit) => own.forEach(visit),
  changesSince: (seq) => own.changesSince(seq),
  // A write here would look to the main connection like another process's, and cost its recent-raid
  // index a reload: the main thread trims the journal.
  forgetChangesThrough: (seq) => port.postMessage({ forget: seq } satisfies AudienceReply),
  circleOf: (userHash) => own.circleOf(userHash),
  recipients: (userHashes) => own.recipients(userHashes),
};
const matcher = new SqliteAlertMatcher(circles);
const deliveries = new SqliteDeliveryStore(db);
/** Recipients go back in parts: each is one task of the main thread's, however many a raid has. */
const PART = 1000;

port.on('message', (request: AudienceRequest) => {
  void (async () => {
    try {
      const found = matcher.find(request.point, request.excludeUserHash);
      const allowed = await deliveries.allowed(request.raidId, found, request.sinceMs, request.maxInWindow);
      const recipients = circles.recipients([...allowed]);
      for (let at = 0; at < recipients.length; at += PART) {
        const part = recipients.slice(at, at + PART);
        const packed = packRecipients(part);
        port.postMessage({ id: request.id, count: part.length, packed } satisfies AudienceReply, [
          packed.buffer as ArrayBuffer,
        ]);
      }
      port.postMessage({ id: request.id, done: true } satisfies AudienceReply);
    } catch (error) {
      port.postMessage({ id: request.id, error: (error as Error).message } satisfies AudienceReply);
    }
  })();
});
port.postMessage({ ready: true } satisfies AudienceReply);
