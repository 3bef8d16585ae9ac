import { useMemo, type CSSProperties } from 'react';

export interface GlyphProps {
  /** An icon from `ionicons/icons`: an SVG data URL built into the app. */
  icon: string;
  /** An Ionic palette colour name, as `ion-icon`'s `color` takes. */
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** `icon-only` inside a toolbar button, which then sizes it as it sizes an `ion-icon`. */
  slot?: string;
}

const svgPrefix = /^data:image\/svg\+xml;utf8,/;

/**
 * A decorative icon drawn as inline SVG. `ion-icon` sets up a component, a shadow root and a sanitising
 * parse for each icon, which on the first pages (a dozen icons) is a visible share of start-up. The
 * shell's own icons (first pages, title-bar back buttons, messages), the nearby screen's (it opens with a
 * map that should not wait for them) and its list's cards use this; other pages keep `ion-icon`.
 */
export function Glyph({ icon, color, className, style, slot }: GlyphProps) {
  // The markup is the app's own bundled icon text, never outside input.
  const markup = useMemo(() => ({ __html: icon.replace(svgPrefix, '') }), [icon]);
  const classes = ['tv-glyph', color ? `ion-color ion-color-${color}` : '', className ?? ''].filter(Boolean);
  return (
    <span
      aria-hidden="true"
      className={classes.join(' ')}
      style={style}
      slot={slot}
      dangerouslySetInnerHTML={markup}
    />
  );
}
