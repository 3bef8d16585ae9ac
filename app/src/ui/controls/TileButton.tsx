/*
 * Renders a large action button that tells a tap from a long press by its own pointer tracking
 * instead of a click handler. Pressing marks the tile as down and starts a timer; whichever comes
 * first, lifting, leaving, cancelling or the timer, ends the press through release, and later
 * endings find nothing to do. Only lifting in time runs the action. The accent colour is turned
 * into CSS variables at several opacities, and a separate timer starts the entrance animation
 * after mount.
 */
import { IonRippleEffect } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Glyph } from './Glyph';

export const tileEntranceDelayMs = 100;
const longPressMs = 500;

export interface TileButtonProps {
  title: string;
  subtitle: string;
  icon: string;
  /** A CSS hex colour, #RRGGBB. */
  color: string;
  onTap: () => void;
}

/** The hex colour at an opacity, as rgba. */
export function withOpacity(hex: string, opacity: number): string {
  // Skips the "#" and splits the number into bytes: "#EF4444" at 0.1 gives rgba(239, 68, 68, 0.1).
  // All six digits are needed, as a three-digit colour would land in the wrong channels.
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** The large animated action tile. */
export function TileButton({ title, subtitle, icon, color, onTap }: TileButtonProps) {
  const [pressed, setPressed] = useState(false);
  const [appearing, setAppearing] = useState(false);
  const [tooltip, setTooltip] = useState(false);
  const longPress = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A ref, not state, because release must see the change at once, even before React renders
  // again.
  const down = useRef(false);

  useEffect(() => {
    // A tile that goes away within the delay never starts its entrance.
    const timer = setTimeout(() => setAppearing(true), tileEntranceDelayMs);
    return () => {
      clearTimeout(timer);
      // A tile removed while held down must not open its tooltip or change state afterwards.
      if (longPress.current) clearTimeout(longPress.current);
    };
  }, []);

  const release = (tapped: boolean) => {
    // Lets a press end only once: after a long press or a cancel, the later pointer-up stops here
    // and cannot run the action.
    if (!down.current) return;
    down.current = false;
    setPressed(false);
    if (longPress.current) clearTimeout(longPress.current);
    longPress.current = null;
    if (tapped) onTap();
  };

  const style = {
    '--tile-accent': color,
    '--tile-accent-05': withOpacity(color, 0.05),
    '--tile-accent-10': withOpacity(color, 0.1),
    '--tile-accent-70': withOpacity(color, 0.7),
    '--tile-border': withOpacity(color, pressed ? 0.3 : 0.15),
    '--tile-shadow': `0 ${pressed ? 2 : 6}px ${pressed ? 8 : 16}px ${withOpacity(color, pressed ? 0.2 : 0.1)}`,
  } as CSSProperties;

  return (
    <div className={`tv-tile-wrap${appearing ? ' tv-tile-appear' : ''}`} data-testid="tile">
      {tooltip && (
        <div className="tv-tile-tooltip" role="tooltip">
          {title}
        </div>
      )}
      <button
        type="button"
        className={`tv-tile ion-activatable${pressed ? ' tv-tile-pressed' : ''}`}
        style={style}
        title={title}
        onPointerDown={(e) => {
          // Ignores the right, middle and other extra buttons; touch and the primary mouse button
          // report 0.
          if (e.button > 0) return;
          down.current = true;
          setPressed(true);
          // A long press shows the tooltip instead of tapping: lifting the finger then runs nothing.
          longPress.current = setTimeout(() => {
            // The tooltip stays up after the press has ended, until the pointer lifts, leaves or
            // is cancelled.
            setTooltip(true);
            release(false);
          }, longPressMs);
        }}
        onPointerUp={() => {
          setTooltip(false);
          release(true);
        }}
        onPointerLeave={() => {
          setTooltip(false);
          release(false);
        }}
        onPointerCancel={() => {
          setTooltip(false);
          release(false);
        }}
        onKeyDown={(e) => {
          // With no click handler, the keyboard needs its own route to the action. It bypasses
          // release, so the pressed look and the long-press timer play no part.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onTap();
          }
        }}
        onContextMenu={(e) => e.preventDefault()}
      >
        <span className="tv-tile-badge">
          <Glyph icon={icon} />
        </span>
        <span className="tv-tile-text">
          <span className="tv-tile-title">{title}</span>
          <span className="tv-tile-subtitle">{subtitle}</span>
        </span>
        <Glyph className="tv-tile-chevron" icon={chevronForward} />
        <IonRippleEffect />
      </button>
    </div>
  );
}
