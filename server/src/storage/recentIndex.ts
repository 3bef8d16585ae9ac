import { Circle, boundingBox, type Box } from './geo';
import type { NearbyQuery, RaidRecord } from './repository';

/**
 * Whether a raid is left out of what people are shown: a moderator hid it, or its counted flags reach
 * the threshold and outnumber its witnesses. A moderator's restore outweighs any flags. It lives beside
 * the loop that calls it for every raid a nearby query passes: under the loader the server runs on, a
 * call into another module costs that loop several times over.
 */
export function isHidden(record: RaidRecord, hideThreshold: number): boolean {
  if (record.moderation !== 'none') return record.moderation === 'hidden';
  return record.countedFlags >= hideThreshold && record.countedFlags > record.witnessCount;
}

/**
 * The same rule for the databases' own queries: a SQL condition that holds for a raid people may see,
 * over the raids row named `row`, with the threshold given as the parameter `threshold`.
 */
export function visibleSql(row: string, threshold: string): string {
  return (
    `(${row}.moderation = 'restored' OR (${row}.moderation <> 'hidden' AND ` +
    `NOT (${row}.counted_flags >= ${threshold} AND ${row}.counted_flags > ${row}.witness_count)))`
  );
}

interface Entry {
  readonly record: RaidRecord;
  /** Insertion order, the tie-break among raids of the same millisecond (newer first). */
  readonly seq: number;
  // The record's fields a query reads, beside the order, so a raid it passes over costs one object.
  readonly createdAtMs: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly cosLatitude: number;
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
    const entry: Entry = {
      record: Object.freeze({ ...record }),
      seq,
      createdAtMs: record.createdAtMs,
      latitude: record.latitude,
      longitude: record.longitude,
      cosLatitude: Math.cos((record.latitude * Math.PI) / 180),
    };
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
    const circle = new Circle(query.center, query.radiusMetres);
    const heap = new CursorHeap(grid.cellsIn(box));
    const out: RaidRecord[] = [];
    while (out.length < query.limit) {
      const entry = heap.pop();
      // Every list is newest first, so once the newest left is too old, all the rest are.
      if (!entry || entry.createdAtMs < query.createdSinceMs) break;
      const { latitude, longitude } = entry;
      if (latitude < box.minLat || latitude > box.maxLat) continue;
      if (longitude < box.minLng || longitude > box.maxLng) continue;
      if (!circle.holds(latitude, longitude, entry.cosLatitude)) continue;
      if (isHidden(entry.record, query.hideThreshold)) continue;
      out.push(entry.record);
    }
    return out;
  }
}

/**
 * Merges newest-first cells, newest first: a binary heap over one cursor per cell. Each slot carries
 * its cursor's time and insertion number, so ordering the heap reads two flat arrays.
 */
class CursorHeap {
  private readonly times: Float64Array;
  private readonly seqs: Float64Array;
  private readonly cellOf: Int32Array;
  private readonly positions: Int32Array;
  private size: number;

  constructor(private readonly cells: Cell[]) {
    const count = cells.length;
    this.times = new Float64Array(count);
    this.seqs = new Float64Array(count);
    this.cellOf = new Int32Array(count);
    this.positions = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      const cell = cells[i]!;
      this.times[i] = cell.times[0]!;
      this.seqs[i] = cell.seqs[0]!;
      this.cellOf[i] = i;
    }
    this.size = count;
    for (let i = (count >> 1) - 1; i >= 0; i--) this.down(i);
  }

  pop(): Entry | null {
    if (this.size === 0) return null;
    const cell = this.cells[this.cellOf[0]!]!;
    const position = this.positions[0]!;
    const entry = cell.entries[position]!;
    const nextPosition = position + 1;
    if (nextPosition < cell.length) {
      this.positions[0] = nextPosition;
      this.times[0] = cell.times[nextPosition]!;
      this.seqs[0] = cell.seqs[nextPosition]!;
    } else {
      const last = --this.size;
      this.times[0] = this.times[last]!;
      this.seqs[0] = this.seqs[last]!;
      this.cellOf[0] = this.cellOf[last]!;
      this.positions[0] = this.positions[last]!;
    }
    if (this.size > 1) this.down(0);
    return entry;
  }

  private down(index: number): void {
    const { times, seqs, cellOf, positions, size } = this;
    const time = times[index]!;
    const seq = seqs[index]!;
    const cell = cellOf[index]!;
    const position = positions[index]!;
    for (;;) {
      const left = 2 * index + 1;
      if (left >= size) break;
      const right = left + 1;
      let child = left;
      if (
        right < size &&
        (times[right]! > times[left]! || (times[right] === times[left] && seqs[right]! > seqs[left]!))
      )
        child = right;
      const childTime = times[child]!;
      if (childTime < time || (childTime === time && seqs[child]! <= seq)) break;
      times[index] = childTime;
      seqs[index] = seqs[child]!;
      cellOf[index] = cellOf[child]!;
      positions[index] = positions[child]!;
      index = child;
    }
    times[index] = time;
    seqs[index] = seq;
    cellOf[index] = cell;
    positions[index] = position;
  }
}
