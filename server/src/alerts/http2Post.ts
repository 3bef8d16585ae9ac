import http2 from 'node:http2';

export interface PostReply {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** What a push service is assumed to allow on one connection until its settings say otherwise. */
const DEFAULT_STREAMS_PER_CONNECTION = 100;

interface Connection {
  session: http2.ClientHttp2Session;
  /** Settles once the connection is up: a request made before then costs Node far more. */
  connected: Promise<void>;
  active: number;
}

/**
 * Posts to one address over HTTP/2 (h2 by ALPN on https, cleartext h2 on http), many requests side by side
 * on each connection and as many connections as the requests in flight need: a push service tens of
 * milliseconds away then costs a round trip per message in parallel, not one after another per socket.
 */
export class Http2Poster {
  private readonly connections = new Set<Connection>();
  private closed = false;

  constructor(private readonly url: URL) {}

  async post(headers: Record<string, string>, body: string, timeoutMs: number): Promise<PostReply> {
    if (this.closed) throw new Error('the push connection is closed');
    const connection = this.connectionWithRoom();
    this.opened(connection);
    try {
      await connection.connected;
      return await this.request(connection, headers, body, timeoutMs);
    } finally {
      this.finished(connection);
    }
  }

  private request(
    connection: Connection,
    headers: Record<string, string>,
    body: string,
    timeoutMs: number,
  ): Promise<PostReply> {
    return new Promise((resolve, reject) => {
      let stream: http2.ClientHttp2Stream;
      try {
        stream = connection.session.request({
          ':method': 'POST',
          ':path': `${this.url.pathname}${this.url.search}`,
          ...headers,
          'content-length': String(Buffer.byteLength(body)),
        });
      } catch (error) {
        this.drop(connection);
        reject(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      let status = 0;
      let retryAfter: string | undefined;
      const chunks: Buffer[] = [];
      stream.setTimeout(timeoutMs, () => stream.close(http2.constants.NGHTTP2_CANCEL, () => undefined));
      stream.on('response', (responseHeaders) => {
        status = Number(responseHeaders[':status'] ?? 0);
        const header = responseHeaders['retry-after'];
        retryAfter = Array.isArray(header) ? header[0] : header;
      });
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('close', () => {
        if (status === 0 || stream.rstCode !== http2.constants.NGHTTP2_NO_ERROR) {
          reject(
            new Error(status === 0 ? 'the push service did not answer in time' : 'the reply was cut off'),
          );
        } else {
          resolve({ status, retryAfter, body: Buffer.concat(chunks).toString('utf8') });
        }
      });
      stream.on('error', () => undefined);
      stream.end(body);
    });
  }

  close(): void {
    this.closed = true;
    for (const connection of this.connections) connection.session.destroy();
    this.connections.clear();
  }

  private connectionWithRoom(): Connection {
    for (const connection of this.connections) {
      if (connection.active < this.room(connection)) return connection;
    }
    const session = http2.connect(this.url.origin);
    const connected = new Promise<void>((resolve, reject) => {
      session.once('connect', () => resolve());
      session.once('error', reject);
      session.once('close', () => reject(new Error('the push connection closed')));
    });
    connected.catch(() => undefined);
    const connection: Connection = { session, connected, active: 0 };
    // A connection that fails or is told to go away takes new requests no more; those on it end on their own.
    session.on('error', () => this.drop(connection));
    session.on('goaway', () => this.drop(connection));
    session.on('close', () => this.drop(connection));
    session.unref();
    this.connections.add(connection);
    return connection;
  }

  private room(connection: Connection): number {
    const { session } = connection;
    if (session.destroyed || session.closed) return 0;
    const advertised = session.remoteSettings?.maxConcurrentStreams;
    return advertised && advertised > 0 ? Math.min(advertised, 1000) : DEFAULT_STREAMS_PER_CONNECTION;
  }

  // An idle connection must not keep a process alive that has nothing else to do.
  private opened(connection: Connection): void {
    if (connection.active++ === 0) connection.session.ref();
  }

  private finished(connection: Connection): void {
    if (--connection.active === 0 && !connection.session.destroyed) connection.session.unref();
  }

  private drop(connection: Connection): void {
    this.connections.delete(connection);
  }
}
