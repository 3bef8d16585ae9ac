import { Equatable } from './equality';

/** What a successful report submission gives back; `ia` asks for an interstitial ad to follow. */
export class ReportRaidResult extends Equatable {
  constructor(
    readonly raidId: string,
    readonly ia: boolean = false,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.raidId, this.ia];
  }
}
