/*
 * Builds the web bundle through `selectPlatform` and samples its pieces; since they are awaited
 * together, one factory that fails rejects the whole bundle.
 */
import { describe, expect, it } from 'vitest';
import { selectPlatform } from './select';

describe('platform bundle', () => {
  it('takes every piece from the web implementations; push waits for its own step', async () => {
    const bundle = await selectPlatform('web');
    expect(bundle.kind).toBe('web');
    expect(bundle.push).toBeNull();
    expect(bundle.geocoder).toBeNull();
    await bundle.preferences.setString('probe', 'kept');
    expect(await bundle.preferences.getString('probe')).toBe('kept');
    expect(typeof bundle.http().post).toBe('function');
    expect(bundle.random(8)).toHaveLength(8);
    // Three dotted numbers and nothing more: 1.20.3 passes, 1.20.3-beta does not.
    expect((await bundle.appInfo.getVersion()).versionName).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
