/*
 * Runs two loopback servers that share one request handler: one trades a signed JWT for a bearer
 * token, the other takes messages only with a token issued that way. Tests steer the handler
 * through the fields of the returned object, which is the same object the handler reads, and then
 * look at what was received or refused. Both servers must be listening before the credentials are
 * built, because these carry the token address and the assertion is checked against it.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import http from 'node:http';
import http2 from 'node:http2';
import net from 'node:net';

export interface ReceivedMessage {
  project: string;
  token: string;
  body: { message: Record<string, unknown> & { token: string; data?: Record<string, string> } };
}

export interface FcmStandIn {
  baseUrl: string;
  tokenUrl: string;
  /** A service account whose key the stand-in checks token requests against. */
  credentials: string;
  projectId: string;
  /** Messages answered with 200, in the order they came. */
  received: ReceivedMessage[];
  /** Push tokens answered as unregistered. */
  unregistered: Set<string>;
  /** The tokens of messages answered as unregistered, in the order they came. */
  refused: string[];
  /** Statuses answered to the next message requests, one each, before normal service resumes. */
  failNext: number[];
  /** While set, message requests are kept waiting without an answer. */
  hold: boolean;
  /** How long each message request waits before it is answered, as a push service far away would. */
  delayMs: number;
  /** The most message requests that were open at once. */
  mostInFlight(): number;
  /**
   * Counts the requests parked while `hold` was set. Clearing `hold` does not release them; they
   * stay unanswered until `close`.
   */
  held(): number;
  tokenRequests(): number;
  /** Resolves once `test` holds, polling; rejects after the time limit. */
  waitFor(test: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

type Request = http.IncomingMessage | http2.Http2ServerRequest;
type Response = http.ServerResponse | http2.Http2ServerResponse;

function readBody(request: Request): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/**
 * A local stand-in for Google's token endpoint (HTTP/1.1) and the FCM HTTP v1 send endpoint (cleartext
 * HTTP/2), each on a port of its own. Each HTTP/2 connection takes 100 requests at a time, so a sender that
 * needs more opens more.
 */
export async function startFcmStandIn(projectId = 'tolvane-test'): Promise<FcmStandIn> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const clientEmail = `alerts@${projectId}.iam.gserviceaccount.com`;
  const issued = new Set<string>();
  let tokenRequests = 0;
  const waiting: Response[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  let tokenUrl = '';

  const state = {
    received: [] as ReceivedMessage[],
    unregistered: new Set<string>(),
    refused: [] as string[],
    failNext: [] as number[],
    hold: false,
    delayMs: 0,
  };

  const send = (response: Response, status: number, body: unknown): void => {
    // A client can leave while its answer is being delayed, so a destroyed response is left alone.
    if (response.destroyed) return;
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  // The signature covers the first two parts as encoded text, so it is verified over
  // `header.claims` before the claims are decoded. `exp` is in seconds, hence the division of the
  // clock by 1000.
  const checkAssertion = (assertion: string): boolean => {
    const [header, claims, signature] = assertion.split('.');
    if (!header || !claims || !signature) return false;
    const ok = verify(
      'RSA-SHA256',
      Buffer.from(`${header}.${claims}`),
      publicKey,
      Buffer.from(signature, 'base64url'),
    );
    if (!ok) return false;
    const parsed = JSON.parse(Buffer.from(claims, 'base64url').toString()) as Record<string, unknown>;
    const now = Date.now() / 1000;
    return (
      parsed.iss === clientEmail &&
      parsed.aud === tokenUrl &&
      parsed.scope === 'https://www.googleapis.com/auth/firebase.messaging' &&
      typeof parsed.exp === 'number' &&
      parsed.exp > now
    );
  };

  const answer = (request: Request, response: Response): void => {
    // The servers ignore a handler's return value, so failures are caught here: a body that is not
    // valid JSON, for instance, ends as a 500 and not as an unhandled rejection.
    void (async () => {
      const body = await readBody(request);
      const url = new URL(request.url ?? '/', 'http://stand-in');
      if (request.method === 'POST' && url.pathname === '/token') {
        tokenRequests++;
        const form = new URLSearchParams(body);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer') {
          return send(response, 400, { error: 'unsupported_grant_type' });
        }
        if (!checkAssertion(form.get('assertion') ?? ''))
          return send(response, 400, { error: 'invalid_grant' });
        // Numbered from the count so far: the first token ends in 1, the second in 2. Tokens are
        // not taken out of `issued`, so they keep working whatever `expires_in` says.
        const token = `ya29.stand-in-${issued.size + 1}`;
        issued.add(token);
        return send(response, 200, { access_token: token, expires_in: 3600, token_type: 'Bearer' });
      }
      const match = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
      if (request.method !== 'POST' || !match) return send(response, 404, { error: { code: 404 } });
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      if (!bearer || !issued.has(bearer))
        return send(response, 401, { error: { code: 401, status: 'UNAUTHENTICATED' } });
      // Held requests leave before the counter below, so they show up in `held()` but not in
      // `mostInFlight()`. They also use up no entry of `failNext`.
      if (state.hold) {
        waiting.push(response);
        return;
      }
      // With `delayMs` at 0 nothing is awaited between the increment and the decrement, so the
      // peak cannot pass 1. A test that measures parallel sending has to set a delay.
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      try {
        if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
      } finally {
        inFlight--;
      }
      // Taken after the delay, so failures go to requests in the order their waits end. With
      // `[429, 503]` the first gets RESOURCE_EXHAUSTED, the second UNAVAILABLE and the third is
      // handled normally. A message failed this way is recorded in neither `received` nor
      // `refused`.
      const failure = state.failNext.shift();
      if (failure !== undefined) {
        return send(response, failure, {
          error: { code: failure, status: failure === 429 ? 'RESOURCE_EXHAUSTED' : 'UNAVAILABLE' },
        });
      }
      const parsed = JSON.parse(body) as ReceivedMessage['body'];
      const token = parsed.message.token;
      if (state.unregistered.has(token)) {
        state.refused.push(token);
        return send(response, 404, {
          error: {
            code: 404,
            status: 'NOT_FOUND',
            message: 'Requested entity was not found.',
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
            ],
          },
        });
      }
      state.received.push({ project: decodeURIComponent(match[1]!), token, body: parsed });
      return send(response, 200, { name: `projects/${match[1]}/messages/${state.received.length}` });
    })().catch(() => send(response, 500, { error: { code: 500 } }));
  };
  const tokens = http.createServer(answer);
  tokens.keepAliveTimeout = 30_000;
  const messages = http2.createServer({ settings: { maxConcurrentStreams: 100 } }, answer);
  // Open connections are remembered so that `close` can cut them; kept-alive or held ones would
  // otherwise keep the servers from finishing.
  const sockets = new Set<net.Socket>();
  const listen = async (server: net.Server): Promise<number> => {
    server.on('connection', (socket: net.Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return (server.address() as net.AddressInfo).port;
  };
  // Port 0 lets the system choose, so the addresses are known only now. `checkAssertion` reads
  // `tokenUrl` when it is called and so sees the value set here.
  const baseUrl = `http://127.0.0.1:${await listen(messages)}`;
  tokenUrl = `http://127.0.0.1:${await listen(tokens)}/token`;

  const credentials = JSON.stringify({
    type: 'service_account',
    project_id: projectId,
    client_email: clientEmail,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: tokenUrl,
  });

  // `Object.assign` returns `state` itself. A spread copy would break the link for `hold` and
  // `delayMs`, and setting them would no longer reach the handler.
  return Object.assign(state, {
    baseUrl,
    tokenUrl,
    credentials,
    projectId,
    held: () => waiting.length,
    mostInFlight: () => mostInFlight,
    tokenRequests: () => tokenRequests,
    async waitFor(test: () => boolean, timeoutMs = 15_000): Promise<void> {
      const deadline = Date.now() + timeoutMs;
      // The test runs before the deadline is looked at, so a condition that already holds resolves
      // at once, even with a limit of 0.
      while (!test()) {
        if (Date.now() > deadline) throw new Error('the stand-in did not see what was awaited in time');
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    },
    // Sockets are destroyed first because a server's close callback waits for its connections to
    // end. The callbacks ignore their error argument, so closing twice also resolves.
    async close(): Promise<void> {
      waiting.length = 0;
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        [tokens, messages].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  });
}
