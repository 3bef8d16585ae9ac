import { boundingBox, withinRadius, type Box } from './geo';
import type { NearbyQuery, RaidRecord } from './repository';

interface Entry {
  record: RaidRecord;
  /** Insertion order, the tie-break among raids of the same millisecond (newer first). */
  seq: number;
}

export function isHidden(record: RaidRecord, hideThreshold: number): boolean {
  return (
    record.moderation === 'hidden' || (record.moderation !== 'restored' && record.flagCount >= hideThreshold)
  );
}

/**
 * One cell's raids, newest first. Times and insertion numbers sit in their own arrays so a merge
 * compares plain numbers side by side in memory instead of following a pointer per raid.
 */
class Cell {
  readonly times: number[] = [];
  readonly seqs: number[] = [];
  readonly entries: Entry[] = [];

  get length(): number {
    return this.entries.length;
  }

  add(entry: Entry): void {
    const time = entry.record.createdAtMs;
    let low = 0;
    let high = this.times.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const t = this.times[middle]!;
      if (t > time || (t === time && this.seqs[middle]! > entry.seq)) low = middle + 1;
      else high = middle;
    }
    this.times.splice(low, 0, time);
    this.seqs.splice(low, 0, entry.seq);
    this.entries.splice(low, 0, entry);
  }

  delete(entry: Entry): void {
    const at = this.entries.indexOf(entry);
    if (at < 0) return;
    this.times.splice(at, 1);
    this.seqs.splice(at, 1);
    this.entries.splice(at, 1);
  }

  dropOlderThan(floorMs: number, dropped: (entry: Entry) => void): void {
    while (this.times.length > 0 && this.times[this.times.length - 1]! < floorMs) {
      this.times.pop();
      this.seqs.pop();
      dropped(this.entries.pop()!);
    }
  }
}

/** Square cells of one size. */
class Grid {
  readonly cells = new Map<number, Cell>();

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
    let cell = this.cells.get(key);
    if (!cell) {
      cell = new Cell();
      this.cells.set(key, cell);
    }
    cell.add(entry);
  }

  delete(entry: Entry): void {
    const key = this.key(entry.record.latitude, entry.record.longitude);
    const cell = this.cells.get(key);
    if (!cell) return;
    cell.delete(entry);
    if (cell.length === 0) this.cells.delete(key);
  }

  /** Drops entries older than the floor from the old end of each cell. */
  prune(floorMs: number, dropped: (entry: Entry) => void): void {
    for (const [key, cell] of this.cells) {
      cell.dropOlderThan(floorMs, dropped);
      if (cell.length === 0) this.cells.delete(key);
    }
  }

  cellsIn(box: Box): Cell[] {
    const cells: Cell[] = [];
    for (let row = this.row(box.minLat); row <= this.row(box.maxLat); row++) {
      for (let column = this.column(box.minLng); column <= this.column(box.maxLng); column++) {
        const cell = this.cells.get(row * 4096 + column);
        if (cell && cell.length > 0) cells.push(cell);
      }
    }
    return cells;
  }
}

// A query merges the lists of the finest grid that covers its box in few cells: fine cells waste
// little on raids outside a small circle, coarse ones keep a wide circle to a handful of lists.
const GRID_DEGREES = [0.1, 1, 10];
const FEW_CELLS = 64;
const REMEMBERED_ANSWERS = 256;

interface Answer {
  version: number;
  createdSinceMs: number;
  records: readonly RaidRecord[];
}

/**
 * The raids of the last hours in memory, in grid cells each kept newest first, so a nearby query
 * merges a few short lists instead of asking the database. It only answers queries that reach no
 * further back than what it holds (`floorMs`); the repository keeps it in step with every write.
 */
export class RecentIndex {
  private readonly grids = GRID_DEGREES.map((degrees) => new Grid(degrees));
  private readonly byId = new Map<string, Entry>();
  /** Bumped on every change, so a remembered answer is only reused while nothing has moved. */
  private version = 0;
  /**
   * The last answers by query: a device refreshing from where it stands asks the same thing again
   * and again, and until something changes the answer differs only by what has aged out of it.
   */
  private readonly answers = new Map<string, Answer>();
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
    this.version++;
    for (const grid of this.grids) grid.cells.clear();
    this.byId.clear();
    this.floorMs = nowMs - this.windowMs;
  }

  upsert(record: RaidRecord, seq: number): void {
    this.version++;
    this.remove(record.id);
    if (record.createdAtMs < this.floorMs) return;
    const entry: Entry = { record: Object.freeze({ ...record }), seq };
    for (const grid of this.grids) grid.add(entry);
    this.byId.set(record.id, entry);
  }

  remove(id: string): void {
    const entry = this.byId.get(id);
    if (!entry) return;
    this.version++;
    this.byId.delete(id);
    for (const grid of this.grids) grid.delete(entry);
  }

  /** Drops what has aged out of the window. */
  prune(nowMs: number): void {
    const floor = nowMs - this.windowMs;
    if (floor <= this.floorMs) return;
    this.version++;
    this.floorMs = floor;
    for (const grid of this.grids) grid.prune(floor, (entry) => this.byId.delete(entry.record.id));
  }

  /** The answer, or null when the query reaches outside what is held. */
  query(query: NearbyQuery): readonly RaidRecord[] | null {
    if (query.createdSinceMs < this.floorMs) return null;
    const key = `${query.center.latitude},${query.center.longitude},${query.radiusMetres},${query.limit},${query.hideThreshold}`;
    const known = this.answers.get(key);
    if (known && known.version === this.version && known.createdSinceMs <= query.createdSinceMs) {
      // Newest first and nothing changed: a later cutoff only trims the old end, and whatever lay
      // beyond the last raid kept is older still.
      const records = known.records;
      if (records.length === 0 || records[records.length - 1]!.createdAtMs >= query.createdSinceMs)
        return records;
      return this.remember(
        key,
        query,
        records.filter((r) => r.createdAtMs >= query.createdSinceMs),
      );
    }
    return this.remember(key, query, this.search(query));
  }

  private remember(key: string, query: NearbyQuery, records: RaidRecord[]): readonly RaidRecord[] {
    if (this.answers.size >= REMEMBERED_ANSWERS) this.answers.clear();
    const answer: Answer = {
      version: this.version,
      createdSinceMs: query.createdSinceMs,
      records: Object.freeze(records),
    };
    this.answers.set(key, answer);
    return answer.records;
  }

  private search(query: NearbyQuery): RaidRecord[] {
    const box = boundingBox(query.center, query.radiusMetres);
    const grid = this.grids.find((g) => g.cellCount(box) <= FEW_CELLS) ?? this.grids[this.grids.length - 1]!;
    const heap = new CursorHeap(grid.cellsIn(box));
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

/** Merges newest-first cells, newest first: a binary heap over one cursor per cell. */
class CursorHeap {
  private readonly positions: number[];
  private readonly heap: number[];

  constructor(private readonly cells: Cell[]) {
    this.positions = cells.map(() => 0);
    this.heap = cells.map((_, i) => i);
    for (let i = (this.heap.length >> 1) - 1; i >= 0; i--) this.down(i);
  }

  pop(): Entry | null {
    if (this.heap.length === 0) return null;
    const top = this.heap[0]!;
    const cell = this.cells[top]!;
    const entry = cell.entries[this.positions[top]!]!;
    this.positions[top]! += 1;
    if (this.positions[top]! >= cell.length) {
      const last = this.heap.pop()!;
      if (this.heap.length > 0 && last !== top) this.heap[0] = last;
    }
    if (this.heap.length > 0) this.down(0);
    return entry;
  }

  /** Whether the cursor at heap slot a is on a newer raid than the one at slot b. */
  private newer(a: number, b: number): boolean {
    const ca = this.heap[a]!;
    const cb = this.heap[b]!;
    const ta = this.cells[ca]!.times[this.positions[ca]!]!;
    const tb = this.cells[cb]!.times[this.positions[cb]!]!;
    return (
      ta > tb ||
      (ta === tb && this.cells[ca]!.seqs[this.positions[ca]!]! > this.cells[cb]!.seqs[this.positions[cb]!]!)
    );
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
      const swap = this.heap[index]!;
      this.heap[index] = this.heap[best]!;
      this.heap[best] = swap;
      index = best;
    }
  }
}
