import { boundingBox, withinRadius, type Box } from './geo';
import type { NearbyQuery, RaidRecord } from './repository';

interface Entry {
  record: RaidRecord;
  /** Insertion order, the tie-break among raids of the same millisecond (newer first). */
  seq: number;
}

/** Newer first: later time, then later insertion. */
function before(a: Entry, b: Entry): boolean {
  return (
    a.record.createdAtMs > b.record.createdAtMs ||
    (a.record.createdAtMs === b.record.createdAtMs && a.seq > b.seq)
  );
}

export function isHidden(record: RaidRecord, hideThreshold: number): boolean {
  return (
    record.moderation === 'hidden' || (record.moderation !== 'restored' && record.flagCount >= hideThreshold)
  );
}

/** Square cells of one size, each list newest first. */
class Grid {
  readonly cells = new Map<number, Entry[]>();

  constructor(readonly degrees: number) {}

  row(latitude: number): number {
    return Math.floor((Math.min(latitude, 89.999999) + 90) / this.degrees);
  }

  column(longitude: number): number {
    return Math.floor((Math.min(longitude, 179.999999) + 180) / this.degrees);
  }

  key(latitude: number, longitude: number): number {
    return this.row(latitude) * 4096 + this.column(longitude);
  }

  cellCount(box: Box): number {
    return (
      (this.row(box.maxLat) - this.row(box.minLat) + 1) *
      (this.column(box.maxLng) - this.column(box.minLng) + 1)
    );
  }

  add(entry: Entry): void {
    const key = this.key(entry.record.latitude, entry.record.longitude);
    let list = this.cells.get(key);
    if (!list) {
      list = [];
      this.cells.set(key, list);
    }
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (before(list[middle]!, entry)) low = middle + 1;
      else high = middle;
    }
    list.splice(low, 0, entry);
  }

  delete(entry: Entry): void {
    const key = this.key(entry.record.latitude, entry.record.longitude);
    const list = this.cells.get(key);
    if (!list) return;
    const at = list.indexOf(entry);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) this.cells.delete(key);
  }

  /** Drops entries older than the floor from the old end of each list. */
  prune(floorMs: number, dropped: (entry: Entry) => void): void {
    for (const [key, list] of this.cells) {
      while (list.length > 0 && list[list.length - 1]!.record.createdAtMs < floorMs) dropped(list.pop()!);
      if (list.length === 0) this.cells.delete(key);
    }
  }

  listsIn(box: Box): Entry[][] {
    const lists: Entry[][] = [];
    for (let row = this.row(box.minLat); row <= this.row(box.maxLat); row++) {
      for (let column = this.column(box.minLng); column <= this.column(box.maxLng); column++) {
        const list = this.cells.get(row * 4096 + column);
        if (list && list.length > 0) lists.push(list);
      }
    }
    return lists;
  }
}

// A query merges the lists of the finest grid that covers its box in few cells: fine cells waste
// little on raids outside a small circle, coarse ones keep a wide circle to a handful of lists.
const GRID_DEGREES = [0.1, 1, 10];
const FEW_CELLS = 64;

/**
 * The raids of the last hours in memory, in grid cells each kept newest first, so a nearby query
 * merges a few short lists instead of asking the database. It only answers queries that reach no
 * further back than what it holds (`floorMs`); the repository keeps it in step with every write.
 */
export class RecentIndex {
  private readonly grids = GRID_DEGREES.map((degrees) => new Grid(degrees));
  private readonly byId = new Map<string, Entry>();
  floorMs: number;

  constructor(
    private readonly windowMs: number,
    nowMs: number,
  ) {
    this.floorMs = nowMs - windowMs;
  }

  get size(): number {
    return this.byId.size;
  }

  clear(nowMs: number): void {
    for (const grid of this.grids) grid.cells.clear();
    this.byId.clear();
    this.floorMs = nowMs - this.windowMs;
  }

  upsert(record: RaidRecord, seq: number): void {
    this.remove(record.id);
    if (record.createdAtMs < this.floorMs) return;
    const entry: Entry = { record: Object.freeze({ ...record }), seq };
    for (const grid of this.grids) grid.add(entry);
    this.byId.set(record.id, entry);
  }

  remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.byId.delete(id);
    for (const grid of this.grids) grid.delete(entry);
  }

  /** Drops what has aged out of the window. */
  prune(nowMs: number): void {
    const floor = nowMs - this.windowMs;
    if (floor <= this.floorMs) return;
    this.floorMs = floor;
    for (const grid of this.grids) grid.prune(floor, (entry) => this.byId.delete(entry.record.id));
  }

  /** The answer, or null when the query reaches outside what is held. */
  query(query: NearbyQuery): RaidRecord[] | null {
    if (query.createdSinceMs < this.floorMs) return null;
    const box = boundingBox(query.center, query.radiusMetres);
    const grid = this.grids.find((g) => g.cellCount(box) <= FEW_CELLS) ?? this.grids[this.grids.length - 1]!;
    const heap = new CursorHeap(grid.listsIn(box));
    const out: RaidRecord[] = [];
    while (out.length < query.limit) {
      const entry = heap.pop();
      // Every list is newest first, so once the newest left is too old, all the rest are.
      if (!entry || entry.record.createdAtMs < query.createdSinceMs) break;
      const record = entry.record;
      if (record.latitude < box.minLat || record.latitude > box.maxLat) continue;
      if (record.longitude < box.minLng || record.longitude > box.maxLng) continue;
      if (isHidden(record, query.hideThreshold)) continue;
      if (!withinRadius(query.center, record, query.radiusMetres)) continue;
      out.push(record);
    }
    return out;
  }
}

/** Merges newest-first lists, newest first: a binary heap over one cursor per list. */
class CursorHeap {
  private readonly lists: Entry[][];
  private readonly positions: number[];
  private readonly heap: number[];

  constructor(lists: Entry[][]) {
    this.lists = lists;
    this.positions = lists.map(() => 0);
    this.heap = lists.map((_, i) => i);
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  pop(): Entry | null {
    if (this.heap.length === 0) return null;
    const top = this.heap[0]!;
    const entry = this.head(top)!;
    this.positions[top]! += 1;
    if (this.positions[top]! >= this.lists[top]!.length) {
      const last = this.heap.pop()!;
      if (this.heap.length > 0 && last !== top) this.heap[0] = last;
    }
    if (this.heap.length > 0) this.down(0);
    return entry;
  }

  private head(list: number): Entry | undefined {
    return this.lists[list]![this.positions[list]!];
  }

  private newer(a: number, b: number): boolean {
    return before(this.head(this.heap[a]!)!, this.head(this.heap[b]!)!);
  }

  private down(index: number): void {
    const size = this.heap.length;
    for (;;) {
      const left = 2 * index + 1;
      const right = left + 1;
      let best = index;
      if (left < size && this.newer(left, best)) best = left;
      if (right < size && this.newer(right, best)) best = right;
      if (best === index) return;
      [this.heap[index], this.heap[best]] = [this.heap[best]!, this.heap[index]!];
      index = best;
    }
  }
}
