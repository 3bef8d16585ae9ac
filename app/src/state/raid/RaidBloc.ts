/*
 * Turns raid events into the states that screens draw: loads by radius or by map corners, sends
 * reports, and changes or deletes a raid. Failures of these operations pass through one method
 * that logs them and builds a RaidError. The current state doubles as the bloc's memory:
 * RaidLoaded carries the area it was loaded for, and a refresh reads it back from there. A
 * successful change does not edit the list itself but queues a refresh, which in turn queues a
 * nearby load.
 */
import type { RaidReport } from '../../models/RaidReport';
import type { AuthTokenService } from '../../services/AuthTokenService';
import type { Logger } from '../../platform/log';
import { failureReason, failureText } from '../../services/backend/failures';
import type { RaidService } from '../../services/backend/RaidService';
import type { ReportOutbox } from '../../services/outbox/ReportOutbox';
import { Bloc, type Emitter } from '../bloc';
import {
  ClearRaids,
  DeleteRaid,
  LoadNearbyRaids,
  LoadRaidsInBounds,
  RaidChanged,
  RefreshRaids,
  ReportRaid,
  UpdateRaidStatus,
  type RaidEvent,
} from './RaidEvent';
import {
  RaidError,
  RaidInitial,
  RaidLoaded,
  RaidLoading,
  RaidReportKept,
  RaidReported,
  RaidReporting,
  type RaidOperation,
  type RaidState,
} from './RaidState';

export type RaidOperations = Pick<
  RaidService,
  'getNearbyRaids' | 'getRaidsInBounds' | 'prepareReport' | 'sendReport' | 'updateRaidStatus' | 'deleteRaid'
>;
/** Where a report goes that could not be sent for want of a connection. */
export type ReportKeeper = Pick<ReportOutbox, 'keep'>;
export type ReporterTokenSource = Pick<AuthTokenService, 'getToken'>;

/**
 * Events and states hold the radius in miles, and it is converted only for the service call: 5
 * miles goes out as 8.04672.
 */
const kilometresPerMile = 1.609344;

/** What each operation is called in the log line of its failure. */
const logHeadlines: Record<RaidOperation, string> = {
  loadNearby: 'Failed to load nearby raids',
  loadInBounds: 'Failed to load raids in bounds',
  report: 'Failed to report raid',
  updateStatus: 'Failed to update raid status',
  deleteRaid: 'Failed to delete raid',
};

/** The raids the screens show and the reports they submit, for the life of the app. */
export class RaidBloc extends Bloc<RaidEvent, RaidState> {
  constructor(
    private readonly _raidService: RaidOperations,
    private readonly _tokens: ReporterTokenSource,
    /** Where the whole chain of a failure goes; the state carries only its reason. */
    private readonly _log: Logger = () => {},
    private readonly _outbox: ReportKeeper | null = null,
  ) {
    super(new RaidInitial());
    this.on(LoadNearbyRaids, (event, emit) => this._loadNearby(event, emit));
    this.on(LoadRaidsInBounds, (event, emit) => this._loadInBounds(event, emit));
    this.on(ReportRaid, (event, emit) => this._report(event, emit));
    this.on(DeleteRaid, (event, emit) =>
      this._changeOwnRaid(() => this._raidService.deleteRaid(event.raidId), emit, 'deleteRaid'),
    );
    this.on(UpdateRaidStatus, (event, emit) =>
      this._changeOwnRaid(() => this._raidService.updateRaidStatus(event.raidId), emit, 'updateStatus'),
    );
    this.on(RefreshRaids, () => this._refresh());
    this.on(ClearRaids, (_, emit) => emit(new RaidInitial()));
    this.on(RaidChanged, (event, emit) => this._replace(event.raid, emit));
  }

  private _replace(raid: RaidReport, emit: Emitter<RaidState>): void {
    const state = this.state;
    // A changed raid that is not in the loaded list is dropped rather than added, and so is one
    // that arrives while no list is loaded.
    if (!(state instanceof RaidLoaded) || !state.raids.some((r) => r.id === raid.id)) return;
    // The old state is passed as the area, so the new list keeps its centre and radius or its
    // corners and can still be refreshed. Mapping keeps the raid at its old position.
    emit(
      new RaidLoaded(
        state.raids.map((r) => (r.id === raid.id ? raid : r)),
        state,
      ),
    );
  }

  private async _loadNearby(event: LoadNearbyRaids, emit: Emitter<RaidState>): Promise<void> {
    emit(new RaidLoading());
    try {
      const raids = await this._raidService.getNearbyRaids(
        event.center,
        event.radiusMiles * kilometresPerMile,
      );
      // The radius is stored in miles as the event gave it, because a refresh puts it into a new
      // LoadNearbyRaids, where it is converted again.
      emit(new RaidLoaded(raids, { center: event.center, radiusMiles: event.radiusMiles }));
    } catch (error) {
      emit(this._failed('loadNearby', error));
    }
  }

  private async _loadInBounds(event: LoadRaidsInBounds, emit: Emitter<RaidState>): Promise<void> {
    emit(new RaidLoading());
    try {
      const raids = await this._raidService.getRaidsInBounds(event.northEast, event.southWest);
      emit(new RaidLoaded(raids, { northEast: event.northEast, southWest: event.southWest }));
    } catch (error) {
      emit(this._failed('loadInBounds', error));
    }
  }

  private async _report(event: ReportRaid, emit: Emitter<RaidState>): Promise<void> {
    emit(new RaidReporting());
    // Declared outside the try so that the catch can tell how far the report got: it stays
    // undefined when prepareReport itself throws, and then there is nothing to keep.
    let form;
    try {
      form = await this._raidService.prepareReport({
        address: event.address,
        description: event.description,
        location: event.location,
        photoBytes: event.photoBytes,
      });
      const result = await this._raidService.sendReport(form, (fraction) => {
        // Progress counts only while the report is still in progress, so a late callback cannot
        // overwrite a later state. Rounding down means 0.999 shows as 99, and 100 appears only
        // once the fraction reaches 1.
        if (this.state instanceof RaidReporting) emit(new RaidReporting(Math.floor(fraction * 100)));
      });
      const token = await this._tokens.getToken();
      emit(new RaidReported(result.raidId, token, result.ia));
    } catch (error) {
      const kind = failureReason(error).kind;
      if (form && this._outbox && (kind === 'offline' || kind === 'timedOut')) {
        this._log(`${logHeadlines.report}, kept to send later: ${failureText(error)}`);
        try {
          await this._outbox.keep(form);
          emit(new RaidReportKept());
          return;
        } catch (keepError) {
          // Falls through to the RaidError below, which carries the original failure and not this
          // one.
          this._log(`The report could not be kept on the device: ${String(keepError)}`);
        }
      }
      emit(this._failed('report', error));
    }
  }

  /**
   * The change comes as a function so that it starts inside the try, and even a synchronous throw
   * becomes a RaidError naming the operation.
   */
  private async _changeOwnRaid(
    change: () => Promise<unknown>,
    emit: Emitter<RaidState>,
    operation: RaidOperation,
  ): Promise<void> {
    try {
      await change();
      this.add(new RefreshRaids());
    } catch (error) {
      emit(this._failed(operation, error));
    }
  }

  private _failed(operation: RaidOperation, error: unknown): RaidError {
    this._log(`${logHeadlines[operation]}: ${failureText(error)}`);
    return new RaidError(operation, failureReason(error));
  }

  private _refresh(): void {
    const state = this.state;
    // Compared with undefined rather than by truthiness, so a radius of 0 still counts as a nearby
    // load.
    if (state instanceof RaidLoaded && state.center !== undefined && state.radiusMiles !== undefined) {
      this.add(new LoadNearbyRaids(state.center, state.radiusMiles));
    }
  }
}
