/*
 * Sends POST requests to one URL over connections that are kept open and reused. Each call settles
 * on its own: whatever HTTP status comes back resolves it, so callers must check the status
 * themselves, and only a transport failure or a timeout rejects. Closing destroys the agent's
 * sockets.
 */
import http from 'node:http';
import https from 'node:https';

export interface PostReply {
  status: number;
  retryAfter: string | undefined;
  body: string;
}

/** Keeps connections to the push service open between messages; fetch costs several times more per request. */
export class KeptAlivePoster {
  private readonly agent: http.Agent;
  private readonly transport: typeof http | typeof https;

  constructor(
    private readonly url: URL,
    maxSockets: number,
  ) {
    const secure = url.protocol === 'https:';
    this.transport = secure ? https : http;
    // The agent must match the protocol: Node throws when an https request is given a plain http
    // agent.
    this.agent = secure
      ? new https.Agent({ keepAlive: true, maxSockets })
      : new http.Agent({ keepAlive: true, maxSockets });
  }

  post(headers: Record<string, string>, body: string, timeoutMs: number): Promise<PostReply> {
    return new Promise((resolve, reject) => {
      const request = this.transport.request(
        this.url,
        {
          method: 'POST',
          agent: this.agent,
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
          timeout: timeoutMs,
        },
        (response) => {
          // Chunks are joined before decoding, because a multi-byte character can be split between
          // two of them.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              retryAfter: response.headers['retry-after'],
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        },
      );
      // Node only reports an idle socket here; without the destroy the request would stay open and
      // the promise pending.
      request.on('timeout', () => request.destroy(new Error('the push service did not answer in time')));
      request.on('error', reject);
      request.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}
