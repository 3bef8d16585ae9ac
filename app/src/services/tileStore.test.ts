// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { isTileFresh, tileRequestHeaders, TileStore, tileUrlTemplate, type TileFetcher } from './tileStore';

const DAY = 24 * 60 * 60 * 1000;

describe('tile freshness', () => {
  // The ages sit on both sides of a strict less-than: 30 days is 2,592,000,000 ms, so an age of
  // 2,591,999,999 is still fresh, while exactly 30 days is not.
  it.each([
    [0, true],
    [29 * DAY, true],
    [30 * DAY - 1, true],
    [30 * DAY, false],
    [90 * DAY, false],
  ])('a tile stored %i ms ago is fresh: %s', (age, fresh) => {
    expect(isTileFresh(1_000_000_000_000, 1_000_000_000_000 + age)).toBe(fresh);
  });
});

describe('tile request headers', () => {
  // The expected phone name is the fallback identifier, so these cases hold only while
  // VITE_TOLVANE_APP_ID is unset or blank.
  it.each([
    ['android', { 'User-Agent': 'org.tolvane.app' }],
    ['ios', { 'User-Agent': 'org.tolvane.app' }],
    ['web', {}],
  ])('on %s', (kind, headers) => {
    expect(tileRequestHeaders(kind)).toEqual(headers);
  });
});

describe('tile url', () => {
  it('follows the z/x/y template under the configured base', () => {
    // The base ends in a slash, which is stripped before the template is joined on; otherwise the
    // path would hold a double slash.
    expect(tileUrlTemplate('http://127.0.0.1:9/tiles/')).toBe('http://127.0.0.1:9/tiles/{z}/{x}/{y}.png');
  });
});

function countingFetcher(fail = false) {
  const asked: string[] = [];
  const fetcher: TileFetcher = async (url) => {
    // Recorded before the possible failure, so a refused request counts as asked too.
    asked.push(url);
    if (fail) throw new Error('offline');
    return { bytes: new TextEncoder().encode(`tile ${url}`).buffer as ArrayBuffer, type: 'image/png' };
  };
  return { asked, fetcher };
}

describe('tile store', () => {
  it('draws a fresh tile from the store without asking the server again', async () => {
    let now = 1_000_000;
    const idb = new IDBFactory();
    const net = countingFetcher();
    const store = new TileStore({ idb, fetcher: net.fetcher, now: () => now });
    await store.getTile('t/1/0/0.png');
    now += 29 * DAY;
    // A second TileStore over the same IDBFactory shares nothing else with the first, so the tile
    // can only have come from the database.
    const again = await new TileStore({ idb, fetcher: net.fetcher, now: () => now }).getTile('t/1/0/0.png');
    expect(new TextDecoder().decode(again.bytes)).toBe('tile t/1/0/0.png');
    expect(net.asked).toEqual(['t/1/0/0.png']);
  });

  it('fetches again once the stored tile is 30 days old', async () => {
    let now = 1_000_000;
    const net = countingFetcher();
    const store = new TileStore({ idb: new IDBFactory(), fetcher: net.fetcher, now: () => now });
    await store.getTile('t/2/1/1.png');
    now += 30 * DAY;
    await store.getTile('t/2/1/1.png');
    // The refetch stored the tile again under the new time, so its age here is 0 and this third
    // read adds no request.
    await store.getTile('t/2/1/1.png');
    expect(net.asked).toEqual(['t/2/1/1.png', 't/2/1/1.png']);
  });

  it('fails a tile that neither the store nor the server has', async () => {
    const store = new TileStore({ idb: new IDBFactory(), fetcher: countingFetcher(true).fetcher });
    await expect(store.getTile('t/3/0/0.png')).rejects.toThrow('offline');
  });

  it('works from the network alone without IndexedDB', async () => {
    const net = countingFetcher();
    // Null turns storage off, whereas leaving `idb` undefined would pick the platform's default
    // IndexedDB.
    const store = new TileStore({ idb: null, fetcher: net.fetcher });
    expect(await store.ready()).toBe(false);
    await store.getTile('a.png');
    await store.getTile('a.png');
    expect(net.asked).toEqual(['a.png', 'a.png']);
  });
});
