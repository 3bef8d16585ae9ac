/*
 * Checks how the raw setting text becomes a trust value: off, a hop count or a list of proxies,
 * with anything else throwing.
 */
import { describe, expect, it } from 'vitest';
import { trustProxyFrom } from './trustProxy';

describe('TOLVANE_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['false', false],
    ['0', false],
    ['true', 1],
    ['TRUE', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, 192.168.1.1 ::1', ['10.0.0.0/8', '192.168.1.1', '::1']],
    ['fd00::/8,loopback', ['fd00::/8', 'loopback']],
  ])('reads %j as %j', (raw, trust) => {
    expect(trustProxyFrom({ TOLVANE_TRUST_PROXY: raw })).toEqual(trust);
  });

  // 17 is one hop past the ceiling of 16; /33 and /129 are one bit past what IPv4 and IPv6 allow.
  it.each(['17', 'proxy.example.org', '10.0.0.0/33', '::1/129', '10.0.0.0/8/1', '10.0.0.0/x', '*'])(
    'refuses %j, naming the setting',
    (raw) => {
      expect(() => trustProxyFrom({ TOLVANE_TRUST_PROXY: raw })).toThrow(/TOLVANE_TRUST_PROXY/);
    },
  );
});
