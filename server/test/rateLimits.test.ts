import net from 'node:net';
import { ErrorCode, REPORT_PATH, RPC_PATH } from '@tolvane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer, TestClient } from '../testing';

describe('rate limits', () => {
  let server: RunningServer;

  beforeEach(async () => {
    server = await startServer({
      TOLVANE_RATE_CALLS_PER_TOKEN_MIN: '3',
      TOLVANE_RATE_CALLS_PER_ADDRESS_MIN: '7',
      TOLVANE_RATE_REPORTS_PER_TOKEN_H: '2',
      TOLVANE_RATE_REPORTS_PER_ADDRESS_H: '4',
    });
  });
  afterEach(async () => {
    await server?.stop();
  });

  // Each endpoint with the address allowance set above, and a content type it takes.
  const floodedEndpoints = [
    ['calls', RPC_PATH, 7, 'application/json'],
    ['reports', REPORT_PATH, 4, 'multipart/form-data; boundary=x'],
  ] as const;

  it('throttles calls per token, then per address, with its own code and HTTP 429', async () => {
    const first = new TestClient(server.baseUrl);
    for (let i = 0; i < 3; i++) await first.result('get_user_reports');
    const throttled = await first.error('get_user_reports', { reporter_token: first.token });
    expect(throttled).toEqual({ status: 429, code: ErrorCode.tooManyRequests, message: 'Too many requests' });
    expect(throttled.code).not.toBe(ErrorCode.authentication);

    // The address has used 4 of its 7; a fresh token gets 3 more, then any token is cut off by the address.
    const second = new TestClient(server.baseUrl);
    for (let i = 0; i < 3; i++) await second.result('get_user_reports');
    const third = new TestClient(server.baseUrl);
    const byAddress = await third.error('get_user_reports', { reporter_token: third.token });
    expect(byAddress.status).toBe(429);
  });

  it('throttles reports per token and per address, storing nothing beyond the limit', async () => {
    const client = new TestClient(server.baseUrl);
    let n = 0;
    // Distinct descriptions: an identical form signed in the same second is a replay, not a new report.
    const report = (c: TestClient) => c.upload({ latitude: '1.0', longitude: '1.0', description: `r${n++}` });
    expect((await report(client)).status).toBe(200);
    expect((await report(client)).status).toBe(200);
    const refused = await report(client);
    expect(refused).toEqual({ status: 429, body: { error: 'Too many requests' } });
    expect((await client.result<{ raids: unknown[] }>('get_user_reports')).raids).toHaveLength(2);

    // The address has used 3 of its 4 (the refused upload counted too).
    const other = new TestClient(server.baseUrl);
    expect((await report(other)).status).toBe(200);
    expect((await report(other)).status).toBe(429);
  });

  const head = (path: string, type: string, length: number) =>
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

  // A request only a server that read its body can answer this way, for the endpoint not being flooded.
  const probes = {
    calls: {
      path: REPORT_PATH,
      type: 'multipart/form-data; boundary=x',
      body: '--x\r\nContent-Disposition: form-data; name="zzz"\r\n\r\n1\r\n--x--\r\n',
      answer: 'Unknown field \\"zzz\\"',
    },
    reports: {
      path: RPC_PATH,
      type: 'application/json',
      body: '{"jsonrpc":"2.0","method":"get_user_reports","params":{},"id":7321}',
      answer: '"id":7321',
    },
  };
  const probe = (kind: keyof typeof probes): string => {
    const { path, type, body } = probes[kind];
    return head(path, type, Buffer.byteLength(body)) + body;
  };

  /** Spends the address's whole allowance on bad attempts, each still answered rather than refused. */
  async function exhaust(path: string, limit: number, type: string): Promise<void> {
    for (let i = 0; i < limit; i++) {
      const response = await fetch(`${server.baseUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': type },
        body: '{}',
      });
      expect(response.status).not.toBe(429);
    }
  }

  /** Writes raw bytes on a connection of its own and returns what came back once `answer` arrived. */
  async function send(bytes: string | Buffer, answer: string, localAddress = '127.0.0.1'): Promise<string> {
    const socket = net.connect({
      port: Number(new URL(server.baseUrl).port),
      host: '127.0.0.1',
      localAddress,
    });
    socket.on('error', () => undefined);
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    try {
      socket.write(bytes);
      for (let waited = 0; waited < 5000 && !received.includes(answer); waited += 20) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return received;
    } finally {
      socket.destroy();
    }
  }

  it.each(floodedEndpoints)(
    'refuses a flooded address its %s before waiting for a byte of the body',
    async (_, path, limit, type) => {
      // Bad attempts spend the allowance as surely as good ones.
      await exhaust(path, limit, type);
      // Only the head of a large request is sent: a server that read the body first would wait for it.
      const received = await send(head(path, type, 5_000_000), 'Too many requests');
      expect(received).toMatch(/^HTTP\/1\.1 429/);
      expect(received).toContain('Too many requests');
    },
  );

  it.each(floodedEndpoints)(
    'leaves the connection a refused %s body went by on reading the next request whole',
    async (kind, path, limit, type) => {
      await exhaust(path, limit, type);
      const length = 1024 * 1024;
      const received = await send(
        Buffer.concat([
          Buffer.from(head(path, type, length)),
          Buffer.alloc(length, 0x61),
          Buffer.from(probe(kind)),
        ]),
        probes[kind].answer,
      );
      expect(received).toMatch(/^HTTP\/1\.1 429/);
      expect(received).toContain(probes[kind].answer);
    },
  );

  it.each(floodedEndpoints)(
    'reads the body of a request on a new connection after a refused %s was dropped halfway',
    async (kind, path, limit, type) => {
      await exhaust(path, limit, type);
      await send(head(path, type, 1024 * 1024) + 'a'.repeat(1000), 'Too many requests');
      await new Promise((resolve) => setTimeout(resolve, 100));

      // Another address, so only a parser left without its body callback could spoil the answer.
      expect(await send(probe(kind), probes[kind].answer, '127.0.0.2')).toContain(probes[kind].answer);
    },
  );
});
