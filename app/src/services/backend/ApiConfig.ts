import { DEVELOPMENT_SIGNING_SECRET, RPC_PATH } from '@tolvane/protocol';

/** The app's build settings for the backend, as Vite hands them over (`VITE_` variables). */
export interface BuildEnv {
  VITE_TOLVANE_API_BASE_URL?: string;
  VITE_TOLVANE_SIGNING_SECRET?: string;
}

export interface ApiSettings {
  /** Scheme and host of the backend, no trailing slash. */
  baseUrl: string;
  /** The text the request-signing key is derived from; the backend holds the same one. */
  signingSecret: string;
}

/**
 * Settings from explicit values, so tests need no build. An unset or blank base address means the
 * page's own origin: the server that serves the web app also answers its calls.
 */
export function apiSettingsFrom(env: BuildEnv, pageOrigin: string | undefined): ApiSettings {
  const configured = env.VITE_TOLVANE_API_BASE_URL?.trim();
  const base = configured || pageOrigin;
  if (!base || base === 'null') {
    throw new Error('No backend address: set VITE_TOLVANE_API_BASE_URL for builds not served by the backend');
  }
  // A phone build's page origin (capacitor://localhost) is no backend: it needs the setting.
  if (!/^https?:\/\/[^/]/i.test(base)) {
    throw new Error(`The backend address must be an http or https address, got "${base}"`);
  }
  const secret = env.VITE_TOLVANE_SIGNING_SECRET;
  return {
    baseUrl: base.replace(/\/+$/, ''),
    signingSecret: secret === undefined || secret === '' ? DEVELOPMENT_SIGNING_SECRET : secret,
  };
}

export function rpcUrl(baseUrl: string): string {
  return baseUrl + RPC_PATH;
}

/** The backend's base address back from its JSON-RPC endpoint. */
export function baseUrlOf(apiUrl: string): string {
  return apiUrl.endsWith(RPC_PATH) ? apiUrl.slice(0, -RPC_PATH.length) : new URL(apiUrl).origin;
}

/** The page anyone can open for a raid, without the app: on the backend, under its base address. */
export function raidPageUrl(apiUrl: string, raidId: string): string {
  return `${baseUrlOf(apiUrl)}/r/${encodeURIComponent(raidId)}`;
}

let current: ApiSettings | null = null;

function settings(): ApiSettings {
  current ??= apiSettingsFrom(import.meta.env as BuildEnv, globalThis.location?.origin);
  return current;
}

/** Where the backend's calls go and how they are signed. */
export interface ApiEndpoint {
  /** The JSON-RPC endpoint, base address + "/api/misc/tolvane"; the report endpoint is this followed by "/report_with_photo". */
  readonly apiUrl: string;
  readonly signingSecret: string;
}

/** Where the backend lives and how requests to it are signed, read once from the build settings. */
export class ApiConfig {
  private constructor() {}

  /** The JSON-RPC endpoint; the report endpoint is this followed by "/report_with_photo". */
  static get apiUrl(): string {
    return rpcUrl(settings().baseUrl);
  }

  static get signingSecret(): string {
    return settings().signingSecret;
  }
}
