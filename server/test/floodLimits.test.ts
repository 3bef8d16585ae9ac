import net from 'node:net';
import { ErrorCode, RPC_PATH } from '@tolvane/protocol';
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

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({
    // 5 calls a second per token with a burst of 10; the address limits stay out of the way.
    TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '300',
    TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '100000',
    TOLVANE_RATE_REPORTS_PER_TOKEN_H: '2',
    TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '100000',
  });
});
afterAll(async () => {
  await server?.stop();
});

describe('a flood from one token', () => {
  it('gets its small burst served and "Too many requests" for the rest, then the pace again', async () => {
    const client = new TestClient(server.baseUrl);
    const replies = await Promise.all(
      Array.from({ length: 40 }, () => client.call('get_user_reports', { reporter_token: client.token })),
    );
    const served = replies.filter((r) => 'result' in r.json).length;
    // A whole minute's allowance (300) used to pass at once.
    expect(served).toBeGreaterThanOrEqual(10);
    // Ten at once, and one more for each 200 ms the burst took to arrive.
    expect(served).toBeLessThanOrEqual(20);
    for (const refused of replies.filter((r) => 'error' in r.json)) {
      expect(refused.status).toBe(429);
      expect(refused.json).toMatchObject({
        error: { code: ErrorCode.tooManyRequests, message: 'Too many requests' },
      });
    }
    // A few calls are earned back within a second, not at the end of a minute.
    await sleep(700);
    expect(await client.result('get_user_reports')).toHaveProperty('raids');
  });

  it('is refused before its signature is even checked', async () => {
    const client = new TestClient(server.baseUrl);
    const unsigned = () =>
      client.error('get_user_reports', { reporter_token: client.token }, { signature: null });
    // Sent right behind a burst that spends the allowance. A slow machine answering the burst slowly
    // earns some of it back meanwhile, so a few rounds are allowed; checked first, the signature would
    // turn every one of them away as 401.
    const refusals: Array<Awaited<ReturnType<typeof unsigned>>> = [];
    for (let round = 0; round < 5 && !refusals.some((r) => r.status === 429); round++) {
      const burst = Array.from({ length: 30 }, () =>
        client.call('get_user_reports', { reporter_token: client.token }),
      );
      const behind = Array.from({ length: 3 }, unsigned);
      await Promise.all(burst);
      refusals.push(...(await Promise.all(behind)));
    }
    expect(refusals.find((r) => r.status === 429)).toMatchObject({ code: ErrorCode.tooManyRequests });
    for (const refusal of refusals) expect([401, 429]).toContain(refusal.status);
  });
});

describe('reports beyond a token allowance', () => {
  const at = { latitude: '40.7', longitude: '-74.0' };

  it('are refused as soon as the token is read, before a photo of any size is taken in', async () => {
    const client = new TestClient(server.baseUrl);
    const photo = await pngPhoto();
    expect((await client.upload({ ...at, description: 'one' }, photo)).status).toBe(200);
    expect((await client.upload({ ...at, description: 'two' })).status).toBe(200);
    // Over the 10 MB cap: read in full it would be answered 413.
    const huge = new Uint8Array(11 * 1024 * 1024);
    const refused = await client.upload({ ...at, description: 'three' }, huge);
    expect(refused).toEqual({ status: 429, body: { error: 'Too many requests' } });
    const own = await client.result<{ raids: { description: string }[] }>('get_user_reports');
    expect(own.raids.map((raid) => raid.description).sort()).toEqual(['one', 'two']);
  });

  it('still answer a retry of a report already stored with its first reply', async () => {
    const client = new TestClient(server.baseUrl);
    const timeSeconds = Math.floor(Date.now() / 1000);
    const first = await client.upload({ ...at, description: 'first' });
    const second = await client.upload({ ...at, description: 'second' }, null, { timeSeconds });
    expect(second.status).toBe(200);

    // The reply was lost; the app sends the very same signed form again.
    const retry = await client.upload({ ...at, description: 'second' }, null, { timeSeconds });
    expect(retry).toEqual(second);
    expect((await client.upload({ ...at, description: 'third' })).status).toBe(429);
    const own = await client.result<{ raids: { id: string }[] }>('get_user_reports');
    expect(own.raids.map((raid) => raid.id).sort()).toEqual([first.body.raid_id, second.body.raid_id].sort());
  });

  // Sent at once, as a pipelining client would; and sent once the refusal is in, as any other client
  // sends its next request on a kept-alive connection, while the photo's last bytes may still be on
  // their way in.
  it.each([
    ['sent right behind the upload', false],
    ['sent after the refusal arrived', true],
  ])('leave the connection fit for the next request, %s', async (_, afterRefusal) => {
    const token = newReporterToken();
    const client = new TestClient(server.baseUrl, token);
    await client.upload({ ...at, description: 'one' });
    await client.upload({ ...at, description: 'two' });

    // The token comes first, so the refusal is sent while a large photo is still to come.
    const fields = { ...at, description: 'three', reporter_token: token };
    const upload = rawSignedUpload(fields, {
      fileName: 'p.jpg',
      contentType: 'image/jpeg',
      bytes: new Uint8Array(2 * 1024 * 1024),
    });
    // Answered with its id only by a server that read this request's body.
    const call = '{"jsonrpc":"2.0","method":"get_user_reports","params":{},"id":4417}';
    const next =
      `POST ${RPC_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${call.length}\r\n\r\n${call}`;
    const socket = net.connect(Number(new URL(server.baseUrl).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.on('error', () => undefined);
    const until = async (text: string): Promise<void> => {
      for (let waited = 0; waited < 5000 && !received.includes(text); waited += 50) await sleep(50);
    };
    try {
      socket.write(Buffer.concat([Buffer.from(upload.head), upload.body]));
      if (afterRefusal) await until('Too many requests');
      socket.write(next);
      await until('"id":4417');
      expect(received).toMatch(/^HTTP\/1\.1 429/);
      expect(received).toContain('"id":4417');
    } finally {
      socket.destroy();
    }
  });
});
