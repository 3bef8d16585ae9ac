/*
 * Checks that sending an already used signature again returns the first answer and does not repeat
 * its effect. JSON calls are frozen together with their signature, then sent in sequence or at
 * once. The upload case reuses one signature across a server restart. The tests share one running
 * server, started with report limits high enough that throttling does not get in the way.
 */
import { REPORT_PATH, RPC_PATH, canonicalizeMultipartForSigning, formatNumberText } from '@tolvane/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegWithGps, pngPhoto, type RunningServer, signatureFor, startServer, TestClient } from '../testing';

interface Raids {
  raids: { id: string; description: string; photo_path?: string }[];
}

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '1000',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '1000',
  });
});
afterAll(async () => {
  await server?.stop();
});

/** A signed call whose exact body and signature can be sent again, as a captured one would be. */
function captured(client: TestClient, method: string, params: Record<string, unknown>) {
  // The signature covers this exact string, so the body is serialised once and the returned
  // function sends the same text each time. Building it anew per send could change the text and
  // break the match.
  const body = JSON.stringify({
    jsonrpc: '2.0',
    method,
    params: { reporter_token: client.token, ...params },
    id: 7,
  });
  const signature = signatureFor(RPC_PATH, body)!;
  return () => client.postRaw(body, { signature });
}

describe('a replayed signed call', () => {
  it('gets the first answer and changes nothing: an old edit does not come back over a newer one', async () => {
    const client = new TestClient(server.baseUrl);
    const id = await client.report(48.85, 2.35, 'As reported');
    const firstEdit = captured(client, 'update_raid_details', { raid_id: id, description: 'First edit' });
    const first = await firstEdit();
    await client.result('update_raid_details', { raid_id: id, description: 'Second edit' });
    // Running the old edit again would put 'First edit' back, so the description read below shows
    // whether the replay was applied.
    expect(await firstEdit()).toEqual(first);
    const [raid] = (await client.result<Raids>('get_user_reports')).raids;
    expect(raid?.description).toBe('Second edit');
  });

  it.each([
    ['a deletion', 'delete_raid', { success: true }],
    ['a flag', 'report_abuse', { report_id: expect.stringMatching(/^[0-9a-f]{32}$/) }],
  ])('answers %s the same way twice, and counts it once', async (_name, method, result) => {
    const owner = new TestClient(server.baseUrl);
    const other = new TestClient(server.baseUrl);
    const id = await owner.report(48.86, 2.35, `Target of ${method}`);
    const actor = method === 'delete_raid' ? owner : other;
    const send = captured(actor, method, {
      raid_id: id,
      ...(method === 'report_abuse' ? { report_type: 1, description: 'x' } : {}),
    });
    // Two copies travel together, so one can arrive while the other is still being handled; the
    // third comes after both have finished. A flag filed twice would get a new report_id and fail
    // the equality.
    const [a, b] = await Promise.all([send(), send()]);
    const c = await send();
    expect(a.json).toMatchObject({ result });
    expect(b).toEqual(a);
    expect(c).toEqual(a);
  });
});

describe('a replayed upload', () => {
  it('gets the first raid id after a restart, with any photo, and stores one raid', async () => {
    const client = new TestClient(server.baseUrl);
    const fields = {
      reporter_token: client.token,
      latitude: formatNumberText(48.87),
      longitude: formatNumberText(2.35),
      description: 'Uploaded once',
    };
    // The signature is computed from the text fields, without the photo's bytes. That is why the
    // same signature can go with a PNG now and a JPEG later.
    const signature = signatureFor(REPORT_PATH, canonicalizeMultipartForSigning(fields, true))!;
    const first = await client.upload(fields, await pngPhoto(), { signature });
    expect(first.status, JSON.stringify(first.body)).toBe(200);

    await server.stop();
    // Restarting with the stopped server's own environment makes the replay depend on what
    // outlived the process. Assigning to the shared variable lets afterAll stop the new instance.
    server = await startServer(server.env);
    const again = new TestClient(server.baseUrl, client.token);
    const replayed = await again.upload(fields, await jpegWithGps(), { signature });
    expect(replayed).toEqual(first);
    const own = (await again.result<Raids>('get_user_reports')).raids;
    expect(own.map((raid) => raid.id)).toEqual([first.body.raid_id]);
  });
});
