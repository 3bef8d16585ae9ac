/*
 * Sends signed report forms to a running server and checks the reply, the raid its owner then sees
 * and the photo files on disk. All tests share one server, so files from earlier tests stay in its
 * photos directory, and tests compare counts before and after or look for names. Each test uses a
 * new client with a token of its own, so ownRaids() returns just what that test stored. Most
 * refusals are checked for having stored nothing as well as for their status.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  REPORT_PATH,
  buildSignatureHeader,
  deriveSigningKey,
  DEVELOPMENT_SIGNING_SECRET,
} from '@tolvane/protocol';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  hasGpsPointer,
  jpegWithGps,
  pngPhoto,
  refusedPhoto,
  type RunningServer,
  startServer,
  TestClient,
  webpPhoto,
} from '../testing';

/** The start of an HEIC file: an ftyp box with the heic brand. */
const heicHeader = () =>
  Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1')]);

/** 1200 x 1000 pixels, over the million this server allows, in a few kilobytes. */
const hugePhoto = () =>
  sharp({ create: { width: 1200, height: 1000, channels: 3, background: { r: 1, g: 2, b: 3 } } })
    .png()
    .toBuffer();

let server: RunningServer;
/**
 * Differs from the address the test server listens on. Photo links are expected to begin with it,
 * and fetchPhoto() swaps it for the real one.
 */
const PUBLIC = 'https://tolvane.example';

beforeAll(async () => {
  // The report and call limits are raised because all these tests send from one address and would
  // otherwise use up its allowance.
  server = await startServer({
    TOLVANE_PUBLIC_URL: PUBLIC,
    TOLVANE_PHOTO_MODERATOR: 'test',
    TOLVANE_PHOTO_MAX_PIXELS: '1000000',
    TOLVANE_ADS_ENABLED: 'true',
    TOLVANE_INTERSTITIAL: 'true',
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '100000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
    TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '100000',
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
  });
});
afterAll(async () => {
  await server?.stop();
});

/**
 * Names that begin with a dot are left out, so they cannot upset the counts and lists the tests
 * compare.
 */
const photoFiles = () =>
  fs.readdirSync(path.join(server.dataDir, 'photos')).filter((name) => !name.startsWith('.'));
/**
 * A complete valid form. extra is spread last, so fields({ latitude: '91.0' }) spoils one value
 * and leaves the rest good.
 */
const fields = (extra: Record<string, string> = {}) => ({
  latitude: '34.05',
  longitude: '-118.25',
  description: 'Two vans at the market',
  ...extra,
});

async function ownRaids(client: TestClient) {
  return (await client.result<{ raids: Record<string, unknown>[] }>('get_user_reports')).raids;
}

async function fetchPhoto(raid: Record<string, unknown>): Promise<Response> {
  const address = raid.photo_path as string;
  // The prefix is checked with its slash, but only PUBLIC is sliced off, so the slash stays to
  // join the path to baseUrl.
  expect(address.startsWith(`${PUBLIC}/`)).toBe(true);
  return fetch(server.baseUrl + address.slice(PUBLIC.length));
}

describe('report upload', () => {
  it('stores a report and answers its id with the ad flags', async () => {
    const client = new TestClient(server.baseUrl);
    const { status, body } = await client.upload(
      fields({ address: 'Market St', reporter_latitude: '34.06', reporter_longitude: '-118.25' }),
    );
    expect(status).toBe(200);
    // toEqual compares the whole object, so a further member in the reply would fail here.
    expect(body).toEqual({ raid_id: expect.stringMatching(/^[0-9a-f]{32}$/), ia: true, ea: true });
    const [raid] = await ownRaids(client);
    expect(raid).toMatchObject({
      id: body.raid_id,
      description: 'Two vans at the market',
      address: 'Market St',
    });
    // The reporter stood at 34.06 and the raid is at 34.05. Finding 34.06 anywhere in the raid
    // would mean that the reporter's own position is given out.
    expect(JSON.stringify(raid)).not.toContain('34.06');
  });

  it('re-encodes a JPEG: rotation applied, GPS and camera tags gone, thumbnail made, long cache', async () => {
    const original = await jpegWithGps();
    // Checks the sample first: if it carried no GPS data, finding none in the stored photo would
    // prove nothing.
    expect(hasGpsPointer((await sharp(original).metadata()).exif)).toBe(true);
    const client = new TestClient(server.baseUrl);
    const { status } = await client.upload(fields(), original);
    expect(status).toBe(200);
    const [raid] = await ownRaids(client);
    const response = await fetchPhoto(raid!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(response.headers.get('cache-control')).toContain('max-age=31536000');
    const stored = Buffer.from(await response.arrayBuffer());
    const meta = await sharp(stored).metadata();
    expect(meta.format).toBe('jpeg');
    expect([meta.width, meta.height]).toEqual([20, 40]);
    expect(meta.exif).toBeUndefined();
    // With the pixels already turned, a surviving orientation tag would make viewers turn the
    // picture a second time.
    expect(meta.orientation).toBeUndefined();
    // Searches the raw bytes too, which finds the camera name even outside the metadata that sharp
    // reports.
    expect(stored.includes(Buffer.from('SpyCam'))).toBe(false);

    const name = path.basename(raid!.photo_path as string, '.jpg');
    expect(name).toMatch(/^[0-9a-f]{32}$/);
    // The photo and its thumbnail share one name. arrayContaining is used because photos from
    // other tests are in the directory as well.
    expect(photoFiles()).toEqual(expect.arrayContaining([`${name}.jpg`, `${name}.thumb.jpg`]));
  });

  it.each([
    ['PNG', pngPhoto],
    ['WebP', webpPhoto],
  ])('takes a %s photo and stores it as JPEG', async (_kind, make) => {
    const client = new TestClient(server.baseUrl);
    expect((await client.upload(fields(), await make())).status).toBe(200);
    const [raid] = await ownRaids(client);
    const stored = Buffer.from(await (await fetchPhoto(raid!)).arrayBuffer());
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
  });

  it('removes the photo files when the report is deleted', async () => {
    const client = new TestClient(server.baseUrl);
    await client.upload(fields(), await pngPhoto());
    const [raid] = await ownRaids(client);
    const name = path.basename(raid!.photo_path as string, '.jpg');
    await client.result('delete_raid', { raid_id: raid!.id });
    // Matching by the start of the name covers the photo and its .thumb.jpg alike.
    expect(photoFiles().filter((file) => file.startsWith(name))).toEqual([]);
    // The link was read before the deletion and must stop working, not just vanish from the list.
    expect((await fetchPhoto(raid!)).status).toBe(404);
  });

  it('deletes the report even when its photo file cannot be removed, and answers the owner that it worked', async () => {
    const client = new TestClient(server.baseUrl);
    await client.upload(fields(), await pngPhoto());
    const [raid] = await ownRaids(client);
    // A directory where the photo was: removing it fails as a broken or read-only disk would.
    const photo = path.join(server.dataDir, 'photos', path.basename(raid!.photo_path as string));
    fs.rmSync(photo);
    fs.mkdirSync(photo);
    // With a file inside, even a call that removes empty directories fails on it.
    fs.writeFileSync(path.join(photo, 'stuck'), '');
    expect(await client.result('delete_raid', { raid_id: raid!.id })).toEqual({ success: true });
    expect(await ownRaids(client)).toEqual([]);
    // The failure is told to the operator in the log, while the owner's reply above reports
    // success.
    expect(server.output()).toContain('the photo of a deleted report could not be removed');
    // Clears the way for later tests, which list and count this directory.
    fs.rmSync(photo, { recursive: true });
  });

  it('answers 422 for a refused photo and stores nothing', async () => {
    const client = new TestClient(server.baseUrl);
    const before = photoFiles().length;
    const { status, body } = await client.upload(fields(), await refusedPhoto());
    expect(status).toBe(422);
    expect(body).toMatchObject({ error_code: 'content_disallowed', reason: expect.any(String) });
    expect(await ownRaids(client)).toEqual([]);
    expect(photoFiles().length).toBe(before);
  });

  it('answers a replayed upload with the first reply and stores one report', async () => {
    const client = new TestClient(server.baseUrl);
    // The signature has to cover the reporter token that upload() sends, so it is added to the
    // fields here. The false passed below states that there is no photo.
    const all = { reporter_token: client.token, ...fields() };
    const { canonicalizeMultipartForSigning } = await import('@tolvane/protocol');
    const header = buildSignatureHeader(
      deriveSigningKey(DEVELOPMENT_SIGNING_SECRET),
      Math.floor(Date.now() / 1000),
      REPORT_PATH,
      canonicalizeMultipartForSigning(all, false),
    );
    // Sent together, so the second may arrive while the first is still being handled. Equal
    // replies with the same raid_id show that both ended in one report.
    const [first, second] = await Promise.all([
      client.upload(fields(), null, { signature: header }),
      client.upload(fields(), null, { signature: header }),
    ]);
    // The same upload once more after the first has finished, the other moment at which a replay
    // can come.
    const third = await client.upload(fields(), null, { signature: header });
    expect(first).toEqual(second);
    expect(third).toEqual(first);
    // The same signature spelt another way (a leading zero in its time) is no new report either.
    const respelt = await client.upload(fields(), null, { signature: header.replace('v1:', 'v1:0') });
    expect(respelt.status).toBe(401);
    expect(await ownRaids(client)).toHaveLength(1);
  });

  it('refuses a photo over 10 MB with a clear error', async () => {
    const client = new TestClient(server.baseUrl);
    // One byte over the limit: 10,485,761. The JPEG start bytes set below make the file pass for a
    // photo, so the refusal is about its size.
    const big = Buffer.alloc(10 * 1024 * 1024 + 1, 0);
    big.set([0xff, 0xd8, 0xff], 0);
    const { status, body } = await client.upload(fields(), big);
    expect(status).toBe(413);
    expect(body.error).toMatch(/10 MB/);
    expect(body.error_code).toBe('photo_refused');
    expect(await ownRaids(client)).toEqual([]);
  });

  // 'huge' stands in for a photo that has to be made asynchronously, which this table cannot wait
  // for. The test body makes it.
  it.each<[string, Record<string, string>, Buffer | 'huge' | null, RegExp]>([
    ['a latitude out of range', fields({ latitude: '91.0' }), null, /latitude/],
    ['a longitude that is not a number', fields({ longitude: 'west' }), null, /longitude/],
    ['an infinite latitude', fields({ latitude: 'Infinity' }), null, /latitude/],
    ['no description', { latitude: '1.0', longitude: '1.0' }, null, /description/],
    ['a blank description', fields({ description: '  ' }), null, /description/],
    ['a description over 2000 characters', fields({ description: 'x'.repeat(2001) }), null, /2000/],
    ['only one reporter coordinate', fields({ reporter_latitude: '34.0' }), null, /reporter_/],
    ['an unknown field', fields({ secret_flag: '1' }), null, /secret_flag/],
    ['a photo that is a script', fields(), Buffer.from('#!/bin/sh\nrm -rf /\n'), /JPEG, PNG, WebP/],
    ['a truncated JPEG', fields(), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), /could not be read/],
    ['an empty photo', fields(), Buffer.alloc(0), /empty/],
    ['an HEIC photo this decoder cannot read', fields(), heicHeader(), /HEIC/],
    ['a photo over the pixel limit', fields(), 'huge', /too many pixels/],
  ])('refuses %s and stores nothing', async (_name, form, photo, message) => {
    const client = new TestClient(server.baseUrl);
    const before = photoFiles().length;
    const bytes = photo === 'huge' ? await hugePhoto() : photo;
    const { status, body } = await client.upload(form, bytes);
    expect(status).toBe(400);
    expect(body.error).toMatch(message);
    // What the sender can change is named: the photo, or a text over its length.
    const code = photo !== null ? 'photo_refused' : /2000/.test(String(message)) ? 'too_long' : undefined;
    expect(body.error_code).toBe(code);
    expect(await ownRaids(client)).toEqual([]);
    expect(photoFiles().length).toBe(before);
  });

  it.each([
    ['no signature', { signature: null }],
    ['a signature over other fields', { signature: 'v1:1-' + 'A'.repeat(43) }],
    ['a stale time', { timeSeconds: Math.floor(Date.now() / 1000) - 3600 }],
  ])('refuses an upload with %s', async (_name, options) => {
    const client = new TestClient(server.baseUrl);
    const { status, body } = await client.upload(fields(), null, options);
    expect(status).toBe(401);
    expect(body.error).toMatch(/Authentication failed/);
    expect(await ownRaids(client)).toEqual([]);
  });

  it('refuses a photo added after signing', async () => {
    const client = new TestClient(server.baseUrl);
    const all = { reporter_token: client.token, ...fields() };
    const { canonicalizeMultipartForSigning } = await import('@tolvane/protocol');
    // Signed over the right fields, but with false for the photo. Sending one with it must fail,
    // which shows that the signature also covers whether a photo is attached.
    const signedWithoutPhoto = buildSignatureHeader(
      deriveSigningKey(DEVELOPMENT_SIGNING_SECRET),
      Math.floor(Date.now() / 1000),
      REPORT_PATH,
      canonicalizeMultipartForSigning(all, false),
    );
    const { status } = await client.upload(fields(), await pngPhoto(), { signature: signedWithoutPhoto });
    expect(status).toBe(401);
  });
});
