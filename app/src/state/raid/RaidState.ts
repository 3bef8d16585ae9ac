import type { GeoPoint } from '../../models/GeoPoint';
import type { FailureReason } from '../../services/backend/failures';
import type { RaidReport } from '../../models/RaidReport';
import { Equatable } from '../../models/equality';

export abstract class RaidState extends Equatable {}

/** Nothing loaded; also the state after the raids were cleared. */
export class RaidInitial extends RaidState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class RaidLoading extends RaidState {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A nearby load sets `center` and `radiusMiles`; a map-area load sets the two corners. */
export interface RaidArea {
  center?: GeoPoint;
  radiusMiles?: number;
  northEast?: GeoPoint;
  southWest?: GeoPoint;
}

/**
 * Holds the area beside the raids because a refresh looks for it here. After a nearby load both
 * corners are undefined; after a map-area load `center` and `radiusMiles` are, which is what keeps
 * a refresh from running.
 */
export class RaidLoaded extends RaidState {
  readonly center: GeoPoint | undefined;
  readonly radiusMiles: number | undefined;
  readonly northEast: GeoPoint | undefined;
  readonly southWest: GeoPoint | undefined;

  constructor(
    readonly raids: readonly RaidReport[],
    area: RaidArea = {},
  ) {
    super();
    // With the default empty area these four fields are undefined, so a refresh from such a state
    // loads nothing.
    this.center = area.center;
    this.radiusMiles = area.radiusMiles;
    this.northEast = area.northEast;
    this.southWest = area.southWest;
  }

  get props(): readonly unknown[] {
    return [this.raids, this.center, this.radiusMiles, this.northEast, this.southWest];
  }
}

export class RaidReporting extends RaidState {
  constructor(
    /** How much of the upload has gone, in whole percent; null while it cannot be told. */
    readonly percent: number | null = null,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.percent];
  }
}

/** The report could not go for want of a connection and is kept on the device until one comes. */
export class RaidReportKept extends RaidState {
  get props(): readonly unknown[] {
    return [];
  }
}

export class RaidReported extends RaidState {
  constructor(
    readonly raidId: string,
    readonly reporterToken: string,
    /** An interstitial ad is to follow. */
    readonly ia: boolean,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.raidId, this.reporterToken, this.ia];
  }
}

/** What a failed operation was doing; screens show its headline. */
export type RaidOperation = 'loadNearby' | 'loadInBounds' | 'report' | 'updateStatus' | 'deleteRaid';

/** The last operation failed: which one, and why in terms a person can act on. */
export class RaidError extends RaidState {
  constructor(
    readonly operation: RaidOperation,
    readonly reason: FailureReason,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.operation, this.reason];
  }
}
