import type { CSSProperties } from 'react';

/** A hex colour at an opacity, as CSS text. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** Inline style with CSS custom properties (Ionic's `--background` and the like). */
export function withVars(style: Record<string, string | number>): CSSProperties {
  return style as CSSProperties;
}
