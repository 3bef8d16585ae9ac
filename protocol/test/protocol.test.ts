/*
 * Pins the exact texts and numbers that the protocol functions produce, partly against recorded
 * values in wire-vectors.json and partly against literals written here. Signing is tested from
 * header building through parsing to verification, all with one key derived from the recorded
 * secret. The other groups cover the canonical upload text, number text, token encoding, distances
 * and the envelope.
 */
import { describe, expect, it } from 'vitest';
import vectors from './wire-vectors.json';
import {
  base64UrlDecode,
  base64UrlEncode,
  buildEnvelope,
  buildSignatureHeader,
  canonicalizeMultipartForSigning,
  deriveSigningKey,
  formatNumberText,
  haversineDistance,
  parseSignatureHeader,
  signingText,
  verifySignature,
  vincentyDistance,
} from '../src';

/**
 * The recorded headers can be reproduced only with the secret stored beside them, so the two must
 * be changed together.
 */
const key = deriveSigningKey(vectors.secret);

describe('signature header', () => {
  it.each(vectors.signatures)('reproduces the header at t=$t for $path', ({ t, path, body, header }) => {
    expect(buildSignatureHeader(key, t, path, body)).toBe(header);
  });

  it('signs the time, verb, path and body joined exactly', () => {
    expect(signingText(17, '/api/misc/tolvane', '{"a":1}')).toBe('17.POST:/api/misc/tolvane.{"a":1}');
  });

  it('has 43 Base64url characters and no padding after the time', () => {
    // The 32-byte MAC has 256 bits, and 43 characters of 6 bits hold 258, so its length does not
    // depend on the body. The ñ makes the body's UTF-8 form longer than its character count.
    const header = buildSignatureHeader(key, 1766000000, '/api/misc/tolvane', 'ñ');
    expect(header).toMatch(/^v1:1766000000-[A-Za-z0-9_-]{43}$/);
  });

  const first = vectors.signatures[0]!;
  // With a window of 300 seconds the edge itself passes, as the check is "greater than": 300 is
  // accepted and 301 is stale. The distance is absolute, so a server clock behind the signer's is
  // judged the same way.
  it.each([
    ['a good signature', first.header, first.body, first.t, { ok: true, timeSeconds: first.t }],
    ['a tampered body', first.header, first.body + ' ', first.t, { ok: false, reason: 'mismatch' }],
    ['a time past the window', first.header, first.body, first.t + 301, { ok: false, reason: 'stale' }],
    [
      'a time just inside the window',
      first.header,
      first.body,
      first.t - 300,
      { ok: true, timeSeconds: first.t },
    ],
    ['no header', undefined, first.body, first.t, { ok: false, reason: 'missing' }],
    ['a header of another form', 'v2:1-abc', first.body, first.t, { ok: false, reason: 'malformed' }],
  ])('verifies %s', (_name, header, body, now, expected) => {
    expect(verifySignature(key, header, first.path, body, now, 300)).toEqual(expected);
  });

  it('refuses a header whose MAC is not 32 bytes', () => {
    // 42 characters hold 252 bits, just 31 whole bytes, and the header pattern already refuses
    // them.
    expect(parseSignatureHeader('v1:12-' + 'A'.repeat(42))).toBeNull();
  });

  // The same time and MAC written another way would let a replayed request pass as a new one.
  const [, time, mac] = /^v1:(\d+)-(.+)$/.exec(first.header)!;
  const last = mac!.at(-1)!;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // The last character carries two bits beyond the 32 bytes. Flipping the lowest one, such as I
  // (8) to J (9), leaves the decoded MAC unchanged.
  const strayBits = alphabet[alphabet.indexOf(last) ^ 1]!;
  it.each([
    ['a time with a leading zero', `v1:0${time}-${mac}`],
    ['a MAC with stray bits in its last character', `v1:${time}-${mac!.slice(0, -1)}${strayBits}`],
  ])('refuses %s, which decodes to the same signature', (_name, header) => {
    expect(parseSignatureHeader(header)).toBeNull();
    // Parsing fails before any MAC is computed, hence malformed and not mismatch.
    expect(verifySignature(key, header, first.path, first.body, first.t, 300)).toEqual({
      ok: false,
      reason: 'malformed',
    });
  });
});

describe('canonical upload text', () => {
  it.each(vectors.canonical)('reproduces $text', ({ fields, has_photo, text }) => {
    expect(canonicalizeMultipartForSigning(fields as unknown as Record<string, string>, has_photo)).toBe(
      text,
    );
  });

  it('signs a capture time like any other field, in its place by name', () => {
    const fields = {
      reporter_token: 't',
      observed_at: '2027-01-03T07:25:38.120Z',
      latitude: '40.0',
      longitude: '-3.5',
      description: 'x',
    };
    expect(canonicalizeMultipartForSigning(fields, true)).toBe(
      '{"fields":{"description":"x","latitude":"40.0","longitude":"-3.5",' +
        '"observed_at":"2027-01-03T07:25:38.120Z","reporter_token":"t"},"has_photo":true}',
    );
  });

  it('escapes control characters and lone surrogates in lower-case hex', () => {
    // The x keeps the two surrogates from forming a pair. Characters with a short JSON escape use
    // it; the others get four hex digits.
    const text = canonicalizeMultipartForSigning({ d: '\u0000\u001f\b\f\r\ud800x\udfff' }, false);
    expect(text).toBe('{"fields":{"d":"\\u0000\\u001f\\b\\f\\r\\ud800x\\udfff"},"has_photo":false}');
  });

  it('keeps a proper surrogate pair as the character itself', () => {
    expect(canonicalizeMultipartForSigning({ d: '😀' }, false)).toBe(
      '{"fields":{"d":"😀"},"has_photo":false}',
    );
  });

  it('orders every field name by character code', () => {
    // Deliberately unsorted, so output that merely kept insertion order would fail.
    const fields = Object.fromEntries(
      [
        'reporter_token',
        'reporter_longitude',
        'longitude',
        'address',
        'reporter_latitude',
        'latitude',
        'description',
      ].map((k) => [k, 'v']),
    );
    const order = [...canonicalizeMultipartForSigning(fields, true).matchAll(/"(\w+)":"v"/g)].map(
      (m) => m[1],
    );
    expect(order).toEqual([
      'address',
      'description',
      'latitude',
      'longitude',
      'reporter_latitude',
      'reporter_longitude',
      'reporter_token',
    ]);
  });
});

describe('number text of upload fields', () => {
  // Whole numbers gain ".0", and negative zero keeps its sign, while exponent form stays as
  // JavaScript writes it.
  it.each([
    [40, '40.0'],
    [-73.98765, '-73.98765'],
    [39.8283, '39.8283'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '1e-7'],
  ])('writes %d as %s', (value, text) => {
    expect(formatNumberText(value)).toBe(text);
  });

  it('refuses NaN', () => {
    expect(() => formatNumberText(Number.NaN)).toThrow(RangeError);
  });
});

describe('reporter token encoding', () => {
  it('writes 32 bytes as 44 padded characters that read back', () => {
    // The first byte is 251, whose top six bits are 62, one of the two values that Base64 and
    // Base64url write differently.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i * 37 + 251) & 0xff);
    const text = base64UrlEncode(bytes);
    expect(text).toHaveLength(44);
    expect(text.endsWith('=')).toBe(true);
    expect(base64UrlDecode(text)).toEqual(bytes);
  });
});

describe('geodesy', () => {
  const g = vectors.geodesy;
  it('measures the ellipsoidal distance of the worked example', () => {
    const d = vincentyDistance({ latitude: 39.5, longitude: -73.5 }, { latitude: 40, longitude: -73 });
    expect(d).toBeCloseTo(g['vincenty_m_39.5,-73.5_to_40,-73'], 6);
    // The centre 39.5,-73.5 lies midway between the corners, so this is the centre-to-corner
    // distance, rounded to whole metres before becoming kilometres.
    expect(Math.round(d) / 1000).toBe(g['radius_km_for_corners_40,-73_39,-74']);
  });

  it('measures one degree of latitude on the 6,378,137 m sphere', () => {
    // Along a meridian this is the radius times π/180, about 111,319.49 m.
    const d = haversineDistance({ latitude: 0, longitude: 0 }, { latitude: 1, longitude: 0 });
    expect(d).toBeCloseTo(g['haversine_6378137_m_0,0_to_1,0'], 6);
  });

  it('reports a nearly antipodal pair that does not converge', () => {
    // The point opposite 0,0 is 0,180, and close to it Vincenty's iteration may not settle;
    // callers must expect a throw.
    expect(() =>
      vincentyDistance({ latitude: 0, longitude: 0 }, { latitude: 0.5, longitude: 179.7 }),
    ).toThrow(/converge/);
  });
});

describe('envelope', () => {
  it('keeps jsonrpc, method, params, id in that order', () => {
    // Compared as JSON text because toEqual ignores member order.
    const env = buildEnvelope('delete_raid', { raid_id: 'r', reporter_token: 't' }, 5);
    expect(JSON.stringify(env)).toBe(
      '{"jsonrpc":"2.0","method":"delete_raid","params":{"raid_id":"r","reporter_token":"t"},"id":5}',
    );
  });
});
