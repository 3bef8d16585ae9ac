import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  newReporterToken,
  pngPhoto,
  rawSignedUpload,
  type RunningServer,
  startServer,
  TestClient,
} from '../testing';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const at = { latitude: '40.7', longitude: '-74.0' };

let server: RunningServer;
let photo: Buffer;

beforeAll(async () => {
  photo = await pngPhoto();
  server = await startServer({
    TOLVANE_MAX_UPLOADS_IN_FLIGHT: '1',
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
  });
});
afterAll(async () => {
  await server?.stop();
});

const photoFiles = (): string[] => fs.readdirSync(path.join(server.dataDir, 'photos')).sort();

/** An upload that sends its fields and the first bytes of its photo, then holds on. */
async function stalledUpload(): Promise<net.Socket> {
  const fields = { ...at, description: 'Held open', reporter_token: newReporterToken() };
  const { head, body } = rawSignedUpload(fields, {
    fileName: 'p.png',
    contentType: 'image/png',
    bytes: photo,
  });
  const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, body.length - 40)]));
  if (!(await probeUntil(503))) {
    socket.destroy();
    throw new Error('the held upload never took its slot');
  }
  return socket;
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
      holder.destroy();
    }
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
    expect((await client.upload({ ...at, description: 'First' }, bytes ?? photo)).status).toBe(status);
    expect((await client.upload({ ...at, description: 'Next' }, photo)).status).toBe(200);
  });

  it('frees the slot after a refusal for a bad signature', async () => {
    const client = new TestClient(server.baseUrl);
    const unsigned = await client.upload({ ...at, description: 'Unsigned' }, photo, { signature: 'x' });
    expect(unsigned.status).toBe(401);
    expect((await client.upload({ ...at, description: 'Next' }, photo)).status).toBe(200);
  });
});
