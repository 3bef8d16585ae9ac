/** Height of the picker's list: 80 per result, never more than 400. */
export function pickerHeight(results: number): number {
  return Math.min(80 * results, 400);
}

/** The distance line of a picker row, e.g. "2.4 km away". */
export function distanceText(distanceKm: number): string {
  return `${distanceKm.toFixed(1)} km away`;
}

/**
 * Turns a failed search into the one text the bar shows; the tests are case-sensitive substring
 * tests, taken in this order.
 */
export function searchFailureText(errorText: string, isTimeout: boolean, typed: string): string {
  if (errorText.includes('No results found')) {
    return `No results found for "${typed}". Try "City, State" format.`;
  }
  if (isTimeout || errorText.includes('timed out'))
    return 'Search timed out. Check your internet connection.';
  if (errorText.includes('network') || errorText.includes('connection')) {
    return 'Network error. Check your internet connection.';
  }
  if (errorText.includes('unavailable')) return 'Location service unavailable. Try again later.';
  return 'Search failed. Try "New York, NY" format.';
}
