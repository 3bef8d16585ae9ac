/*
 * Shows a centred broken-image icon where a photo failed to load, with a translated label for
 * screen readers. The icon is also exported alone, for places that do their own layout.
 */
import type { CSSProperties } from 'react';
import { useS } from '../../i18n/l10n';

/** In place of a photo that could not be loaded. */
export function BrokenImage({ style, iconColor }: { style: CSSProperties; iconColor?: string }) {
  const s = useS();
  // The caller's style is spread last and can override the centring. A numeric height below 100
  // gets the small icon, so 80 gives 24, while '100%' or no height gives 40.
  return (
    <div
      role="img"
      aria-label={s.photoUnavailable}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', ...style }}
    >
      <BrokenImageIcon
        size={typeof style.height === 'number' && style.height < 100 ? 24 : 40}
        color={iconColor}
      />
    </div>
  );
}

/** Material's broken-image glyph. */
export function BrokenImageIcon({
  size,
  color,
  opacity,
}: {
  size: number;
  color?: string;
  opacity?: number;
}) {
  // Hidden from screen readers, so a caller that needs a label puts it on a wrapper. Without a
  // colour it takes the surrounding text colour.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ opacity }}>
      <path
        fill={color ?? 'currentColor'}
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}
