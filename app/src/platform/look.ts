import type { PlatformKind } from './types';

/** The look of the device: iOS on iOS and macOS, Material everywhere else; `?look=` forces one. */
export function chooseLook(
  kind: PlatformKind,
  search: string = typeof location === 'undefined' ? '' : location.search,
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): 'md' | 'ios' {
  const forced = new URLSearchParams(search).get('look');
  if (forced === 'ios' || forced === 'md') return forced;
  if (kind === 'ios') return 'ios';
  if (kind === 'android') return 'md';
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(userAgent) ? 'ios' : 'md';
}
