/*
 * Pins down which addresses people are told to open, how the start message words them, and how the
 * public address setting is read. The functions get fixed input, including a made-up interface
 * table, so the results don't depend on the network of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { addressesToOpen, openMessage, publicUrlFrom } from './publicUrl';

const lan = {
  lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
  eth0: [
    { address: '192.168.1.20', family: 'IPv4', internal: false },
    { address: 'fe80::1', family: 'IPv6', internal: false },
  ],
} as unknown as Parameters<typeof addressesToOpen>[3];

describe('where the server says to open the app', () => {
  it.each<[string, string, number, string | null, string[]]>([
    ['the default host', '127.0.0.1', 8080, null, ['http://127.0.0.1:8080/']],
    ['another port', '127.0.0.1', 18600, null, ['http://127.0.0.1:18600/']],
    ['a named host', 'localhost', 8080, null, ['http://localhost:8080/']],
    ['an IPv6 host', '::1', 8080, null, ['http://[::1]:8080/']],
    ['every interface', '0.0.0.0', 8080, null, ['http://127.0.0.1:8080/', 'http://192.168.1.20:8080/']],
    ['every IPv6 interface', '::', 9000, null, ['http://127.0.0.1:9000/', 'http://192.168.1.20:9000/']],
    ['a public address', '0.0.0.0', 8080, 'https://tolvane.example.org', ['https://tolvane.example.org/']],
  ])('%s', (_case, host, port, publicUrl, expected) => {
    expect(addressesToOpen(host, port, publicUrl, lan)).toEqual(expected);
  });

  it('names the first address to open and the network ones apart', () => {
    expect(openMessage(['http://127.0.0.1:8080/'])).toBe('open http://127.0.0.1:8080/ in a browser\n');
    // The pattern has no end anchor, so the note after the addresses can be reworded without
    // breaking this test.
    expect(openMessage(['http://127.0.0.1:8080/', 'http://192.168.1.20:8080/'])).toMatch(
      /^open http:\/\/127\.0\.0\.1:8080\/ in a browser\nother devices on the network: http:\/\/192\.168\.1\.20:8080\/ /,
    );
  });
});

describe('TOLVANE_PUBLIC_URL', () => {
  // Blank counts as unset, and all trailing slashes go, because addressesToOpen adds its own.
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['https://tolvane.example.org/', 'https://tolvane.example.org'],
    ['https://example.org/tolvane//', 'https://example.org/tolvane'],
  ])('%j gives %j', (raw, expected) => {
    expect(publicUrlFrom({ TOLVANE_PUBLIC_URL: raw })).toBe(expected);
  });
});
