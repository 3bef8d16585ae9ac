import fs from 'node:fs';
import net from 'node:net';
import { REPORT_PATH, canonicalizeMultipartForSigning } from '@tolvane/protocol';
import sharp from 'sharp';
import { buildMultipart, newReporterToken, type Reply, reportFields, SigningClient } from '../testing';
import { NEW_YORK } from './cityMix';

/** 49 megapixels in about 156 KB: each costs the server hundreds of MB while it is decoded. */
export function pixelBomb(): Promise<Buffer> {
  return sharp({ create: { width: 7000, height: 7000, channels: 3, background: { r: 10, g: 200, b: 30 } } })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

/** Peak and current resident memory of a process, in MB, from /proc (Linux only; null elsewhere). */
export function residentMb(pid: number): { peak: number; now: number } | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
    return { peak: kb('VmHWM') / 1024, now: kb('VmRSS') / 1024 };
  } catch {
    return null;
  }
}

export interface Tally {
  /** Statuses as labels ("200", "503 busy", "429", "error") with their counts. */
  counts: Record<string, number>;
  sent: number;
}

export function tally(): Tally {
  return { counts: {}, sent: 0 };
}

function count(into: Tally, reply: Reply | Error): void {
  const label =
    reply instanceof Error
      ? 'error'
      : reply.status === 503 && /busy/i.test(reply.text)
        ? '503 busy'
        : String(reply.status);
  into.counts[label] = (into.counts[label] ?? 0) + 1;
}

export function formatTally(result: Tally): string {
  const parts = Object.entries(result.counts)
    .sort()
    .map(([label, n]) => `${label}: ${n}`);
  return `${result.sent} sent (${parts.join(', ') || 'none answered'})`;
}

/** One photo report under a new token, counted into the tally. */
async function upload(client: SigningClient, photo: Buffer, description: string, into: Tally): Promise<void> {
  into.sent++;
  const fields = reportFields({ ...NEW_YORK, description, reporterToken: newReporterToken() });
  try {
    count(into, await client.report(fields, { bytes: photo }));
  } catch (error) {
    count(into, error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * From each address, `perAddress` uploads of the photo at once, each followed by another as soon as it is
 * answered, until `durationMs` has passed.
 */
export async function floodUploads(
  baseUrl: string,
  addresses: readonly string[],
  perAddress: number,
  photo: Buffer,
  durationMs: number,
): Promise<Tally> {
  const result = tally();
  const end = Date.now() + durationMs;
  const clients = addresses.map(
    (localAddress) => new SigningClient({ baseUrl, localAddress, maxSockets: perAddress, timeoutMs: 60_000 }),
  );
  try {
    await Promise.all(
      clients.flatMap((client) =>
        Array.from({ length: perAddress }, async () => {
          while (Date.now() < end) await upload(client, photo, 'Flood', result);
        }),
      ),
    );
  } finally {
    for (const client of clients) client.close();
  }
  return result;
}

/** Honest uploads, one every `everyMs` from each address in turn, until told to stop. */
export function honestUploads(
  baseUrl: string,
  addresses: readonly string[],
  photo: Buffer,
  everyMs: number,
): { stop(): Promise<Tally> } {
  const result = tally();
  const clients = addresses.map(
    (localAddress) => new SigningClient({ baseUrl, localAddress, timeoutMs: 60_000 }),
  );
  const pending: Promise<void>[] = [];
  let turn = 0;
  const timer = setInterval(() => {
    pending.push(upload(clients[turn++ % clients.length]!, photo, 'Honest report', result));
  }, everyMs);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(pending);
      for (const client of clients) client.close();
      return result;
    },
  };
}

/**
 * An upload that sends its head, its fields and the start of its photo, then one byte every 100 ms.
 * Answers the status the server answered it with and after how long, or nulls when it had not answered
 * by `giveUpMs`.
 */
export async function slowUpload(baseUrl: string, localAddress: string, photo: Buffer, giveUpMs: number) {
  const fields = reportFields({ ...NEW_YORK, description: 'Sent slowly', reporterToken: newReporterToken() });
  const form = buildMultipart([
    ...Object.entries(fields).map(([name, value]) => ({ kind: 'field' as const, name, value })),
    { kind: 'file', name: 'photo', fileName: 'photo.png', contentType: 'image/png', bytes: photo },
  ]);
  const signer = new SigningClient({ baseUrl });
  const signature = signer.sign(REPORT_PATH, canonicalizeMultipartForSigning(fields, true));
  signer.close();
  const head =
    `POST ${REPORT_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${form.contentType}\r\n` +
    `Content-Length: ${form.body.length}\r\nia: ${signature}\r\n\r\n`;
  const start = form.body.indexOf('image/png') + 64;
  const url = new URL(baseUrl);
  const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress });
  socket.on('error', () => undefined);
  const opened = Date.now();
  let answered: { status: number; afterMs: number } | null = null;
  let received = '';
  const settled = new Promise<void>((resolve) => {
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      const status = /^HTTP\/1\.1 (\d{3})/.exec(received)?.[1];
      if (answered === null && status !== undefined) {
        answered = { status: Number(status), afterMs: Date.now() - opened };
        resolve();
      }
    });
    socket.on('close', () => resolve());
    setTimeout(resolve, giveUpMs).unref();
  });
  let offset = start;
  let drip: NodeJS.Timeout | undefined;
  socket.on('connect', () => {
    socket.write(Buffer.concat([Buffer.from(head), form.body.subarray(0, start)]));
    drip = setInterval(() => {
      if (socket.writable && offset < form.body.length) socket.write(form.body.subarray(offset, ++offset));
    }, 100);
  });
  await settled;
  clearInterval(drip);
  socket.destroy();
  return answered as { status: number; afterMs: number } | null;
}
