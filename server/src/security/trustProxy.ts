import net from 'node:net';
import { ConfigError, type Env } from '../settings';

/**
 * Which proxies' X-Forwarded-For to believe, in the forms Fastify takes: none, a number of hops in front
 * of the server, or the proxies' own addresses. The address counted for a request is then the nearest
 * one no trusted proxy wrote, so a client that puts addresses of its own at the front of the header
 * changes nothing. Trusting every hop (Fastify's `true`) would count the leftmost, which the client
 * writes: `true` here means one hop.
 */
export type TrustProxy = false | number | string[];

const NAME = 'TOLVANE_TRUST_PROXY';
const MAX_HOPS = 16;
/** Names proxy-addr knows for address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [address, prefix, ...rest] = entry.split('/');
  const family = net.isIP(address ?? '');
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

export function trustProxyFrom(env: Env): TrustProxy {
  const raw = env[NAME]?.trim() ?? '';
  const lower = raw.toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(lower)) return false;
  if (['true', 'yes', 'on'].includes(lower)) return 1;
  if (/^\d+$/.test(raw)) {
    const hops = Number(raw);
    if (hops > MAX_HOPS) throw new ConfigError(`${NAME} must be at most ${MAX_HOPS} hops, got ${hops}`);
    return hops;
  }
  const entries = raw.split(/[\s,]+/).filter((entry) => entry !== '');
  const bad = entries.find((entry) => !isAddressOrRange(entry));
  if (bad !== undefined) {
    throw new ConfigError(
      `${NAME} must be false, true, a number of hops, or proxy addresses and ranges such as 10.0.0.0/8; "${bad}" is none of these`,
    );
  }
  return entries;
}

/**
 * The setting as Fastify's option. A hop count becomes a function: this Fastify reads a bare number as
 * trusting no one (it cannot tell that the connection came through the proxy, which the operator must
 * see to: the server reachable through the proxy alone).
 */
export function fastifyTrustProxy(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return trust;
}
