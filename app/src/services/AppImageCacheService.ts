/*
 * Keeps downloaded images in IndexedDB and decides which of them to drop. A request first looks
 * for a stored record that is still fresh and renews its time of use; otherwise it downloads the
 * image, stores it and runs a clean-up before answering. The clean-up reads the age of the
 * entries, lets a pure function choose the ones to remove, and deletes those in one transaction.
 * Storage is optional throughout: when the database cannot be opened, or a read or write fails
 * during a request, the image is still downloaded and returned. Requests for one URL that overlap
 * share a single download.
 */
import {
  clearStore,
  defaultIndexedDb,
  openSingleStore,
  putRecord,
  readRecord,
  requestResult,
  transactionDone,
} from '../platform/idbStore';

const HOUR_MS = 60 * 60 * 1000;
const OBJECT_STORE = 'images';

export interface CacheEntryAge {
  key: string;
  lastUsed: number;
}

/**
 * Which entries a clean-up removes: those unused for the stale period, then the least recently
 * used beyond the limit.
 */
export function entriesToEvict(
  entries: readonly CacheEntryAge[],
  nowMs: number,
  maxEntries: number,
  stalePeriodMs: number,
): string[] {
  // The two filters are exact complements, so an entry aged exactly `stalePeriodMs` is stale and
  // is not counted against the limit.
  const stale = entries.filter((e) => nowMs - e.lastUsed >= stalePeriodMs);
  // `filter` makes a new array, so the sort leaves the caller's list as it was. Equal times fall
  // back to the key, which keeps the choice the same from run to run.
  const kept = entries
    .filter((e) => nowMs - e.lastUsed < stalePeriodMs)
    .sort((a, b) => b.lastUsed - a.lastUsed || a.key.localeCompare(b.key));
  // `kept` is ordered newest first, so the slice is the surplus: 3 fresh entries with a limit of 2
  // give up the last one, and fewer entries than the limit give up none.
  return [...stale, ...kept.slice(maxEntries)].map((e) => e.key);
}

interface ImageRecord {
  key: string;
  bytes: ArrayBuffer;
  type: string;
  /**
   * Milliseconds from the cache's own clock, renewed at each hit, so age is counted from the last
   * use and not from the download.
   */
  lastUsed: number;
}

export type ImageFetcher = (url: string) => Promise<{ bytes: ArrayBuffer; type: string }>;

const fetchImage: ImageFetcher = async (url) => {
  const response = await fetch(url);
  // `fetch` resolves for error statuses too; throwing here keeps an error page from being stored
  // as an image.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return { bytes: await response.arrayBuffer(), type: response.headers.get('content-type') ?? 'image/jpeg' };
};

export interface ImageCacheOptions {
  idb?: IDBFactory | null;
  fetcher?: ImageFetcher;
  now?: () => number;
}

/** A named on-device store of downloaded images, looked up by URL, least recently used removed first. */
export class ImageCache {
  /**
   * Opening takes time and a constructor cannot wait, so the promise is kept and awaited by each
   * method that needs it. It resolves to null when there is no usable storage.
   */
  private readonly _db: Promise<IDBDatabase | null>;
  private readonly _fetch: ImageFetcher;
  private readonly _now: () => number;
  private readonly _inFlight = new Map<string, Promise<Blob>>();
  private _cleaning: Promise<void> | null = null;

  constructor(
    readonly name: string,
    readonly maxEntries: number,
    readonly stalePeriodMs: number,
    options: ImageCacheOptions = {},
  ) {
    // Null and undefined differ here: leaving `idb` out picks the platform's default, while an
    // explicit null turns storing off.
    const idb = options.idb === undefined ? defaultIndexedDb() : options.idb;
    this._db = idb ? openSingleStore(idb, name, OBJECT_STORE).catch(() => null) : Promise.resolve(null);
    this._fetch = options.fetcher ?? fetchImage;
    this._now = options.now ?? Date.now;
  }

  /** The image at `url`, from the store when present, else downloaded and stored. A failed download is not remembered. */
  get(url: string): Promise<Blob> {
    // Nothing is awaited between this lookup and the `set`, so a second caller cannot slip in and
    // start its own load. The entry is removed on success and on failure alike, which lets a later
    // call try again.
    let running = this._inFlight.get(url);
    if (!running) {
      running = this._load(url).finally(() => this._inFlight.delete(url));
      this._inFlight.set(url, running);
    }
    return running;
  }

  private async _load(url: string): Promise<Blob> {
    const db = await this._db;
    const now = this._now();
    if (db) {
      // A failed read counts as a miss and leads to a download.
      const stored = await readRecord<ImageRecord>(db, OBJECT_STORE, url).catch(() => undefined);
      if (stored && now - stored.lastUsed < this.stalePeriodMs) {
        // Writes the whole record back to renew `lastUsed`. If that fails, the image already read
        // is still served.
        await putRecord<ImageRecord>(db, OBJECT_STORE, { ...stored, lastUsed: now }).catch(() => undefined);
        return new Blob([stored.bytes], { type: stored.type });
      }
    }
    // A rejection here goes straight to the callers of `get`, before anything is written.
    const fetched = await this._fetch(url);
    if (db) {
      await putRecord<ImageRecord>(db, OBJECT_STORE, { key: url, ...fetched, lastUsed: now }).catch(
        () => undefined,
      );
      // Awaited, so `get` answers after the clean-up has ended; its failure does not cost the
      // caller the image.
      await this.cleanUp().catch(() => undefined);
    }
    return new Blob([fetched.bytes], { type: fetched.type });
  }

  /** Removes stale entries and those beyond the limit. */
  cleanUp(): Promise<void> {
    this._cleaning ??= this._cleanUp().finally(() => {
      this._cleaning = null;
    });
    return this._cleaning;
  }

  /** Forgets every image it holds. */
  async clear(): Promise<void> {
    const db = await this._db;
    if (db) await clearStore(db, OBJECT_STORE);
  }

  async size(): Promise<number> {
    const db = await this._db;
    if (!db) return 0;
    return requestResult(db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).count());
  }

  private async _cleanUp(): Promise<void> {
    const db = await this._db;
    if (!db) return;
    const entries: CacheEntryAge[] = [];
    const read = db.transaction(OBJECT_STORE, 'readonly');
    // `onsuccess` fires again after each `continue()`, and a null cursor marks the end. Just key
    // and time are collected, so the image bytes are not all held in memory together.
    await new Promise<void>((resolve, reject) => {
      const cursor = read.objectStore(OBJECT_STORE).openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return resolve();
        const value = c.value as ImageRecord;
        entries.push({ key: value.key, lastUsed: value.lastUsed });
        c.continue();
      };
      cursor.onerror = () => reject(cursor.error ?? new Error('cursor failed'));
    });
    const doomed = entriesToEvict(entries, this._now(), this.maxEntries, this.stalePeriodMs);
    if (doomed.length === 0) return;
    const write = db.transaction(OBJECT_STORE, 'readwrite');
    const store = write.objectStore(OBJECT_STORE);
    // The deletes are queued on one transaction, so they take effect together or not at all.
    for (const key of doomed) store.delete(key);
    await transactionDone(write);
  }
}

/** The app's two image caches, each made on first use and kept for the life of the app. */
export class AppImageCacheService {
  private _thumbnails: ImageCache | null = null;
  private _photos: ImageCache | null = null;

  get thumbnails(): ImageCache {
    // The same instance has to be handed out each time, because the downloads under way are
    // tracked per instance.
    this._thumbnails ??= new ImageCache('tolvane_thumbnails', 500, 36 * HOUR_MS);
    return this._thumbnails;
  }

  get photos(): ImageCache {
    this._photos ??= new ImageCache('tolvane_photos', 300, 36 * HOUR_MS);
    return this._photos;
  }

  /** Both caches emptied: the photos of the raids seen here tell where their viewer looked. */
  async clear(): Promise<void> {
    // Going through the getters creates a cache that was not used in this run, so images stored by
    // an earlier run are cleared too.
    await Promise.all([this.thumbnails.clear(), this.photos.clear()]);
  }
}
