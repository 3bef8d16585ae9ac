// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { AppImageCacheService, entriesToEvict, ImageCache, type ImageFetcher } from './AppImageCacheService';

/**
 * Milliseconds, the unit in which the cache compares `lastUsed`, the clock and the stale period.
 */
const HOUR = 60 * 60 * 1000;

describe('eviction rule', () => {
  const now = 100 * HOUR;
  // Each row gives keys with their last use, the limit, and the keys expected to go. In the
  // fourth, `s` is 40 hours old and goes as stale; the fresh ones rank `y`, `x`, `z` by latest
  // use, so a limit of 2 leaves `z` over.
  it.each([
    [
      'nothing under the limit and fresh',
      [
        ['a', now - 1],
        ['b', now - 2],
      ],
      3,
      [],
    ],
    [
      'the least recently used beyond the limit',
      [
        ['a', now - 3],
        ['b', now - 1],
        ['c', now - 2],
      ],
      2,
      ['a'],
    ],
    [
      'entries unused for 36 hours',
      [
        ['a', now - 36 * HOUR],
        ['b', now - 35 * HOUR],
      ],
      10,
      ['a'],
    ],
    [
      'stale ones first, then the oldest beyond the limit',
      [
        ['s', now - 40 * HOUR],
        ['x', now - 5],
        ['y', now - 4],
        ['z', now - 6],
      ],
      2,
      ['s', 'z'],
    ],
    [
      'all of them at a limit of 0',
      [
        ['a', now],
        ['b', now],
      ],
      0,
      ['a', 'b'],
    ],
  ] as const)('removes %s', (_name, rows, max, expected) => {
    const entries = rows.map(([key, lastUsed]) => ({ key, lastUsed }));
    // Both sides are sorted because only the set of removed keys matters here. The expected list
    // is copied first, since `sort` works in place and the table is typed read-only.
    expect(entriesToEvict(entries, now, max, 36 * HOUR).sort()).toEqual([...expected].sort());
  });
});

/**
 * Answers each download with the URL's own text as bytes, so a test can tell which image came
 * back. A request is noted before the failure check, so failed attempts count as well.
 */
function fakeNet() {
  const asked: string[] = [];
  let failing = false;
  const fetcher: ImageFetcher = async (url) => {
    asked.push(url);
    if (failing) throw new Error('HTTP 500');
    return { bytes: new TextEncoder().encode(url).buffer as ArrayBuffer, type: 'image/jpeg' };
  };
  return { asked, fetcher, fail: (v: boolean) => (failing = v) };
}

async function text(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

describe('image cache', () => {
  it('serves a stored image without downloading it again', async () => {
    const net = fakeNet();
    // A new factory holds no databases, so tests can share the name `t` without seeing each
    // other's images.
    const cache = new ImageCache('t', 5, 36 * HOUR, { idb: new IDBFactory(), fetcher: net.fetcher });
    expect(await text(await cache.get('http://127.0.0.1/p/1.jpg'))).toBe('http://127.0.0.1/p/1.jpg');
    await cache.get('http://127.0.0.1/p/1.jpg');
    expect(net.asked).toHaveLength(1);
  });

  it('keeps the most recently used within the limit', async () => {
    let now = 1000;
    const net = fakeNet();
    const cache = new ImageCache('t', 2, 36 * HOUR, {
      idb: new IDBFactory(),
      fetcher: net.fetcher,
      now: () => now,
    });
    // Uses `a` at 1000 and `b` at 1010. With `a` used again at 1020 and `c` stored at 1030, `b` is
    // the oldest of three and goes.
    for (const url of ['a', 'b']) {
      await cache.get(url);
      now += 10;
    }
    await cache.get('a'); // a is now newer than b
    now += 10;
    await cache.get('c');
    expect(await cache.size()).toBe(2);
    // Emptied in place, because the fetcher keeps pushing to this same array.
    net.asked.length = 0;
    await cache.get('a');
    await cache.get('c');
    expect(net.asked).toEqual([]);
    // Asked for last, because storing `b` again pushes out another entry.
    await cache.get('b');
    expect(net.asked).toEqual(['b']);
  });

  it('downloads again after 36 hours unused', async () => {
    let now = 0;
    const net = fakeNet();
    const cache = new ImageCache('t', 5, 36 * HOUR, {
      idb: new IDBFactory(),
      fetcher: net.fetcher,
      now: () => now,
    });
    await cache.get('a');
    // Exactly the stale period: a stored image is served only while its age is below it, so this
    // one already counts as stale.
    now += 36 * HOUR;
    await cache.get('a');
    expect(net.asked).toEqual(['a', 'a']);
  });

  it('does not remember a failed download', async () => {
    const net = fakeNet();
    const cache = new ImageCache('t', 5, 36 * HOUR, { idb: new IDBFactory(), fetcher: net.fetcher });
    net.fail(true);
    await expect(cache.get('a')).rejects.toThrow('HTTP 500');
    net.fail(false);
    expect(await text(await cache.get('a'))).toBe('a');
  });

  it('has two separate named caches with their limits', () => {
    const images = new AppImageCacheService();
    expect([images.thumbnails.name, images.thumbnails.maxEntries]).toEqual(['tolvane_thumbnails', 500]);
    expect([images.photos.name, images.photos.maxEntries]).toEqual(['tolvane_photos', 300]);
    expect(images.photos.stalePeriodMs).toBe(36 * HOUR);
    expect(images.thumbnails).toBe(images.thumbnails);
  });
});
