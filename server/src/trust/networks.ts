import { createHmac, randomBytes } from 'node:crypto';
import net from 'node:net';

/**
 * The network an address belongs to: its IPv4 /24 or its IPv6 /64, the blocks one household, office
 * or phone carrier's customer is handed. An IPv4 address written as IPv6 is taken as IPv4.
 */
export function networkOf(address: string): string {
  const bare = address.split('%')[0]!.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare)?.[1];
  const v4 = mapped ?? bare;
  if (net.isIPv4(v4)) return `${v4.split('.').slice(0, 3).join('.')}.0/24`;
  if (net.isIPv6(bare)) return `${hextets(bare).slice(0, 4).join(':')}::/64`;
  // Not an address at all (an unusual socket): it stands for itself.
  return bare;
}

/** The eight groups of an IPv6 address, without leading zeros. */
function hextets(address: string): string[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const gap = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...gap, ...right].map((group) => parseInt(group, 16).toString(16));
}

/** A raid as the memory keys it: kept while the raid can still be shown. */
export interface RaidKey {
  readonly id: string;
  readonly createdAtMs: number;
}

/**
 * Which networks have already had their say on each raid (its reporter, counted witnesses and counted
 * flaggers), so one network counts once however many tokens it holds.
 */
export interface NetworkMemory {
  /** Notes the address's network for the raid; false when it was noted already. */
  claim(raid: RaidKey, address: string): Promise<boolean>;
  /** Takes back a claim whose confirmation or flag was not stored after all. */
  release(raid: RaidKey, address: string): Promise<void>;
  forget(raidId: string): Promise<void>;
}

const SWEEP_EVERY_MS = 60_000;

/**
 * The memory in this process alone: never written to disk or logs, and gone with a restart (a raid
 * lives for hours, so little is lost). Networks are held as keyed hashes under a key made at start;
 * that keeps the prefixes out of plain sight in a memory dump only as long as the key is not found
 * beside them, which is why nothing here ever leaves the process.
 */
export class InProcessNetworkMemory implements NetworkMemory {
  private readonly key = randomBytes(32);
  /** By raid id, in the order first claimed: the oldest go first when the memory is full. */
  private readonly raids = new Map<string, { untilMs: number; networks: Set<string> }>();
  private lastSweepMs: number;

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxRaids = 200_000,
  ) {
    this.lastSweepMs = now();
  }

  async claim(raid: RaidKey, address: string): Promise<boolean> {
    const nowMs = this.now();
    this.sweep(nowMs);
    let entry = this.raids.get(raid.id);
    if (!entry) {
      if (this.raids.size >= this.maxRaids) this.raids.delete(this.raids.keys().next().value!);
      entry = { untilMs: raid.createdAtMs + this.lifetimeMs, networks: new Set() };
      this.raids.set(raid.id, entry);
    }
    const hash = this.hash(address);
    if (entry.networks.has(hash)) return false;
    entry.networks.add(hash);
    return true;
  }

  async release(raid: RaidKey, address: string): Promise<void> {
    this.raids.get(raid.id)?.networks.delete(this.hash(address));
  }

  async forget(raidId: string): Promise<void> {
    this.raids.delete(raidId);
  }

  /** How many raids are held; for tests. */
  get size(): number {
    return this.raids.size;
  }

  private hash(address: string): string {
    return createHmac('sha256', this.key).update(networkOf(address)).digest('base64url').slice(0, 16);
  }

  private sweep(nowMs: number): void {
    if (nowMs - this.lastSweepMs < SWEEP_EVERY_MS && nowMs >= this.lastSweepMs) return;
    this.lastSweepMs = nowMs;
    for (const [id, entry] of this.raids) if (entry.untilMs < nowMs) this.raids.delete(id);
  }
}
