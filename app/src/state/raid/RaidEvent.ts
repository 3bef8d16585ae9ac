import type { GeoPoint } from '../../models/GeoPoint';
import type { RaidReport } from '../../models/RaidReport';
import { Equatable } from '../../models/equality';

export abstract class RaidEvent extends Equatable {}

export class LoadNearbyRaids extends RaidEvent {
  constructor(
    readonly center: GeoPoint,
    readonly radiusMiles: number,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.center, this.radiusMiles];
  }
}

export class LoadRaidsInBounds extends RaidEvent {
  constructor(
    readonly northEast: GeoPoint,
    readonly southWest: GeoPoint,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.northEast, this.southWest];
  }
}

export interface RaidReportDraft {
  location: GeoPoint;
  description: string;
  address?: string;
  photoBytes?: Uint8Array;
}

export class ReportRaid extends RaidEvent {
  readonly location: GeoPoint;
  readonly description: string;
  readonly address: string | undefined;
  readonly photoBytes: Uint8Array | undefined;

  constructor(draft: RaidReportDraft) {
    super();
    this.location = draft.location;
    this.description = draft.description;
    this.address = draft.address;
    this.photoBytes = draft.photoBytes;
  }

  get props(): readonly unknown[] {
    return [this.location, this.description, this.address, this.photoBytes];
  }
}

/** Marks one of the user's own raids as finished. */
export class UpdateRaidStatus extends RaidEvent {
  constructor(readonly raidId: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.raidId];
  }
}

/** Deletes one of the user's own raids. */
export class DeleteRaid extends RaidEvent {
  constructor(readonly raidId: string) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.raidId];
  }
}

/** Repeats the last nearby load; does nothing after a map-area load or before any load. */
export class RefreshRaids extends RaidEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

export class ClearRaids extends RaidEvent {
  get props(): readonly unknown[] {
    return [];
  }
}

/** A raid as the backend answered after the user spoke about it: it takes its place in the loaded list. */
export class RaidChanged extends RaidEvent {
  constructor(readonly raid: RaidReport) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.raid];
  }
}
