import { clearStore, defaultIndexedDb, openSingleStore, putRecord, readRecord } from '../platform/idbStore';

export const TILE_STORE_NAME = 'mapCache';
/** 200 × 1024 × 1024, in kilobytes. */
export const TILE_CACHE_MAX_SIZE_KB = 209715200;
export const TILE_MAX_AGE_MS = 30 * 24 * 60 * 60 * 1000;

const OBJECT_STORE = 'tiles';

export function tileServerBase(): string {
  const configured = import.meta.env.VITE_TOLVANE_TILE_URL as string | undefined;
  return (configured && configured.trim()) || 'https://tile.openstreetmap.org';
}

/** The application identifier the tile server is told, a setting. */
export function tileUserAgent(): string {
  const configured = import.meta.env.VITE_TOLVANE_APP_ID as string | undefined;
  return (configured && configured.trim()) || 'org.tolvane.app';
}

/**
 * Phones name the app in the User-Agent of each tile request. Browsers forbid a page to set that
 * header (and a custom one would force a CORS preflight on the tile server), so there the browser's
 * own User-Agent and the page's origin identify it.
 */
export function tileRequestHeaders(kind: string): Record<string, string> {
  return kind === 'web' ? {} : { 'User-Agent': tileUserAgent() };
}

export function tileUrlTemplate(base = tileServerBase()): string {
  return `${base.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

/** A stored tile is drawn without asking the server while it is younger than 30 days. */
export function isTileFresh(storedAtMs: number, nowMs: number): boolean {
  return nowMs - storedAtMs < TILE_MAX_AGE_MS;
}

export interface TileBytes {
  bytes: ArrayBuffer;
  type: string;
}

export type TileFetcher = (url: string) => Promise<TileBytes>;

interface TileRecord extends TileBytes {
  key: string;
  storedAt: number;
}

export function fetchTile(headers: Record<string, string> = {}): TileFetcher {
  return async (url) => {
    const response = await fetch(url, { headers });
    if (!response.ok) throw new Error(`Tile ${url}: HTTP ${response.status}`);
    return { bytes: await response.arrayBuffer(), type: response.headers.get('content-type') ?? 'image/png' };
  };
}

export interface TileStoreOptions {
  idb?: IDBFactory | null;
  fetcher?: TileFetcher;
  now?: () => number;
  maxSizeKb?: number;
}

/**
 * Cache-first tile source. A store that cannot be opened (private browsing, no IndexedDB) falls
 * back to the network alone rather than leaving the map blank.
 */
export class TileStore {
  private readonly _db: Promise<IDBDatabase | null>;
  private readonly _fetch: TileFetcher;
  private readonly _now: () => number;
  readonly maxSizeKb: number;

  constructor(options: TileStoreOptions = {}) {
    const idb = options.idb === undefined ? defaultIndexedDb() : options.idb;
    this._db = idb
      ? openSingleStore(idb, TILE_STORE_NAME, OBJECT_STORE).catch(() => null)
      : Promise.resolve(null);
    this._fetch = options.fetcher ?? fetchTile();
    this._now = options.now ?? Date.now;
    this.maxSizeKb = options.maxSizeKb ?? TILE_CACHE_MAX_SIZE_KB;
  }

  /** Forgets every tile: the tiles kept show where the map was looked at. */
  async clear(): Promise<void> {
    const db = await this._db;
    if (db) await clearStore(db, OBJECT_STORE);
  }

  /** Resolves once the store exists (or is known to be unavailable). */
  async ready(): Promise<boolean> {
    return (await this._db) !== null;
  }

  /** The tile's bytes, from the store when fresh, else from the server (then stored). Fails when neither has it. */
  async getTile(url: string): Promise<TileBytes> {
    const db = await this._db;
    if (db) {
      const stored = await readRecord<TileRecord>(db, OBJECT_STORE, url).catch(() => undefined);
      if (stored && isTileFresh(stored.storedAt, this._now())) return stored;
    }
    const fetched = await this._fetch(url);
    if (db) {
      // A full or broken store must not cost the user the tile they already have.
      await putRecord<TileRecord>(db, OBJECT_STORE, { key: url, storedAt: this._now(), ...fetched }).catch(
        () => undefined,
      );
    }
    return fetched;
  }
}

/** The app's one tile store, for the maps to read through. */
export class TileCache {
  private _store: TileStore | null = null;

  /** `kind` decides how tile requests name the app. */
  constructor(private readonly _kind: string) {}

  /** Start-up: opens the tile store "mapCache", creating it if missing, with the app's size limit. */
  async initialize(maxSizeKb = TILE_CACHE_MAX_SIZE_KB): Promise<void> {
    this._store = new TileStore({ maxSizeKb, fetcher: fetchTile(tileRequestHeaders(this._kind)) });
    await this._store.ready();
  }

  get store(): TileStore {
    this._store ??= new TileStore({ fetcher: fetchTile(tileRequestHeaders(this._kind)) });
    return this._store;
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}
