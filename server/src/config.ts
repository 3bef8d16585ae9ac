import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEVELOPMENT_SIGNING_SECRET } from '@tolvane/protocol';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | null;
  staticDir: string;
  signingSecret: string;
  publicUrl: string;
  signatureWindowSeconds: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^-?\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new ConfigError(`${name} must be between ${min} and ${max}, got ${value}`);
  return value;
}

export function loadConfig(env: Env = process.env): Config {
  const port = integer(env, 'PORT', 8080, 0, 65535);
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port,
    dataDir: path.resolve(text(env, 'TOLVANE_DATA_DIR', './data')),
    databaseUrl: env.DATABASE_URL ? env.DATABASE_URL : null,
    staticDir: path.resolve(text(env, 'TOLVANE_STATIC_DIR', path.join(repoRoot, 'app', 'dist'))),
    signingSecret: text(env, 'TOLVANE_SIGNING_SECRET', DEVELOPMENT_SIGNING_SECRET),
    publicUrl: text(env, 'TOLVANE_PUBLIC_URL', 'http://localhost:8080').replace(/\/+$/, ''),
    signatureWindowSeconds: integer(env, 'TOLVANE_SIGNATURE_WINDOW_S', 300, 1, 86400),
  };
}
