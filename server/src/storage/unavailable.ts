/**
 * Failures that say the storage cannot serve right now (disk full, database down or restarting)
 * rather than that the request or the code is wrong; the state the servers share in Redis counts too. Callers answer them as "try again later".
 */
export type StorageTrouble = 'full' | 'down' | 'shared' | 'photos';

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const DOWN_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EROFS',
  'EIO',
  'SQLITE_BUSY',
  'SQLITE_READONLY',
  'SQLITE_CANTOPEN',
  '57P01', // administrator shutdown
  '57P02', // crash shutdown
  '57P03', // cannot connect now (starting up)
]);
const DOWN_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

export function storageTrouble(error: unknown): StorageTrouble | null {
  if (typeof error !== 'object' || error === null) return null;
  const code = String((error as { code?: unknown }).code ?? '');
  if (FULL_CODES.has(code)) return 'full';
  if (code === 'SHARED_STORE_DOWN') return 'shared';
  if (code === 'PHOTO_STORE_DOWN') return 'photos';
  // Connection failures (08), too many connections and the like (53), and I/O errors below SQLite.
  if (
    DOWN_CODES.has(code) ||
    code.startsWith('08') ||
    code.startsWith('53') ||
    code.startsWith('SQLITE_IOERR')
  ) {
    return 'down';
  }
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && DOWN_MESSAGES.test(message)) return 'down';
  const cause = (error as { cause?: unknown }).cause;
  return cause === undefined || cause === error ? null : storageTrouble(cause);
}

export const STORAGE_TROUBLE_MESSAGES: Readonly<Record<StorageTrouble, string>> = {
  full: 'The server has no storage space left; please try again later',
  down: 'The server cannot reach its database right now; please try again later',
  photos: 'The server cannot reach its photo store right now; please try again later',
  shared: 'The server cannot reach the store its servers share right now; please try again later',
};
