import { Circle, boundingBox, type Box } from './geo';
import type { NearbyQuery, RaidRecord } from './repository';

/**
 * A place beside a raid the index holds for what is worked out from that exact record (its wire
 * text), made empty with the entry and dropped with it.
 */
export type Memo = Record<string, unknown>;

// The memos of the lists the index answered, in their order. A reply reads them from here instead
// of looking each raid up elsewhere: reaching a raid's record costs the busiest loop of the server a
// cache miss per raid.
const memosOfList = new WeakMap<readonly RaidRecord[], readonly Memo[]>();

/** The memos of a list the index answered, one per raid in its order; none for other lists. */
export function memosOf(list: readonly RaidRecord[]): readonly Memo[] | undefined {
  return memosOfList.get(list);
}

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
 * `isHidden` as one number: the raid is hidden from a threshold of at most this. A query's loop then
 * compares numbers it holds side by side in memory instead of reaching into each raid's record.
 */
function hiddenFrom(record: RaidRecord): number {
  if (record.moderation !== 'none') return record.moderation === 'hidden' ? Infinity : -Infinity;
  return record.countedFlags > record.witnessCount ? record.countedFlags : -Infinity;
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
  readonly cosLatitude: number;
  readonly hiddenFrom: number;
  readonly memo: Memo;
}

// A cell's numbers per raid, side by side in one array: time, insertion number, position, whether hidden.
const TIME = 0;
const SEQ = 1;
const LATITUDE = 2;
const LONGITUDE = 3;
const COS_LATITUDE = 4;
const HIDDEN_FROM = 5;
const STRIDE = 6;

/**
 * One cell's raids, newest first. What a query tests of each raid sits in one array of plain numbers,
 * a raid's numbers next to each other, so a query reads them in order from memory instead of following
 * a pointer per raid (or per field) to objects elsewhere, each a cache miss; only the raids it answers
 * with are reached.
 */
class Cell {
  readonly numbers: number[] = [];
  readonly records: RaidRecord[] = [];
  readonly memos: Memo[] = [];

  get length(): number {
    return this.records.length;
  }

  add(entry: Entry): void {
    const { numbers } = this;
    const time = entry.record.createdAtMs;
    let low = 0;
    let high = this.records.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      const t = numbers[middle * STRIDE + TIME]!;
      if (t > time || (t === time && numbers[middle * STRIDE + SEQ]! > entry.seq)) low = middle + 1;
      else high = middle;
    }
    const { latitude, longitude } = entry.record;
    numbers.splice(
      low * STRIDE,
      0,
      time,
      entry.seq,
      latitude,
      longitude,
      entry.cosLatitude,
      entry.hiddenFrom,
    );
    this.records.splice(low, 0, entry.record);
    this.memos.splice(low, 0, entry.memo);
  }

  delete(entry: Entry): void {
    const at = this.records.indexOf(entry.record);
    if (at < 0) return;
    this.cut(at);
  }

  dropOlderThan(floorMs: number, dropped: (record: RaidRecord) => void): void {
    while (this.length > 0 && this.numbers[(this.length - 1) * STRIDE + TIME]! < floorMs) {
      const last = this.records[this.length - 1]!;
      this.cut(this.length - 1);
      dropped(last);
    }
  }

  private cut(at: number): void {
    this.numbers.splice(at * STRIDE, STRIDE);
    this.records.splice(at, 1);
    this.memos.splice(at, 1);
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
  prune(floorMs: number, dropped: (record: RaidRecord) => void): void {
    for (const [key, cell] of this.cells) {
      cell.dropOlderThan(floorMs, dropped);
      if (cell.length === 0) this.cells.delete(key);
    }
  }

  /**
   * The cells in the box that may hold raids in the circle; `whole` is told, cell by cell, whether the
   * circle holds all of it. A cell's range is widened a hair for the rounding of the row and column a
   * raid is put in.
   */
  cellsIn(box: Box, circle: Circle, whole: boolean[]): Cell[] {
    const cells: Cell[] = [];
    const size = this.degrees;
    for (let row = this.row(box.minLat); row <= this.row(box.maxLat); row++) {
      const south = row * size - 90 - 1e-9;
      const north = (row + 1) * size - 90 + 1e-9;
      for (let column = this.column(box.minLng); column <= this.column(box.maxLng); column++) {
        const cell = this.cells.get(row * 4096 + column);
        if (!cell || cell.length === 0) continue;
        const reach = circle.reach(
          south,
          north,
          column * size - 180 - 1e-9,
          (column + 1) * size - 180 + 1e-9,
        );
        if (reach === 0) continue;
        cells.push(cell);
        whole.push(reach === 2);
      }
    }
    return cells;
  }
}

// A query merges the lists of the finest grid that covers its box in few cells. Fine cells hold few
// raids outside a small circle; coarse ones keep the merge's heap small. The raids a cell holds outside
// the circle cost only a read of its numbers in order (the cursors skip them), so a few coarse cells
// beat many fine ones: the heap's turns and each cell's look-up cost more than reading past raids.
const GRID_DEGREES = [0.1, 0.3, 1, 10];
const FEW_CELLS = 9;

/**
 * The raids of the last hours in memory, in grid cells each kept newest first, so a nearby query
 * merges a few short lists instead of asking the database. It only answers queries that reach no
 * further back than what it holds (`floorMs`); the repository keeps it in step with every write.
 */
export class RecentIndex {
  private readonly grids = GRID_DEGREES.map((degrees) => new Grid(degrees));
  private readonly byId = new Map<string, Entry>();
  private readonly heap = new CursorHeap();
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
    const frozen = Object.freeze({ ...record });
    const entry: Entry = {
      record: frozen,
      seq,
      cosLatitude: Math.cos((record.latitude * Math.PI) / 180),
      hiddenFrom: hiddenFrom(frozen),
      memo: {},
    };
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
    for (const grid of this.grids) grid.prune(floor, (record) => this.byId.delete(record.id));
  }

  /** The answer, or null when the query reaches outside what is held. */
  query(query: NearbyQuery): readonly RaidRecord[] | null {
    if (query.createdSinceMs < this.floorMs) return null;
    return this.search(query);
  }

  private search(query: NearbyQuery): RaidRecord[] {
    const box = boundingBox(query.center, query.radiusMetres);
    const grid = this.grids.find((g) => g.cellCount(box) <= FEW_CELLS) ?? this.grids[this.grids.length - 1]!;
    const circle = new Circle(query.center, query.radiusMetres);
    const whole: boolean[] = [];
    const cells = grid.cellsIn(box, circle, whole);
    const heap = this.heap;
    heap.reset(cells, whole, box, circle, query.createdSinceMs, query.hideThreshold);
    const out: RaidRecord[] = [];
    const memos: Memo[] = [];
    while (out.length < query.limit && heap.size > 0) {
      const cell = cells[heap.cellOfNewest()]!;
      const at = heap.advance();
      out.push(cell.records[at]!);
      memos.push(cell.memos[at]!);
    }
    memosOfList.set(out, memos);
    return out;
  }
}

/**
 * Merges newest-first cells, newest first: a binary heap over one cursor per cell. A cursor stands only
 * on raids the query answers with, so the raids it passes over (outside the circle, too old, hidden)
 * cost a read of the cell's numbers in order, not a turn of the heap. Each slot carries its cursor's
 * time and insertion number, so ordering the heap reads two flat arrays.
 */
class CursorHeap {
  private times = new Float64Array(0);
  private seqs = new Float64Array(0);
  private cellOf = new Int32Array(0);
  private positions = new Int32Array(0);
  private cells: readonly Cell[] = [];
  private whole: readonly boolean[] = [];
  private count = 0;
  private minLat = 0;
  private maxLat = 0;
  private minLng = 0;
  private maxLng = 0;
  private circle: Circle | null = null;
  private since = 0;
  private threshold = 0;

  /** Starts on these cells. The arrays are kept from one query to the next, which never overlap. */
  reset(
    cells: readonly Cell[],
    whole: readonly boolean[],
    box: Box,
    circle: Circle,
    since: number,
    threshold: number,
  ): void {
    const count = cells.length;
    if (count > this.times.length) {
      const room = Math.max(64, 2 * count);
      this.times = new Float64Array(room);
      this.seqs = new Float64Array(room);
      this.cellOf = new Int32Array(room);
      this.positions = new Int32Array(room);
    }
    this.cells = cells;
    this.whole = whole;
    this.minLat = box.minLat;
    this.maxLat = box.maxLat;
    this.minLng = box.minLng;
    this.maxLng = box.maxLng;
    this.circle = circle;
    this.since = since;
    this.threshold = threshold;
    let filled = 0;
    for (let i = 0; i < count; i++) {
      const at = this.seek(i, 0);
      if (at < 0) continue;
      const numbers = cells[i]!.numbers;
      this.times[filled] = numbers[at * STRIDE + TIME]!;
      this.seqs[filled] = numbers[at * STRIDE + SEQ]!;
      this.cellOf[filled] = i;
      this.positions[filled] = at;
      filled++;
    }
    this.count = filled;
    for (let i = (filled >> 1) - 1; i >= 0; i--) this.down(i);
  }

  get size(): number {
    return this.count;
  }

  cellOfNewest(): number {
    return this.cellOf[0]!;
  }

  /** Moves the newest cursor on; answers the position in its cell it stood at. */
  advance(): number {
    const which = this.cellOf[0]!;
    const position = this.positions[0]!;
    const next = this.seek(which, position + 1);
    if (next >= 0) {
      const numbers = this.cells[which]!.numbers;
      this.positions[0] = next;
      this.times[0] = numbers[next * STRIDE + TIME]!;
      this.seqs[0] = numbers[next * STRIDE + SEQ]!;
    } else {
      const last = --this.count;
      this.times[0] = this.times[last]!;
      this.seqs[0] = this.seqs[last]!;
      this.cellOf[0] = this.cellOf[last]!;
      this.positions[0] = this.positions[last]!;
    }
    if (this.count > 1) this.down(0);
    return position;
  }

  /**
   * The first position from `from` on in the cell whose raid the query answers with, or -1. Every
   * cell is newest first, so the first raid too old ends it.
   */
  private seek(which: number, from: number): number {
    const { numbers } = this.cells[which]!;
    const { minLat, maxLat, minLng, maxLng, since, threshold } = this;
    const circle = this.whole[which] ? null : this.circle;
    for (let base = from * STRIDE; base < numbers.length; base += STRIDE) {
      if (numbers[base + TIME]! < since) return -1;
      const latitude = numbers[base + LATITUDE]!;
      if (latitude < minLat || latitude > maxLat) continue;
      const longitude = numbers[base + LONGITUDE]!;
      if (longitude < minLng || longitude > maxLng) continue;
      if (circle !== null && !circle.holds(latitude, longitude, numbers[base + COS_LATITUDE]!)) continue;
      if (threshold <= numbers[base + HIDDEN_FROM]!) continue;
      return base / STRIDE;
    }
    return -1;
  }

  private down(index: number): void {
    const { times, seqs, cellOf, positions, count: size } = this;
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
