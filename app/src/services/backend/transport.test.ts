/*
 * Checks header signing against shared vectors: a fake clock set from a vector's time drives the
 * transport's own clock, and the header made from the vector's body and path must equal the
 * recorded one.
 */
import { describe, expect, it } from 'vitest';
import wireVectors from '../../../../protocol/test/wire-vectors.json';
import { FakeAppInfo } from '../../platform/appInfo/fake';
import { FakeClock } from '../../platform/clock/fake';
import { FakeHttp } from '../../platform/http/fake';
import { RpcTransport } from './transport';

const vectors = wireVectors as {
  secret: string;
  signatures: Array<{ t: number; path: string; body: string; header: string }>;
};

function transport(clock: FakeClock) {
  const http = new FakeHttp();
  const api = { apiUrl: 'https://api.tolvane.test/api/misc/tolvane', signingSecret: vectors.secret };
  return {
    http,
    transport: new RpcTransport({ http: http.factory(), appInfo: new FakeAppInfo(), clock, api }),
  };
}

describe('RpcTransport', () => {
  it.each(vectors.signatures.map((v) => [v.path, v] as const))(
    'signs as the independent vector for %s',
    (_, vector) => {
      // Any moment within the vector's second signs the same.
      const { transport: signed } = transport(new FakeClock(vector.t * 1_000_000 + 999_999));
      // Whole seconds are floored: t = 10 gives 10,999,999 microseconds, then 10,999 ms, then
      // second 10. No reply has shifted the clock, so its offset is still 0.
      expect(signed.signatureHeader(vector.body, vector.path)).toBe(vector.header);
    },
  );
});
