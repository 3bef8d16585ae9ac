/*
 * Checks how addresses are reduced to networks, and that the in-process memory counts networks,
 * not addresses, for each raid. The memory tests pass their own clock, so expiry is reached
 * without waiting.
 */
import { describe, expect, it } from 'vitest';
import { InProcessNetworkMemory, networkOf } from './networks';

describe('the network of an address', () => {
  // Expected IPv6 prefixes are four groups without leading zeros, so 2001:db8::1 gives
  // 2001:db8:0:0 once its gap is filled.
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['203.0.113.250', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['::FFFF:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
  ])('%s is in %s', (address, network) => {
    expect(networkOf(address)).toBe(network);
  });
});

describe('the in-process network memory', () => {
  const HOUR = 3_600_000;
  const raid = (id: string, createdAtMs = 0) => ({ id, createdAtMs });

  it('lets each network speak once per raid, and takes back a claim that was not used', async () => {
    const memory = new InProcessNetworkMemory(72 * HOUR, () => 0);
    expect(await memory.claim(raid('r'), '198.51.100.1')).toBe(true);
    expect(await memory.claim(raid('r'), '198.51.100.2')).toBe(false);
    expect(await memory.claim(raid('r'), '::ffff:198.51.100.3')).toBe(false);
    expect(await memory.claim(raid('r'), '198.51.101.1')).toBe(true);
    expect(await memory.claim(raid('other'), '198.51.100.1')).toBe(true);
    // Address .9 was never claimed itself, but shares the /24 that .1 claimed, so that network is
    // freed.
    await memory.release(raid('r'), '198.51.100.9');
    expect(await memory.claim(raid('r'), '198.51.100.1')).toBe(true);
    await memory.forget('r');
    expect(await memory.claim(raid('r'), '198.51.101.1')).toBe(true);
  });

  it('lets go of a raid once it is past its lifetime, and of the oldest when full', async () => {
    let now = 0;
    const memory = new InProcessNetworkMemory(72 * HOUR, () => now, 2);
    await memory.claim(raid('a'), '198.51.100.1');
    await memory.claim(raid('b', HOUR), '198.51.100.1');
    // One millisecond past the end of 'a' (0 + 72 h), while 'b' lasts until 73 h; the next claim
    // sweeps out 'a' alone.
    now = 72 * HOUR + 1;
    await memory.claim(raid('c', now), '198.51.100.1');
    expect(memory.size).toBe(2);
    // Already noted, so 'b' outlived the sweep; this claim does not move it from its place as
    // oldest.
    expect(await memory.claim(raid('b', HOUR), '198.51.100.1')).toBe(false);
    await memory.claim(raid('d', now), '198.51.100.1');
    // Full: 'b', the oldest held, made room.
    expect(await memory.claim(raid('b', HOUR), '198.51.100.1')).toBe(true);
  });
});
