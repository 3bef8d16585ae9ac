import type { RaidReport } from '../../models/RaidReport';
import type { AuthTokenService } from '../../services/AuthTokenService';
import {
  AuthenticationException,
  ContentDisallowedException,
  failureText,
  RaidServiceException,
} from '../../services/backend/failures';
import type { RaidService } from '../../services/backend/RaidService';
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
  RaidReported,
  RaidReporting,
  type RaidState,
} from './RaidState';

export type RaidOperations = Pick<
  RaidService,
  'getNearbyRaids' | 'getRaidsInBounds' | 'reportRaid' | 'updateRaidStatus' | 'deleteRaid'
>;
export type ReporterTokenSource = Pick<AuthTokenService, 'getToken'>;

const kilometresPerMile = 1.609344;
const loadAuthFailed = 'Authentication failed. Please restart the app and try again.';

function failedMessage(error: unknown, prefix: string, authMessage: string): string {
  const text = failureText(error);
  return text.includes('AuthenticationException') ? authMessage : prefix + text;
}

/** The raids the screens show and the reports they submit, for the life of the app. */
export class RaidBloc extends Bloc<RaidEvent, RaidState> {
  constructor(
    private readonly _raidService: RaidOperations,
    private readonly _tokens: ReporterTokenSource,
  ) {
    super(new RaidInitial());
    this.on(LoadNearbyRaids, (event, emit) => this._loadNearby(event, emit));
    this.on(LoadRaidsInBounds, (event, emit) => this._loadInBounds(event, emit));
    this.on(ReportRaid, (event, emit) => this._report(event, emit));
    this.on(DeleteRaid, (event, emit) =>
      this._changeOwnRaid(() => this._raidService.deleteRaid(event.raidId), emit, {
        prefix: 'Failed to delete raid: ',
        auth: 'Authentication failed. You can only delete raids you reported.',
      }),
    );
    this.on(UpdateRaidStatus, (event, emit) =>
      this._changeOwnRaid(() => this._raidService.updateRaidStatus(event.raidId), emit, {
        prefix: 'Failed to update raid status: ',
        auth: 'Authentication failed. You can only update raids you reported.',
      }),
    );
    this.on(RefreshRaids, () => this._refresh());
    this.on(ClearRaids, (_, emit) => emit(new RaidInitial()));
    this.on(RaidChanged, (event, emit) => this._replace(event.raid, emit));
  }

  private _replace(raid: RaidReport, emit: Emitter<RaidState>): void {
    const state = this.state;
    if (!(state instanceof RaidLoaded) || !state.raids.some((r) => r.id === raid.id)) return;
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
      emit(new RaidLoaded(raids, { center: event.center, radiusMiles: event.radiusMiles }));
    } catch (error) {
      emit(new RaidError(failedMessage(error, 'Failed to load nearby raids: ', loadAuthFailed)));
    }
  }

  private async _loadInBounds(event: LoadRaidsInBounds, emit: Emitter<RaidState>): Promise<void> {
    emit(new RaidLoading());
    try {
      const raids = await this._raidService.getRaidsInBounds(event.northEast, event.southWest);
      emit(new RaidLoaded(raids, { northEast: event.northEast, southWest: event.southWest }));
    } catch (error) {
      emit(new RaidError(failedMessage(error, 'Failed to load raids in bounds: ', loadAuthFailed)));
    }
  }

  private async _report(event: ReportRaid, emit: Emitter<RaidState>): Promise<void> {
    emit(new RaidReporting());
    try {
      const result = await this._raidService.reportRaid({
        address: event.address,
        description: event.description,
        location: event.location,
        photoBytes: event.photoBytes,
        photoName: event.photoName,
      });
      const token = await this._tokens.getToken();
      emit(new RaidReported(result.raidId, token, result.ia));
    } catch (error) {
      emit(new RaidError(reportFailureMessage(error)));
    }
  }

  private async _changeOwnRaid(
    change: () => Promise<unknown>,
    emit: Emitter<RaidState>,
    messages: { prefix: string; auth: string },
  ): Promise<void> {
    try {
      await change();
      this.add(new RefreshRaids());
    } catch (error) {
      emit(new RaidError(failedMessage(error, messages.prefix, messages.auth)));
    }
  }

  private _refresh(): void {
    const state = this.state;
    if (state instanceof RaidLoaded && state.center !== undefined && state.radiusMiles !== undefined) {
      this.add(new LoadNearbyRaids(state.center, state.radiusMiles));
    }
  }
}

function reportFailureMessage(error: unknown): string {
  if (error instanceof AuthenticationException) return loadAuthFailed;
  if (error instanceof ContentDisallowedException) return error.message;
  if (error instanceof RaidServiceException) return error.message;
  return 'Failed to report raid: ' + failureText(error);
}
