import { haversineDistance } from '@tolvane/protocol';
import { GeoPoint } from '../models/GeoPoint';
import type { Geocoder } from '../platform/geocoder';
import type { HttpClientFactory } from '../platform/http';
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

  get props(): readonly unknown[] {
    return [this.displayName, this.location, this.distanceKm];
  }
}

export class GeocodingException extends Error {
  override readonly name = 'GeocodingException';
}

export class GeocodingTimeoutException extends GeocodingException {}

export interface GeocodingDeps {
  /** Null where the platform has none. */
  geocoder: Geocoder | null;
  http: HttpClientFactory;
  /** Base address of the Nominatim service, without "/search". */
  nominatimUrl: string;
  timeoutMs: number;
}

export const defaultNominatimUrl = 'https://nominatim.openstreetmap.org';
const userAgent = 'Tolvane/1.0 (Emergency Alert App)';
const viewboxDegrees = 0.18;
const earthRadiusKm = 6371;

function configuredNominatimUrl(): string {
  const configured = import.meta.env.VITE_TOLVANE_NOMINATIM_URL as string | undefined;
  return configured || defaultNominatimUrl;
}

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new GeocodingTimeoutException(`${what} timed out after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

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
  if (locations.length === 0) throw new GeocodingException(`No results found for "${query}"`);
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
  if (body.length === 0) throw new GeocodingException(`No results found for "${query}"`);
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

/** Turns an address text into candidate places: the platform's geocoder first, then Nominatim. */
export class GeocodingService {
  private readonly _deps: GeocodingDeps;

  constructor(deps: Pick<GeocodingDeps, 'geocoder' | 'http'> & Partial<GeocodingDeps>) {
    this._deps = {
      geocoder: deps.geocoder,
      http: deps.http,
      nominatimUrl: (deps.nominatimUrl ?? configuredNominatimUrl()).replace(/\/+$/, ''),
      timeoutMs: deps.timeoutMs ?? 10_000,
    };
  }

  /** Never resolves to an empty list; ordered by distance when a centre is given. */
  async searchAddress(query: string, center?: GeoPoint | null): Promise<SearchResult[]> {
    if (query.trim() === '') throw new GeocodingException('Search query cannot be empty');
    let results: SearchResult[];
    try {
      results = await searchPlatformGeocoder(this._deps, query);
    } catch {
      try {
        results = await searchNominatim(this._deps, query, center ?? undefined);
      } catch {
        throw new GeocodingException('Both geocoding services failed. Check your internet connection.');
      }
    }
    return center ? this._sortByDistance(results, center) : results;
  }

  private _sortByDistance(results: readonly SearchResult[], center: GeoPoint): SearchResult[] {
    return results
      .map((r) => new SearchResult(r.displayName, r.location, this._calculateDistance(center, r.location)))
      .sort((a, b) => {
        const x = a.distanceKm ?? Infinity;
        const y = b.distanceKm ?? Infinity;
        return x === y ? 0 : x < y ? -1 : 1;
      });
  }

  private _calculateDistance(a: GeoPoint, b: GeoPoint): number {
    return haversineDistance(a, b, earthRadiusKm * 1000) / 1000;
  }
}
