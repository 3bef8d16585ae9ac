import { createSign } from 'node:crypto';
import type { ServiceAccount } from './config';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const LIFETIME_S = 3600;
const RENEW_EARLY_MS = 5 * 60_000;

function base64Url(input: string | Buffer): string {
  return Buffer.from(input).toString('base64url');
}

/** The signed assertion the token endpoint trades for an access token (RS256). */
export function signedAssertion(account: ServiceAccount, audience: string, nowMs: number): string {
  const iat = Math.floor(nowMs / 1000);
  const header = base64Url(JSON.stringify({ alg: 'RS256', typ: 'JWT' }));
  const claims = base64Url(
    JSON.stringify({ iss: account.clientEmail, scope: SCOPE, aud: audience, iat, exp: iat + LIFETIME_S }),
  );
  const signer = createSign('RSA-SHA256');
  signer.update(`${header}.${claims}`);
  return `${header}.${claims}.${signer.sign(account.privateKey).toString('base64url')}`;
}

export class AuthError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/** Access tokens for the push API, fetched once and renewed shortly before they run out. */
export class AccessTokens {
  private cached: { token: string; expiresAtMs: number } | null = null;
  private pending: Promise<string> | null = null;
  private readonly stopping = new AbortController();

  constructor(
    private readonly account: ServiceAccount,
    private readonly tokenUrl: string,
    private readonly now: () => number = Date.now,
  ) {}

  get(): Promise<string> {
    if (this.cached && this.cached.expiresAtMs - RENEW_EARLY_MS > this.now()) {
      return Promise.resolve(this.cached.token);
    }
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  /** Ends a sign-in in flight and refuses later ones, so a silent token endpoint cannot hold a stop. */
  stop(): void {
    this.stopping.abort(new Error('the server is stopping'));
  }

  /** After a 401 the token is not trusted any longer. */
  forget(): void {
    this.cached = null;
  }

  private async fetchToken(): Promise<string> {
    const assertion = signedAssertion(this.account, this.tokenUrl, this.now());
    let response: Response;
    try {
      response = await fetch(this.tokenUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion,
        }).toString(),
        signal: AbortSignal.any([AbortSignal.timeout(15_000), this.stopping.signal]),
      });
    } catch (error) {
      throw new AuthError(`token endpoint unreachable: ${(error as Error).message}`, true);
    }
    const text = await response.text();
    if (!response.ok) {
      // The reply names the reason (a revoked key, a wrong clock); it holds no secret.
      throw new AuthError(
        `token endpoint answered ${response.status}: ${text.slice(0, 200)}`,
        response.status >= 500,
      );
    }
    let json: { access_token?: unknown; expires_in?: unknown };
    try {
      json = JSON.parse(text) as typeof json;
    } catch {
      throw new AuthError('token endpoint answered something that is not JSON', true);
    }
    if (typeof json.access_token !== 'string' || json.access_token === '') {
      throw new AuthError('token endpoint answered no access token', true);
    }
    const lifetimeS =
      typeof json.expires_in === 'number' && json.expires_in > 0 ? json.expires_in : LIFETIME_S;
    this.cached = { token: json.access_token, expiresAtMs: this.now() + lifetimeS * 1000 };
    return json.access_token;
  }
}
