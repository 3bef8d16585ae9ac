import { Equatable } from './equality';

/** A point on the WGS 84 globe in decimal degrees; equal when both numbers are exactly equal. */
export class GeoPoint extends Equatable {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.latitude, this.longitude];
  }

  override toString(): string {
    return `GeoPoint(${this.latitude}, ${this.longitude})`;
  }
}
