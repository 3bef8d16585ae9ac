import { createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import { ConfigError, integer, type Env } from '../settings';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: string;
  tokenUri: string | null;
}

export interface AlertConfig {
  /** Null: push is not configured and alerts only go to the log. */
  credentials: ServiceAccount | null;
  fcmBaseUrl: string;
  tokenUrl: string;
  maxPerUserPerHour: number;
  concurrency: number;
  maxPerMinute: number;
  pollMs: number;
  maxAttempts: number;
  /** How long a claimed outbox entry stays another server's; renewed every third of it while worked on. */
  leaseMs: number;
  /** An https address opens the web app when a background notice is tapped; without one a tap opens nothing. */
  publicUrl: string | null;
}

const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const FCM_BASE_URL = 'https://fcm.googleapis.com';

function baseUrl(env: Env, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  return raw.replace(/\/+$/, '');
}

/** The setting holds the service account's JSON itself or the path of a file holding it. */
export function parseCredentials(setting: string | undefined): ServiceAccount | null {
  const raw = setting?.trim();
  if (!raw) return null;
  let text = raw;
  if (!raw.startsWith('{')) {
    try {
      text = fs.readFileSync(raw, 'utf8');
    } catch {
      throw new ConfigError('TOLVANE_FCM_CREDENTIALS names a file that cannot be read');
    }
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // Never echo the text: it holds a private key.
    throw new ConfigError('TOLVANE_FCM_CREDENTIALS is not valid JSON');
  }
  const account = typeof json === 'object' && json !== null ? (json as Record<string, unknown>) : {};
  const field = (name: string): string => {
    const value = account[name];
    if (typeof value !== 'string' || value === '') {
      throw new ConfigError(`TOLVANE_FCM_CREDENTIALS lacks "${name}"`);
    }
    return value;
  };
  const privateKey = field('private_key');
  try {
    createPrivateKey(privateKey);
  } catch {
    throw new ConfigError('TOLVANE_FCM_CREDENTIALS holds a private key that cannot be read');
  }
  return {
    projectId: field('project_id'),
    clientEmail: field('client_email'),
    privateKey,
    tokenUri: typeof account.token_uri === 'string' && account.token_uri !== '' ? account.token_uri : null,
  };
}

export function loadAlertConfig(env: Env, publicUrl: string | null): AlertConfig {
  const credentials = parseCredentials(env.TOLVANE_FCM_CREDENTIALS);
  return {
    credentials,
    fcmBaseUrl: baseUrl(env, 'TOLVANE_FCM_BASE_URL', FCM_BASE_URL),
    tokenUrl: baseUrl(env, 'TOLVANE_FCM_TOKEN_URL', credentials?.tokenUri ?? GOOGLE_TOKEN_URL),
    maxPerUserPerHour: integer(env, 'TOLVANE_ALERT_MAX_PER_HOUR', 10, 1, 1_000_000),
    // A thousand in flight keeps 10,000 messages a second going to a push service 100 ms away; the
    // minute's count below, not this, is what holds the sending within the project's quota.
    concurrency: integer(env, 'TOLVANE_FCM_CONCURRENCY', 1000, 1, 100_000),
    // FCM's default quota for the HTTP v1 API: 600,000 messages a minute per project.
    maxPerMinute: integer(env, 'TOLVANE_FCM_MAX_PER_MINUTE', 600_000, 1, 1_000_000_000),
    pollMs: integer(env, 'TOLVANE_ALERT_POLL_MS', 5_000, 10, 3_600_000),
    maxAttempts: integer(env, 'TOLVANE_ALERT_MAX_ATTEMPTS', 8, 1, 100),
    leaseMs: integer(env, 'TOLVANE_ALERT_LEASE_S', 30, 1, 3600) * 1000,
    publicUrl,
  };
}
