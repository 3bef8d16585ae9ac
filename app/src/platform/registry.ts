import type { Platform } from './types';

let chosen: Platform | null = null;

/** Set once by start-up; the shared single services read their platform pieces from here. */
export function setPlatform(platform: Platform): void {
  chosen = platform;
}

export function platform(): Platform {
  if (!chosen) throw new Error('Platform used before start-up chose one');
  return chosen;
}
