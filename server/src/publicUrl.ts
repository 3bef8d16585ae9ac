import os from 'node:os';
import type { Env } from './settings';

/**
 * The address a deployment says it is reached at, or null. Without one, photo addresses are paths that
 * each client resolves against the address it called, so they work on any host and port.
 */
export function publicUrlFrom(env: Env): string | null {
  const raw = env.TOLVANE_PUBLIC_URL?.trim();
  return raw ? raw.replace(/\/+$/, '') : null;
}

/** What photo addresses begin with: the public address, or nothing for a path on the caller's own address. */
export function photoBase(publicUrl: string | null): string {
  return publicUrl ?? '';
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

const ANY_HOST = new Set(['0.0.0.0', '::', '[::]']);

function hostInUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * Where a person can open the app: the public address when there is one, else the listening address,
 * and for a server listening on every interface this machine's own and its network addresses.
 */
export function addressesToOpen(
  host: string,
  port: number,
  publicUrl: string | null,
  interfaces: Interfaces = os.networkInterfaces(),
): string[] {
  if (publicUrl) return [`${publicUrl}/`];
  if (!ANY_HOST.has(host)) return [`http://${hostInUrl(host)}:${port}/`];
  const network = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => `http://${entry.address}:${port}/`);
  return [`http://127.0.0.1:${port}/`, ...network];
}

/** The start message's lines after "listening on ...". */
export function openMessage(addresses: readonly string[]): string {
  const [first, ...others] = addresses;
  const lines = [`open ${first} in a browser`];
  if (others.length > 0) {
    // Browsers give location and the camera only to https pages and to pages on the device itself.
    lines.push(`other devices on the network: ${others.join(' ')} (location and camera need https there)`);
  }
  return lines.map((line) => `${line}\n`).join('');
}
