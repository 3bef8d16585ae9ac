import { haversineDistance } from '@tolvane/protocol';
import { GeoPoint } from '../models/GeoPoint';
import type { Geocoder } from '../platform/geocoder';
import type { HttpClientFactory } from '../platform/http';
import { HttpConnectionError, HttpTimeoutError } from '../platform/http/errors';
import { Equatable } from '../models/equality';

export class SearchResult extends Equatable {
  constructor(
    readonly displayName: string,
    readonly location: GeoPoint,
    /** Kilometres from the search centre; present only after sorting by distance. */
    readonly distanceKm?: number,
  ) {
    super();
  }

  /**
   * The distance takes part in equality, so a result sorted around a centre differs from the same
   * place without a distance.
   */
  get props(): readonly unknown[] {
    return [this.displayName, this.location, this.distanceKm];
  }
}

export class GeocodingException extends Error {
  override readonly name = 'GeocodingException';
}

/** A source answered, and it knows no such place. */
export class GeocodingNoResultsException extends GeocodingException {}

/** A source did not answer in time. */
export class GeocodingTimeoutException extends GeocodingException {}

/** The geocoder could not be reached: no connection. */
export class GeocodingNetworkException extends GeocodingException {}

export interface GeocodingDeps {
  /** Null where the platform has none. */
  geocoder: Geocoder | null;
  http: HttpClientFactory;
  /** Base address of the Nominatim service, without "/search". */
  nominatimUrl: string;
  timeoutMs: number;
  /** Milliseconds since the epoch, to space the requests to Nominatim. */
  nowMs: () => number;
  wait: (ms: number) => Promise<void>;
}

/** Nominatim's usage policy allows one request a second from an application. */
export const nominatimSpacingMs = 1000;

export const defaultNominatimUrl = 'https://nominatim.openstreetmap.org';
const userAgent = 'Tolvane/1.0 (Emergency Alert App)';
/**
 * Half the side of the box, in degrees: it is added to and subtracted from both coordinates of the
 * centre.
 */
const viewboxDegrees = 0.18;
const earthRadiusKm = 6371;

function configuredNominatimUrl(): string {
  const configured = import.meta.env.VITE_TOLVANE_NOMINATIM_URL as string | undefined;
  // With || a variable that is set but empty also gives the default.
  return configured || defaultNominatimUrl;
}

/**
 * Rejects if the work has not settled after ms. The work is not cancelled, only no longer waited
 * for; the timer is cleared either way, so none stays behind after a quick answer.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GeocodingTimeoutException(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Number() alone is too lenient: it reads a blank text as 0 and "0x10" as 16. This pattern admits
 * plain decimals such as "40.5", ".5" or "-1e-3".
 */
const decimal = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

function coordinate(value: unknown, key: string): number {
  if (typeof value !== 'string' || !decimal.test(value)) {
    throw new GeocodingException(`Nominatim result has no usable "${key}"`);
  }
  return Number(value);
}

/** The platform's geocoder alone; fails where there is none or it finds nothing. */
export async function searchPlatformGeocoder(
  deps: Pick<GeocodingDeps, 'geocoder' | 'timeoutMs'>,
  query: string,
): Promise<SearchResult[]> {
  const geocoder = deps.geocoder;
  if (geocoder === null || !(await geocoder.isPresent())) {
    throw new GeocodingException('Platform geocoding service not available');
  }
  const locations = await withTimeout(
    geocoder.locationsFromAddress(query),
    deps.timeoutMs,
    'Platform geocoding',
  );
  if (locations.length === 0) throw new GeocodingNoResultsException(`No results found for "${query}"`);
  return locations.map((l) => new SearchResult(query, new GeoPoint(l.latitude, l.longitude)));
}

/** Nominatim alone, preferring places around the centre; fails on any reply it cannot read. */
export async function searchNominatim(
  deps: Pick<GeocodingDeps, 'http' | 'nominatimUrl' | 'timeoutMs'>,
  query: string,
  center?: GeoPoint,
): Promise<SearchResult[]> {
  let url = `${deps.nominatimUrl}/search?format=json&q=${encodeURIComponent(query)}&limit=10`;
  if (center) {
    const { latitude: lat, longitude: lng } = center;
    // A preference only: no "bounded" parameter, so places outside the box still come back.
    const box = [lng - viewboxDegrees, lat + viewboxDegrees, lng + viewboxDegrees, lat - viewboxDegrees];
    url += `&viewbox=${box.map(String).join(',')}`;
  }
  const client = deps.http();
  let response;
  try {
    // Browsers keep their own User-Agent; the HTTP client leaves the header out there.
    const get = client.get(url, { 'User-Agent': userAgent }, deps.timeoutMs);
    response = await withTimeout(get, deps.timeoutMs, 'Nominatim');
  } catch (error) {
    if (error instanceof HttpTimeoutError) {
      throw new GeocodingTimeoutException(`Nominatim timed out after ${deps.timeoutMs} ms`, { cause: error });
    }
    if (error instanceof HttpConnectionError) {
      throw new GeocodingNetworkException(`Nominatim could not be reached: ${error.message}`, {
        cause: error,
      });
    }
    throw error;
  } finally {
    client.close();
  }
  if (response.status !== 200) {
    throw new GeocodingException(`HTTP ${response.status}: ${response.reasonPhrase}`);
  }
  let body: unknown;
  try {
    body = JSON.parse(response.body);
  } catch {
    throw new GeocodingException('Nominatim answered with text that is not JSON');
  }
  if (!Array.isArray(body))
    throw new GeocodingException('Nominatim answered with something other than a list');
  if (body.length === 0) throw new GeocodingNoResultsException(`No results found for "${query}"`);
  return body.map((item: unknown) => {
    if (typeof item !== 'object' || item === null)
      throw new GeocodingException('Nominatim result is not an object');
    const place = item as Record<string, unknown>;
    const name = place['display_name'];
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new GeocodingException('Nominatim result has a "display_name" that is not text');
    }
    return new SearchResult(
      name ?? query,
      new GeoPoint(coordinate(place['lat'], 'lat'), coordinate(place['lon'], 'lon')),
    );
  });
}

/** What the whole search tells when both sources failed: the most telling of their two failures. */
function combinedFailure(platform: unknown, nominatim: unknown): GeocodingException {
  // A source that answered "no such place" has spoken for the address; a failed connection to the other
  // one does not make it a network error.
  if (platform instanceof GeocodingNoResultsException || nominatim instanceof GeocodingNoResultsException) {
    const found = platform instanceof GeocodingNoResultsException ? platform : nominatim;
    return found as GeocodingNoResultsException;
  }
  if (nominatim instanceof GeocodingException && nominatim.constructor !== GeocodingException)
    return nominatim;
  return new GeocodingException('Both geocoding services failed. The address search is unavailable.', {
    cause: nominatim,
  });
}

/**
 * Turns an address text into candidate places: the platform's geocoder first, then Nominatim. The answers
 * are kept for the session, and Nominatim is asked at most once a second, as its usage policy asks.
 */
export class GeocodingService {
  private readonly _deps: GeocodingDeps;
  private readonly _answers = new Map<string, SearchResult[]>();
  private _nextNominatimMs = 0;

  constructor(deps: Pick<GeocodingDeps, 'geocoder' | 'http'> & Partial<GeocodingDeps>) {
    this._deps = {
      geocoder: deps.geocoder,
      http: deps.http,
      nominatimUrl: (deps.nominatimUrl ?? configuredNominatimUrl()).replace(/\/+$/, ''),
      timeoutMs: deps.timeoutMs ?? 10_000,
      nowMs: deps.nowMs ?? (() => Date.now()),
      wait: deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    };
  }

  /** Never resolves to an empty list; ordered by distance when a centre is given. */
  async searchAddress(query: string, center?: GeoPoint | null): Promise<SearchResult[]> {
    if (query.trim() === '') throw new GeocodingException('Search query cannot be empty');
    // The centre only gives preference to nearby places; the same words find the same places all session.
    const key = query.trim().toLowerCase();
    let results = this._answers.get(key);
    if (!results) {
      results = await this._lookUp(query, center ?? undefined);
      this._answers.set(key, results);
    }
    return center ? this._sortByDistance(results, center) : results;
  }

  private async _lookUp(query: string, center: GeoPoint | undefined): Promise<SearchResult[]> {
    let platformFailure: unknown;
    try {
      return await searchPlatformGeocoder(this._deps, query);
    } catch (error) {
      platformFailure = error;
    }
    try {
      await this._takeNominatimTurn();
      return await searchNominatim(this._deps, query, center);
    } catch (error) {
      throw combinedFailure(platformFailure, error);
    }
  }

  /** Waits until a second has passed since the last request to Nominatim began; searches queue behind it. */
  private async _takeNominatimTurn(): Promise<void> {
    const now = this._deps.nowMs();
    const start = Math.max(now, this._nextNominatimMs);
    this._nextNominatimMs = start + nominatimSpacingMs;
    if (start > now) await this._deps.wait(start - now);
  }

  private _sortByDistance(results: readonly SearchResult[], center: GeoPoint): SearchResult[] {
    // map builds new objects with the distance filled in, so the sort leaves the incoming list
    // untouched.
    return results
      .map((r) => new SearchResult(r.displayName, r.location, this._calculateDistance(center, r.location)))
      .sort((a, b) => {
        const x = a.distanceKm ?? Infinity;
        const y = b.distanceKm ?? Infinity;
        // Compares instead of subtracting, since Infinity - Infinity is NaN. Returning 0 for equal
        // distances keeps the source's order, as the sort is stable.
        return x === y ? 0 : x < y ? -1 : 1;
      });
  }

  private _calculateDistance(a: GeoPoint, b: GeoPoint): number {
    // The radius goes in as 6,371,000 and the result is divided by 1000 to give kilometres: (0, 0)
    // to (0, 1) comes out near 111.19.
    return haversineDistance(a, b, earthRadiusKm * 1000) / 1000;
  }
}
