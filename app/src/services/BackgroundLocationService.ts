import { GeoPoint } from '../models/GeoPoint';
import type { Clock } from '../platform/clock';
import { systemClock } from '../platform/clock/system';
import type { LocationProvider } from '../platform/location';
import { Equatable } from '../models/equality';

/** Stands in for the device position whenever none is known (the middle of the contiguous US). */
export const defaultLocation = new GeoPoint(39.8283, -98.5795);

export const LocationStatus = {
  loading: 'loading',
  available: 'available',
  permissionDenied: 'permissionDenied',
  serviceDisabled: 'serviceDisabled',
  failed: 'failed',
} as const;
export type LocationStatus = (typeof LocationStatus)[keyof typeof LocationStatus];

const maxAgeMicros = 300 * 1_000_000;
const fixTimeoutMs = 15_000;

/** A position with how and when it was obtained; `isDefault` marks a substitute, not a real fix. */
export class LocationResult extends Equatable {
  constructor(
    readonly location: GeoPoint,
    readonly status: LocationStatus,
    /** When this result was made, in microseconds since the epoch. */
    readonly timestampMicros: number,
    readonly isDefault: boolean,
    /** Metres: how far from `location` the device may be, for a fix that told it. */
    readonly accuracyMetres: number | null = null,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.location, this.status, this.timestampMicros, this.isDefault, this.accuracyMetres];
  }

  get timestamp(): Date {
    return new Date(Math.floor(this.timestampMicros / 1000));
  }

  /** More than 300 s old; a result exactly 300 s old is still fresh. */
  isExpired(clock: Clock = systemClock): boolean {
    return clock.nowMicros() - this.timestampMicros > maxAgeMicros;
  }
}

export type LocationListener = (result: LocationResult) => void;

/** Every result published from now on; a new listener does not get the current one. */
export interface LocationStream {
  listen(listener: LocationListener): () => void;
}

/**
 * The one place that asks the device for its position. It keeps the latest outcome, hands it out
 * without waiting and announces each new one; failures end in a result, never in an error.
 */
export class BackgroundLocationService {
  private _current: LocationResult | null = null;
  private _initialized = false;
  private readonly _listeners = new Set<LocationListener>();

  readonly locationStream: LocationStream = {
    listen: (listener) => {
      this._listeners.add(listener);
      return () => {
        this._listeners.delete(listener);
      };
    },
  };

  constructor(
    private readonly _provider: LocationProvider,
    private readonly _clock: Clock = systemClock,
  ) {}

  async initialize(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    this._updateLocationResult(
      new LocationResult(defaultLocation, LocationStatus.loading, this._now(), true),
    );
  }

  async refreshLocation(): Promise<LocationResult> {
    return this._fetchLocation();
  }

  getCurrentLocationResult(): LocationResult {
    return this._current ?? new LocationResult(defaultLocation, LocationStatus.failed, this._now(), true);
  }

  getCurrentLocation(): GeoPoint {
    return this.getCurrentLocationResult().location;
  }

  hasAccurateLocation(): boolean {
    const result = this.getCurrentLocationResult();
    if (result.isDefault) return false;
    if (result.isExpired(this._clock)) return false;
    return result.status === LocationStatus.available;
  }

  private _now(): number {
    return this._clock.nowMicros();
  }

  private async _fetchLocation(): Promise<LocationResult> {
    let result: LocationResult;
    try {
      if (!(await this._provider.isServiceEnabled())) {
        result = this._keepingPosition(LocationStatus.serviceDisabled);
      } else if (!(await this._requestLocationPermission())) {
        result = this._keepingPosition(LocationStatus.permissionDenied);
      } else {
        const fix = await this._provider.getCurrentPosition(fixTimeoutMs);
        result = new LocationResult(
          new GeoPoint(fix.latitude, fix.longitude),
          LocationStatus.available,
          this._now(),
          false,
          typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null,
        );
      }
    } catch {
      const last = (await this._getLastKnownPosition()) ?? defaultLocation;
      result = last.equals(defaultLocation)
        ? new LocationResult(defaultLocation, LocationStatus.failed, this._now(), true)
        : new LocationResult(last, LocationStatus.available, this._now(), false);
    }
    this._updateLocationResult(result);
    return result;
  }

  /** A result that keeps the position known so far, with the reason no new one came. */
  private _keepingPosition(status: LocationStatus): LocationResult {
    return new LocationResult(
      this._getLastKnownLocationSync() ?? defaultLocation,
      status,
      this._now(),
      this._current?.isDefault ?? true,
    );
  }

  private async _requestLocationPermission(): Promise<boolean> {
    const level = await this._provider.checkPermission();
    if (level === 'whileInUse' || level === 'always') return true;
    if (level !== 'denied') return false;
    const answer = await this._provider.requestPermission();
    return answer === 'whileInUse' || answer === 'always';
  }

  private async _getLastKnownPosition(): Promise<GeoPoint | null> {
    try {
      const position = await this._provider.getLastKnownPosition();
      return position ? new GeoPoint(position.latitude, position.longitude) : null;
    } catch {
      return null;
    }
  }

  private _getLastKnownLocationSync(): GeoPoint | null {
    return this._current?.location ?? null;
  }

  private _updateLocationResult(result: LocationResult): void {
    this._current = result;
    for (const listener of [...this._listeners]) {
      queueMicrotask(() => {
        if (this._listeners.has(listener)) listener(result);
      });
    }
  }
}
