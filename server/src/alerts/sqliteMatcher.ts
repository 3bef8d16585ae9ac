import type { LatLng } from '@tolvane/protocol';
import { withinRadius } from '../storage/geo';
import type { AlertCircle, AlertCircles } from '../storage/repository';
import { CircleIndex } from './circleIndex';
import type { AlertRecipient } from './message';

/**
 * Finds the users whose alert circle holds a point from an in-memory packed R-tree over every alert
 * circle. The database journals each changed user; every search first reads the journal and lays those
 * users over the tree, and the tree is rebuilt once the layer grows large. Tokens and languages are read
 * fresh for the few users found.
 */
export class SqliteAlertMatcher {
  private index = new CircleIndex(new Float64Array(0), new Float64Array(0), new Float64Array(0));
  private hashes: string[] = [];
  private readonly changed = new Map<string, AlertCircle | null>();
  private seq = 0;
  private purgedSeq = 0;

  constructor(private readonly circles: AlertCircles) {
    this.rebuild();
  }

  get size(): number {
    return this.index.size;
  }

  rebuild(): void {
    const seq = this.circles.lastChange();
    const hashes: string[] = [];
    const lat: number[] = [];
    const lng: number[] = [];
    const radius: number[] = [];
    this.circles.forEach((userHash, latitude, longitude, radiusM) => {
      hashes.push(userHash);
      lat.push(latitude);
      lng.push(longitude);
      radius.push(radiusM);
    });
    this.index = new CircleIndex(Float64Array.from(lat), Float64Array.from(lng), Float64Array.from(radius));
    this.hashes = hashes;
    this.changed.clear();
    this.seq = seq;
    this.circles.forgetChangesThrough(seq);
    this.purgedSeq = seq;
  }

  async match(point: LatLng, excludeUserHash: string | null): Promise<AlertRecipient[]> {
    return this.circles.recipients(this.find(point, excludeUserHash));
  }

  /** The users whose current circle holds the point, by hash. */
  find(point: LatLng, excludeUserHash: string | null): string[] {
    this.catchUp();
    const hits = this.index.search(point);
    if (this.changed.size === 0) {
      const out: string[] = [];
      for (const item of hits) {
        const hash = this.hashes[item]!;
        if (hash !== excludeUserHash) out.push(hash);
      }
      return out;
    }
    const found = new Set<string>();
    for (const item of hits) {
      const hash = this.hashes[item]!;
      if (!this.changed.has(hash)) found.add(hash);
    }
    for (const [hash, circle] of this.changed) {
      if (circle && withinRadius(circle, point, circle.radiusM)) found.add(hash);
    }
    if (excludeUserHash !== null) found.delete(excludeUserHash);
    return [...found];
  }

  private catchUp(): void {
    const changes = this.circles.changesSince(this.seq);
    if (changes.length === 0) return;
    for (const hash of new Set(changes.map((change) => change.userHash))) {
      this.changed.set(hash, this.circles.circleOf(hash));
    }
    this.seq = changes[changes.length - 1]!.seq;
    if (this.changed.size > Math.max(10_000, this.index.size / 10)) {
      this.rebuild();
    } else if (this.seq - this.purgedSeq > 10_000) {
      this.circles.forgetChangesThrough(this.seq);
      this.purgedSeq = this.seq;
    }
  }
}
