import net from 'node:net';

export interface CountingProxy {
  /** The proxy's address, to open in place of the server's. */
  baseUrl: string;
  /** Bytes the server sent towards the browser since the last reset, headers included. */
  bytes(): number;
  /** Of those, the bytes of response bodies: what was sent beyond the status lines and headers. */
  bodyBytes(): number;
  /** The status of each response since the last reset, in the order they began. */
  statuses(): number[];
  reset(): void;
  /** Resolves once nothing has come from the server for `quietMs`. */
  quiet(quietMs: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * A TCP relay in front of the server that counts what the server sends back: every byte a visit costs
 * on the wire, whoever asked for it (the page, or its service worker, which the page's own records
 * never see).
 */
export async function startCountingProxy(target: URL): Promise<CountingProxy> {
  let count = 0;
  let body = 0;
  let statuses: number[] = [];
  let lastByteAt = Date.now();
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    client.pipe(upstream);
    const responses = new ResponseReader((status) => statuses.push(status));
    upstream.on('data', (chunk: Buffer) => {
      count += chunk.length;
      body += responses.read(chunk);
      lastByteAt = Date.now();
    });
    upstream.pipe(client);
    const end = (): void => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    bytes: () => count,
    bodyBytes: () => body,
    statuses: () => statuses,
    reset: () => {
      count = 0;
      body = 0;
      statuses = [];
      lastByteAt = Date.now();
    },
    async quiet(quietMs, timeoutMs = 60_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() - lastByteAt < quietMs) {
        if (Date.now() > deadline) throw new Error('the server never went quiet');
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Follows the responses on one HTTP/1.1 connection, one after another: the server's static files and
 * replies carry a Content-Length (a 304 none), which is all it needs. A chunked reply is not followed;
 * the rest of its connection then counts as body.
 */
class ResponseReader {
  private head = '';
  private bodyLeft = 0;
  private lost = false;

  constructor(private readonly onStatus: (status: number) => void) {}

  /** Answers how many of the chunk's bytes were body. */
  read(chunk: Buffer): number {
    if (this.lost) return chunk.length;
    let body = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this.bodyLeft > 0) {
        const take = Math.min(this.bodyLeft, chunk.length - at);
        this.bodyLeft -= take;
        body += take;
        at += take;
        continue;
      }
      this.head += chunk.subarray(at).toString('latin1');
      const end = this.head.indexOf('\r\n\r\n');
      if (end < 0) return body;
      const head = this.head.slice(0, end);
      at = chunk.length - (this.head.length - end - 4);
      this.head = '';
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      this.onStatus(status);
      if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
        this.lost = true;
        return body + chunk.length - at;
      }
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
      this.bodyLeft = status === 304 || status === 204 || length === undefined ? 0 : Number(length);
    }
    return body;
  }
}
