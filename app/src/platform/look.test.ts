/*
 * Checks the order in which a look is chosen: a valid `look` in the query first, then the platform
 * kind, and the user agent only for the web.
 */
import { describe, expect, it } from 'vitest';
import { chooseLook } from './look';

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15';
const mac = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) AppleWebKit/605.1.15 Safari/605.1.15';
const android =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const windows = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36';

describe('look', () => {
  // The first two rows pair a kind with the opposite agent to show that the kind wins. `fancy` is
  // no known look, so the Windows agent decides: md.
  it.each([
    ['ios', '', android, 'ios'],
    ['android', '', iPhone, 'md'],
    ['web', '', iPhone, 'ios'],
    ['web', '', mac, 'ios'],
    ['web', '', android, 'md'],
    ['web', '', windows, 'md'],
    ['web', '?look=ios', windows, 'ios'],
    ['ios', '?look=md', iPhone, 'md'],
    ['web', '?look=fancy', windows, 'md'],
  ] as const)('%s with %j on %s gets %s', (kind, search, agent, look) => {
    expect(chooseLook(kind, search, agent)).toBe(look);
  });
});
