/*
 * Draws the two zoom buttons and turns a click into a single controller move. Each click reads the
 * current zoom afresh, lets the bounds helper work out the next level, and moves there about the
 * present centre, so no zoom is held in state here.
 */
import { add, remove } from 'ionicons/icons';
import { useS } from '../../i18n/l10n';
import { Glyph } from '../controls/Glyph';
import { useAppTheme } from '../theme/ThemeScope';
import { steppedZoom } from './bounds';
import type { MapController } from './MapController';

/** Plus and minus on one panel; a step from wherever the zoom stands, within 3..18. */
export function ZoomButtons({ controller, mapReady }: { controller: MapController; mapReady: boolean }) {
  const s = useS();
  const { accentColor } = useAppTheme();
  const step = (direction: 1 | -1) => {
    if (!mapReady) return;
    try {
      const next = steppedZoom(controller.zoom(), direction);
      // At the end of the range the step is null and no move is asked for: plus at 18, or minus at
      // 3. From 13, plus moves to 14.
      if (next !== null) controller.move(controller.center(), next);
    } catch {
      // not drawn yet
    }
  };
  return (
    <div
      className="tv-zoom-panel"
      style={{ background: 'color-mix(in srgb, var(--tv-surface, #fff) 95%, transparent)' }}
    >
      <button type="button" title={s.zoomIn} aria-label={s.zoomIn} onClick={() => step(1)}>
        <Glyph icon={add} style={{ fontSize: 24, color: accentColor }} />
      </button>
      <hr style={{ background: 'var(--tv-field-outline, #e0e0e0)' }} />
      <button type="button" title={s.zoomOut} aria-label={s.zoomOut} onClick={() => step(-1)}>
        <Glyph icon={remove} style={{ fontSize: 24, color: accentColor }} />
      </button>
    </div>
  );
}
