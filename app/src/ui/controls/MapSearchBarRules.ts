import { formatDecimal } from '../../i18n/formats';
import type { S } from '../../i18n/S';
import {
  GeocodingNetworkException,
  GeocodingNoResultsException,
  GeocodingTimeoutException,
} from '../../services/GeocodingService';

/** Height of the picker's list: 80 per result, never more than 400. */
export function pickerHeight(results: number): number {
  return Math.min(80 * results, 400);
}

/** The distance line of a picker row, e.g. "2.4 km away". */
export function distanceText(s: S, distanceKm: number): string {
  return s.dKmAway(formatDecimal(distanceKm, 1));
}

/**
 * Turns a failed search into the one text the bar shows: "no results" only when a geocoder answered
 * with nothing, the time-out and the network only for those.
 */
export function searchFailureText(s: S, error: unknown, typed: string): string {
  if (error instanceof GeocodingNoResultsException) return s.noResultsFoundFor(typed);
  if (error instanceof GeocodingTimeoutException) return s.searchTimedOut;
  if (error instanceof GeocodingNetworkException) return s.searchNetworkError;
  const text = error instanceof Error ? error.message : String(error);
  if (text.includes('unavailable')) return s.searchServiceUnavailable;
  return s.searchFailed;
}
