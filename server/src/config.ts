import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEVELOPMENT_SIGNING_SECRET } from '@tolvane/protocol';
import { parseCorsOrigins } from './plugins/cors';
import { publicUrlFrom } from './publicUrl';
import { trustProxyFrom, type TrustProxy } from './security/trustProxy';
import type { S3Settings } from './photos/s3Store';
import { flag, integer, oneOf, text, type Env } from './settings';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RateLimits {
  reportsPerTokenPerHour: number;
  reportsPerAddressPerHour: number;
  callsPerTokenPerMinute: number;
  callsPerAddressPerMinute: number;
  flagsPerAddressPerHour: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  staticDir: string;
  signingSecret: string;
  /** Null: photo addresses are paths on whatever address a client called. */
  publicUrl: string | null;
  signatureWindowSeconds: number;
  /** Longest a client may take to send a whole request, and its headers. */
  requestTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  /** How long a stopping server lets the requests it is answering finish before it cuts them off. */
  shutdownGraceSeconds: number;
  raidMaxAgeHours: number;
  /** Users not seen for this long, with no raid, are erased. */
  userIdleDays: number;
  /** A raid nobody has reported or seen for this long reads as resolved. */
  raidStaleHours: number;
  /** How long a token must have been known before its confirmations and flags count. */
  trustMinTokenAgeHours: number;
  abuseHideThreshold: number;
  adsEnabled: boolean;
  interstitial: boolean;
  photoModerator: 'none' | 'test';
  photoMaxPixels: number;
  /** Pixels of the photos being decoded at once, all uploads together. */
  photoPixelBudget: number;
  /** Uploads that may hold a photo in memory at once; more are answered 503. */
  maxUploadsInFlight: number;
  /** Whose X-Forwarded-For to believe: no one, so many hops in front, or these proxies. */
  trustProxy: TrustProxy;
  /** Threads of libuv's pool, which photo work and file access share; sized before start (threadPool.cjs). */
  threadPoolSize: number;
  /** Origins allowed to call the API from a browser elsewhere (the phone app's web view). */
  corsOrigins: string[];
  rateLimits: RateLimits;
  /** Null: limits, replay answers and network memory stay in this process (one server). */
  redisUrl: string | null;
  /** Null: photos are files in the data folder (one server). */
  s3: S3Settings | null;
}

export { ConfigError } from './settings';

const MAX_RATE = 1_000_000_000;

export function loadConfig(env: Env = process.env): Config {
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: integer(env, 'PORT', 8080, 0, 65535),
    dataDir: path.resolve(text(env, 'TOLVANE_DATA_DIR', './data')),
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    staticDir: path.resolve(text(env, 'TOLVANE_STATIC_DIR', path.join(repoRoot, 'app', 'dist'))),
    signingSecret: text(env, 'TOLVANE_SIGNING_SECRET', DEVELOPMENT_SIGNING_SECRET),
    publicUrl: publicUrlFrom(env),
    signatureWindowSeconds: integer(env, 'TOLVANE_SIGNATURE_WINDOW_S', 300, 1, 86400),
    requestTimeoutSeconds: integer(env, 'TOLVANE_REQUEST_TIMEOUT_S', 60, 1, 3600),
    headersTimeoutSeconds: integer(env, 'TOLVANE_HEADERS_TIMEOUT_S', 20, 1, 3600),
    shutdownGraceSeconds: integer(env, 'TOLVANE_SHUTDOWN_GRACE_S', 10, 0, 3600),
    raidMaxAgeHours: integer(env, 'TOLVANE_RAID_MAX_AGE_H', 72, 1, 24 * 365 * 10),
    userIdleDays: integer(env, 'TOLVANE_USER_IDLE_DAYS', 60, 1, 365 * 100),
    raidStaleHours: integer(env, 'TOLVANE_RAID_STALE_H', 6, 1, 24 * 365 * 10),
    trustMinTokenAgeHours: integer(env, 'TOLVANE_TRUST_MIN_TOKEN_AGE_H', 24, 0, 24 * 365),
    abuseHideThreshold: integer(env, 'TOLVANE_ABUSE_HIDE_THRESHOLD', 3, 1, 1_000_000),
    adsEnabled: flag(env, 'TOLVANE_ADS_ENABLED', false),
    interstitial: flag(env, 'TOLVANE_INTERSTITIAL', false),
    photoModerator: oneOf(env, 'TOLVANE_PHOTO_MODERATOR', ['none', 'test'] as const, 'none'),
    photoMaxPixels: integer(env, 'TOLVANE_PHOTO_MAX_PIXELS', 50_000_000, 1, 1_000_000_000),
    // Decoding takes about 6 bytes a pixel: 100 million keep the server under 1 GB.
    photoPixelBudget: integer(env, 'TOLVANE_PHOTO_PIXEL_BUDGET', 100_000_000, 1_000_000, 10_000_000_000),
    maxUploadsInFlight: integer(env, 'TOLVANE_MAX_UPLOADS_IN_FLIGHT', 32, 1, 100_000),
    trustProxy: trustProxyFrom(env),
    // libuv reads a bad value as one thread; checked here so it stops the start instead.
    threadPoolSize: integer(env, 'UV_THREADPOOL_SIZE', 4, 1, 1024),
    corsOrigins: parseCorsOrigins(env.TOLVANE_CORS_ORIGINS),
    redisUrl: env.TOLVANE_REDIS_URL ? env.TOLVANE_REDIS_URL : null,
    s3: env.TOLVANE_S3_BUCKET
      ? {
          bucket: env.TOLVANE_S3_BUCKET,
          endpoint: env.TOLVANE_S3_ENDPOINT ? env.TOLVANE_S3_ENDPOINT : null,
          region: text(env, 'TOLVANE_S3_REGION', text(env, 'AWS_REGION', 'us-east-1')),
        }
      : null,
    rateLimits: {
      reportsPerTokenPerHour: integer(env, 'TOLVANE_RATE_REPORTS_PER_TOKEN_H', 10, 1, MAX_RATE),
      reportsPerAddressPerHour: integer(env, 'TOLVANE_RATE_REPORTS_PER_ADDRESS_H', 60, 1, MAX_RATE),
      callsPerTokenPerMinute: integer(env, 'TOLVANE_RATE_CALLS_PER_TOKEN_MIN', 120, 1, MAX_RATE),
      callsPerAddressPerMinute: integer(env, 'TOLVANE_RATE_CALLS_PER_ADDRESS_MIN', 1200, 1, MAX_RATE),
      flagsPerAddressPerHour: integer(env, 'TOLVANE_RATE_FLAGS_PER_ADDRESS_H', 10, 1, MAX_RATE),
    },
  };
}
