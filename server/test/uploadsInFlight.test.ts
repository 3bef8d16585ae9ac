/*
 * Tests the limits on photo uploads being received at the same time, in total and per address, and
 * the cut-off for one that arrives too slowly. stalledUpload() occupies a slot by never sending
 * the end of its photo, while probeUntil() and uploadFrom() tell from the status of a reply
 * whether a slot is free. The helpers read the module variable server, so a test that needs the
 * second server puts it there and must put the first one back.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newReporterToken,
  pngPhoto,
  rawSignedUpload,
  reportFields,
  type RunningServer,
  SigningClient,
  startServer,
  TestClient,
} from '../testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const at = { latitude: '40.7', longitude: '-74.0' };

let server: RunningServer;
let photo: Buffer;

beforeAll(async () => {
  photo = await pngPhoto();
  // With a single slot, one held upload is enough to fill it, and a slot that is not given back
  // shows in the very next photo upload.
  server = await startServer({
    TOLVANE_MAX_UPLOADS_IN_FLIGHT: '1',
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
  });
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Sorted, so that two listings can be compared whatever order the directory is read in.
 */
const photoFiles = (): string[] => fs.readdirSync(path.join(server.dataDir, 'photos')).sort();

/** An upload that sends its fields and the first bytes of its photo, then holds on. */
async function stalledUpload(localAddress = '127.0.0.1'): Promise<net.Socket> {
  const fields = { ...at, description: 'Held open', reporter_token: newReporterToken() };
  const { head, body } = rawSignedUpload(fields, {
    fileName: 'p.png',
    contentType: 'image/png',
    bytes: photo,
  });
  // localAddress sets the address the connection comes from, so several loopback addresses can
  // play different senders on one machine.
  const socket = net.connect({ port: Number(new URL(server.baseUrl).port), host: '127.0.0.1', localAddress });
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  // Without its last 40 bytes the upload cannot complete, so it keeps its slot until the caller
  // destroys the socket.
  socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, body.length - 40)]));
  return socket;
}

/** Sends one photo upload from an address and answers its status. */
async function uploadFrom(localAddress: string, description: string): Promise<number> {
  const client = new SigningClient({ baseUrl: server.baseUrl, localAddress });
  try {
    const reply = await client.report(
      reportFields({ latitude: 40.7, longitude: -74, description, reporterToken: newReporterToken() }),
      { bytes: photo },
    );
    return reply.status;
  } finally {
    client.close();
  }
}

/**
 * Sends unsigned photo uploads (never stored: 401 once read, 503 when no slot is free) until one is
 * answered with the status looked for; false after five seconds without.
 */
async function probeUntil(status: 401 | 503): Promise<boolean> {
  const probe = new TestClient(server.baseUrl);
  for (let tries = 0; tries < 100; tries++) {
    const reply = await probe.upload({ ...at, description: 'Probe' }, photo, { signature: 'x' });
    if (reply.status === status) return true;
    await sleep(50);
  }
  return false;
}

describe('uploads in flight', () => {
  it('answers a photo upload 503 while all slots hold photos, storing nothing, and frees a slot when its client goes', async () => {
    const before = photoFiles();
    const holder = await stalledUpload();
    // Polls because the server takes the slot some time after the bytes were written. Going on at
    // once could find it still free.
    expect(await probeUntil(503), 'the held upload took the one slot').toBe(true);
    try {
      const client = new TestClient(server.baseUrl);
      const refused = await client.upload({ ...at, description: 'Refused' }, photo);
      expect(refused.status).toBe(503);
      expect(refused.body).toEqual({ error: expect.stringMatching(/busy with other uploads/) });
      expect((await client.result<{ raids: unknown[] }>('get_user_reports')).raids).toEqual([]);
      expect(photoFiles()).toEqual(before);

      // A report without a photo holds next to nothing and is still taken.
      expect((await client.upload({ ...at, description: 'Words only' })).status).toBe(200);
    } finally {
      // In a finally block because the slot is the only one: left held, it would fail the later
      // tests on this server too.
      holder.destroy();
    }
    // A 401 means that the probe got a slot and was read to its end. The server notices the closed
    // connection with some delay, hence polling again.
    expect(await probeUntil(401), 'the slot of an upload whose client went away').toBe(true);
    const after = new TestClient(server.baseUrl);
    expect((await after.upload({ ...at, description: 'After' }, photo)).status).toBe(200);
  });

  it.each([
    ['a photo that is not an image', Buffer.from('not an image at all'), 400],
    ['an empty photo', Buffer.alloc(0), 400],
    ['a good photo', null, 200],
  ])('frees the slot after %s', async (_name, bytes, status) => {
    const client = new TestClient(server.baseUrl);
    // null stands for the good photo, which does not exist yet when the table is built.
    expect((await client.upload({ ...at, description: 'First' }, bytes ?? photo)).status).toBe(status);
    // The real check: if the first upload had kept the only slot, this one would be answered 503.
    expect((await client.upload({ ...at, description: 'Next' }, photo)).status).toBe(200);
  });

  it('frees the slot after a refusal for a bad signature', async () => {
    const client = new TestClient(server.baseUrl);
    const unsigned = await client.upload({ ...at, description: 'Unsigned' }, photo, { signature: 'x' });
    expect(unsigned.status).toBe(401);
    expect((await client.upload({ ...at, description: 'Next' }, photo)).status).toBe(200);
  });
});

describe('uploads in flight from one address', () => {
  let many: RunningServer;
  beforeAll(async () => {
    // Sets no limit on uploads in flight, so the server's defaults apply here.
    many = await startServer({
      TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
      TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
    });
  });
  afterAll(async () => {
    await many?.stop();
  });

  it('holds each address to two photos at once, so slow senders on a few addresses leave the rest free', async () => {
    const main = server;
    // stalledUpload() and uploadFrom() use server, so the second one takes its place until the
    // finally block restores the first.
    server = many;
    const held = [await stalledUpload('127.0.0.2'), await stalledUpload('127.0.0.2')];
    try {
      // Gives the server time to take both held uploads. Otherwise the third could find a slot
      // free for its address.
      await sleep(300);
      expect(await uploadFrom('127.0.0.2', 'A third from the same address')).toBe(503);
      expect(await uploadFrom('127.0.0.3', 'From another address')).toBe(200);
      // One of the two goes, and after a pause for the server to notice, the same address may send
      // again.
      held[0]!.destroy();
      await sleep(300);
      expect(await uploadFrom('127.0.0.2', 'Once one went')).toBe(200);
    } finally {
      // Destroys the first socket a second time when the test got that far, which does no harm.
      for (const socket of held) socket.destroy();
      server = main;
    }
  });

  it('cuts off a photo that trickles in, answering 408 and closing the connection', async () => {
    const fields = { ...at, description: 'Trickled', reporter_token: newReporterToken() };
    // Larger than what the drip can send in the time: only the cut-off ends it.
    const { head, body } = rawSignedUpload(fields, {
      fileName: 'p.png',
      contentType: 'image/png',
      bytes: Buffer.concat([photo, Buffer.alloc(64 * 1024)]),
    });
    const socket = net.connect(Number(new URL(many.baseUrl).port), '127.0.0.1');
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    await new Promise((resolve) => socket.once('connect', resolve));
    // The fields and the photo part's first bytes, then a byte every 100 ms.
    const start = body.indexOf('image/png') + 200;
    socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, start)]));
    let offset = start;
    // Ten bytes a second: the 64 KiB of padding alone would take about 6,550 seconds, so the
    // upload cannot finish by itself within the test.
    const drip = setInterval(() => {
      // The server may have closed the connection between two ticks, so writable is checked first.
      // ++offset sends the byte at offset and then stands at the next one.
      if (socket.writable && offset < body.length) socket.write(body.subarray(offset, ++offset));
    }, 100);
    const started = Date.now();
    try {
      // The 20 s cap lets a server that never cuts fail on the assertions below instead of running
      // into the 30 s limit of the test.
      await Promise.race([closed, sleep(20_000)]);
    } finally {
      clearInterval(drip);
      socket.destroy();
    }
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(received).toContain('arrived too slowly');
    expect(Date.now() - started).toBeLessThan(15_000);
  }, 30_000);
});
