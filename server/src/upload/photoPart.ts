import type { Readable } from 'node:stream';
import { BadUpload } from './fields';

/** A photo part must bring at least this much in every period of this length, or it is cut off. */
export const PHOTO_MIN_BYTES = 10 * 1024;
export const PHOTO_MIN_PERIOD_MS = 10_000;

export const TOO_SLOW = 'The photo arrived too slowly; please try again on a better connection';

/**
 * Reads the photo part, cutting it off when it trickles in below 1 KB/s over ten seconds. An upload
 * holds a slot while its photo arrives, and the request's own time limit lets a sender take a minute: no
 * phone connection that uploads at all stays that slow for that long, and each slot such a sender holds
 * is one an honest upload could have had.
 */
export async function readPhotoPart(
  file: Readable & { truncated?: boolean },
  tooLarge: () => Error,
  period = { bytes: PHOTO_MIN_BYTES, ms: PHOTO_MIN_PERIOD_MS },
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let inPeriod = 0;
  const watch = setInterval(() => {
    if (inPeriod < period.bytes) file.destroy(new BadUpload(TOO_SLOW, 408));
    inPeriod = 0;
  }, period.ms);
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (file.truncated) throw tooLarge();
      chunks.push(chunk);
      inPeriod += chunk.length;
    }
    if (file.truncated) throw tooLarge();
  } finally {
    clearInterval(watch);
  }
  return Buffer.concat(chunks);
}
