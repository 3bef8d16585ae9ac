import http from 'node:http';

export interface RoundRobinProxy {
  baseUrl: string;
  /** Requests that reached a server only after another refused the connection or dropped it. */
  retried(): number;
  close(): Promise<void>;
}

/**
 * A small round-robin proxy in front of several servers, as a deployment's would be: it sets
 * X-Forwarded-For to the connection's own address (replacing any the client sent), and a request whose
 * server refuses the connection or drops it before answering goes to the next one, as nginx's
 * `proxy_next_upstream error` does. Bodies are read whole first, so a request can be sent again.
 */
export async function startRoundRobinProxy(backends: readonly string[]): Promise<RoundRobinProxy> {
  let next = 0;
  let retried = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const forward = (
    target: string,
    request: http.IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> =>
    new Promise((resolve, reject) => {
      const url = new URL(request.url ?? '/', target);
      const headers = { ...request.headers, 'x-forwarded-for': request.socket.remoteAddress ?? '' };
      delete headers.connection;
      const outgoing = http.request(url, { method: request.method, headers, agent }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 502,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      });
      outgoing.on('error', reject);
      outgoing.end(body);
    });

  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        // Each server twice at most: a kept-alive connection the server had just closed fails as well.
        const first = next++;
        for (let tries = 0; tries < 2 * backends.length; tries++) {
          const target = backends[(first + tries) % backends.length]!;
          try {
            const answer = await forward(target, request, body);
            delete answer.headers.connection;
            delete answer.headers['keep-alive'];
            delete answer.headers['transfer-encoding'];
            response.writeHead(answer.status, answer.headers).end(answer.body);
            return;
          } catch {
            retried++;
          }
        }
        response.writeHead(502, { 'content-type': 'application/json' }).end('{"error":"no server answered"}');
      })();
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    retried: () => retried,
    close: async () => {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
