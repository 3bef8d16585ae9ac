/*
 * Checks how the server stores, serves and deletes photos when they live in an S3 bucket, and what
 * it does when that store is gone. One S3 server and one app server serve the whole group, so a
 * test that halts the store must start it again before it ends. The usual path is an upload, a
 * look at the user's own raids for the photo path, then a comparison with the bucket's keys or the
 * photo route.
 */
import fs from 'node:fs';
import path from 'node:path';
import { formatNumberText } from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pngPhoto, startS3, startServer, TestClient, type RunningS3, type RunningServer } from '../testing';

const AT = { latitude: 34.05, longitude: -118.25 };

interface OwnRaid {
  id: string;
  photo_path?: string;
}

describe('photos in an S3 bucket', () => {
  let s3: RunningS3;
  let server: RunningServer;

  beforeAll(async () => {
    // The store comes first because its env holds the settings the app server needs to start.
    // Teardown runs the other way round.
    s3 = await startS3();
    server = await startServer({ ...s3.env, TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000' });
  });
  afterAll(async () => {
    await server?.stop();
    await s3?.stop();
  });

  const reportWithPhoto = async (client: TestClient) => {
    const fields = {
      latitude: formatNumberText(AT.latitude),
      longitude: formatNumberText(AT.longitude),
      description: 'A photo of the vans',
    };
    return client.upload(fields, await pngPhoto());
  };
  const ownRaids = async (client: TestClient) =>
    (await client.result<{ raids: OwnRaid[] }>('get_user_reports')).raids;
  // The bucket also holds objects from other tests, so keys are narrowed to one photo's name. That
  // name is the file name in photo_path without .jpg.
  const objectsOf = async (name: string) => (await s3.keys()).filter((key) => key.includes(name));
  const nameOf = (raid: OwnRaid) => path.basename(raid.photo_path!, '.jpg');

  it('keeps the photo and its thumbnail as objects, served through the photo route with its headers', async () => {
    const client = new TestClient(server.baseUrl);
    expect((await reportWithPhoto(client)).status).toBe(200);
    const [raid] = await ownRaids(client);
    const name = nameOf(raid!);
    expect(await objectsOf(name)).toEqual([`photos/${name}.jpg`, `photos/${name}.thumb.jpg`]);
    // No photos folder in the data directory means that nothing was also written to local disk.
    expect(fs.existsSync(path.join(server.dataDir, 'photos'))).toBe(false);
    for (const file of [`${name}.jpg`, `${name}.thumb.jpg`]) {
      const response = await fetch(`${server.baseUrl}${path.dirname(raid!.photo_path!)}/${file}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/jpeg');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      const bytes = Buffer.from(await response.arrayBuffer());
      // A JPEG begins with the bytes FF D8, so this checks the content itself and not just the
      // declared type.
      expect(bytes.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
      expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
    }
  });

  it('removes both objects when the raid is deleted, and the photo route answers 404', async () => {
    const client = new TestClient(server.baseUrl);
    await reportWithPhoto(client);
    const [raid] = await ownRaids(client);
    await client.result('delete_raid', { raid_id: raid!.id });
    expect(await objectsOf(nameOf(raid!))).toEqual([]);
    expect((await fetch(`${server.baseUrl}${raid!.photo_path}`)).status).toBe(404);
  });

  it('does not acknowledge a report whose photo the store could not take, keeps no row, and recovers', async () => {
    const client = new TestClient(server.baseUrl);
    // The keys can only be listed while the store runs, so they are taken before the halt and
    // compared after the restart. Equal lists mean the refused upload left no object behind.
    const before = await s3.keys();
    await s3.halt();
    try {
      const refused = await reportWithPhoto(client);
      expect(refused.status).toBe(503);
      expect(refused.body.error).toMatch(/photo store/);
      expect(await ownRaids(client)).toEqual([]);
    } finally {
      await s3.start();
    }
    expect(await s3.keys()).toEqual(before);
    expect((await reportWithPhoto(client)).status).toBe(200);
    expect(await ownRaids(client)).toHaveLength(1);
  });

  it('answers 503 for a photo while the store is away', async () => {
    const client = new TestClient(server.baseUrl);
    await reportWithPhoto(client);
    const [raid] = await ownRaids(client);
    await s3.halt();
    try {
      const response = await fetch(`${server.baseUrl}${raid!.photo_path}`);
      expect(response.status).toBe(503);
      expect(((await response.json()) as { error: string }).error).toMatch(/photo store/);
    } finally {
      await s3.start();
    }
  });

  it.each([
    ['a bucket the store does not have', { TOLVANE_S3_BUCKET: 'no-such-bucket' }, /TOLVANE_S3_BUCKET/],
    ['a key the store does not know', { AWS_ACCESS_KEY_ID: 'nobody' }, /AWS_ACCESS_KEY_ID/],
    ['a store that does not answer', { TOLVANE_S3_ENDPOINT: 'http://127.0.0.1:1' }, /TOLVANE_S3_ENDPOINT/],
  ])('refuses to start with %s, naming the setting', async (_name, wrong, setting) => {
    await expect(startServer({ ...s3.env, ...wrong })).rejects.toThrow(setting);
  });
});
