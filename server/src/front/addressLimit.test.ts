import { REPORT_PATH, RPC_PATH } from '@tolvane/protocol';
import { describe, expect, it } from 'vitest';
import { addressLimitFor } from './addressLimit';

describe('which address limit a request counts against', () => {
  // Every spelling the router would take to a limited route must be counted, or a flood could walk
  // around the limit by spelling its path differently.
  it.each([
    ['POST', RPC_PATH, 'call'],
    ['POST', `${RPC_PATH}?x=1`, 'call'],
    ['POST', `${RPC_PATH}#frag`, 'call'],
    ['POST', '/api/misc/%74olvane', 'call'],
    ['POST', `http://example.org${RPC_PATH}`, 'call'],
    ['POST', REPORT_PATH, 'report'],
    ['POST', `${REPORT_PATH}?a=b`, 'report'],
    ['POST', '/api/misc/tolvane/report%5Fwith%5Fphoto', 'report'],
    ['GET', RPC_PATH, null],
    ['OPTIONS', REPORT_PATH, null],
    ['POST', `${RPC_PATH}/`, null],
    ['POST', '/api/misc/tolvane%', null],
    ['POST', '/healthz', null],
    ['POST', '*', null],
    [undefined, RPC_PATH, null],
  ] as const)('%s %s -> %s', (method, url, expected) => {
    expect(addressLimitFor(method, url)).toBe(expected);
  });
});
