/*
 * Finds which of many circles hold a given point without measuring the distance to each one. The
 * constructor boxes every circle, orders the boxes so that neighbours sit together, and stacks
 * levels of enclosing boxes on top until one root remains. A search walks down from that root,
 * drops branches whose box misses the point, and measures real distance only at the leaves.
 */
import type { LatLng } from '@tolvane/protocol';
import { boundingBox, withinRadius } from '../storage/geo';

const NODE_SIZE = 16;

/**
 * A static packed R-tree over the bounding boxes of alert circles, with the exact distance check on
 * the candidates. Built once from arrays; items are numbered in the order given.
 */
export class CircleIndex {
  /** Per level, from the leaves up: 4 numbers per box (minLat, maxLat, minLng, maxLng). */
  private readonly levels: Float64Array[] = [];
  /** Leaf slot -> item number. */
  private readonly order: Uint32Array;

  /**
   * The three arrays run in parallel, one entry per circle, and are kept rather than copied. They
   * must not change afterwards, since the boxes would no longer match them.
   */
  constructor(
    private readonly lat: Float64Array,
    private readonly lng: Float64Array,
    private readonly radiusM: Float64Array,
  ) {
    const n = lat.length;
    const boxes = new Float64Array(n * 4);
    for (let i = 0; i < n; i++) {
      const box = boundingBox({ latitude: lat[i]!, longitude: lng[i]! }, radiusM[i]!);
      boxes.set([box.minLat, box.maxLat, box.minLng, box.maxLng], i * 4);
    }
    this.order = sortTileRecursive(lat, lng, n);
    const leaves = new Float64Array(n * 4);
    // Boxes are copied into packed order, so a node's children are simply slots node * 16 to node
    // * 16 + 15 one level down and no child pointers are needed.
    for (let slot = 0; slot < n; slot++)
      leaves.set(boxes.subarray(this.order[slot]! * 4, this.order[slot]! * 4 + 4), slot * 4);
    this.levels.push(leaves);
    let below = leaves;
    // Each pass groups 16 boxes under one: 1000 circles give levels of 1000, 63, 4 and 1. With one
    // circle the leaf is already the root; with none the single level stays empty.
    while (below.length / 4 > 1) {
      const count = Math.ceil(below.length / 4 / NODE_SIZE);
      const level = new Float64Array(count * 4);
      for (let node = 0; node < count; node++) {
        let minLat = Infinity;
        let maxLat = -Infinity;
        let minLng = Infinity;
        let maxLng = -Infinity;
        const end = Math.min((node + 1) * NODE_SIZE, below.length / 4);
        for (let child = node * NODE_SIZE; child < end; child++) {
          minLat = Math.min(minLat, below[child * 4]!);
          maxLat = Math.max(maxLat, below[child * 4 + 1]!);
          minLng = Math.min(minLng, below[child * 4 + 2]!);
          maxLng = Math.max(maxLng, below[child * 4 + 3]!);
        }
        level.set([minLat, maxLat, minLng, maxLng], node * 4);
      }
      this.levels.push(level);
      below = level;
    }
  }

  get size(): number {
    return this.order.length;
  }

  /** Item numbers whose circle holds the point. */
  search(point: LatLng): number[] {
    const found: number[] = [];
    if (this.order.length === 0) return found;
    const { latitude: y, longitude: x } = point;
    // Holds pairs pushed as depth, then node, so they pop in reverse. The walk starts at the root,
    // the last level built.
    const stack: number[] = [this.levels.length - 1, 0];
    while (stack.length > 0) {
      const node = stack.pop()!;
      const depth = stack.pop()!;
      const boxes = this.levels[depth]!;
      if (
        boxes[node * 4]! > y ||
        boxes[node * 4 + 1]! < y ||
        boxes[node * 4 + 2]! > x ||
        boxes[node * 4 + 3]! < x
      )
        continue;
      if (depth === 0) {
        const item = this.order[node]!;
        // A box's corners reach outside its circle, so passing the box test is not enough.
        if (
          withinRadius({ latitude: this.lat[item]!, longitude: this.lng[item]! }, point, this.radiusM[item]!)
        ) {
          found.push(item);
        }
        continue;
      }
      const childCount = this.levels[depth - 1]!.length / 4;
      // The last node of a level may have fewer than 16 children.
      const end = Math.min((node + 1) * NODE_SIZE, childCount);
      for (let child = node * NODE_SIZE; child < end; child++) stack.push(depth - 1, child);
    }
    return found;
  }
}

/** Sort-tile-recursive packing: slices by longitude, each slice by latitude. */
function sortTileRecursive(lat: Float64Array, lng: Float64Array, n: number): Uint32Array {
  const byLng = Array.from({ length: n }, (_, i) => i).sort((a, b) => lng[a]! - lng[b]!);
  const leafCount = Math.ceil(n / NODE_SIZE);
  // A slice is a whole number of nodes, so no leaf group straddles two slices. For 1000 circles:
  // 63 groups, 8 after the rounded-up root, 128 circles per slice.
  const sliceSize = Math.ceil(Math.sqrt(leafCount)) * NODE_SIZE;
  const order = new Uint32Array(n);
  let out = 0;
  for (let start = 0; start < n; start += sliceSize) {
    const slice = byLng.slice(start, start + sliceSize).sort((a, b) => lat[a]! - lat[b]!);
    for (const item of slice) order[out++] = item;
  }
  return order;
}
