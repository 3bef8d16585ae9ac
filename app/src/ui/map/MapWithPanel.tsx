import type { ReactNode } from 'react';

/**
 * A map framed by a hairline above its panel, or beside it in landscape; `weights` share the space between
 * the two as [map, panel].
 */
export function MapWithPanel({
  landscape,
  weights,
  map,
  panel,
}: {
  landscape: boolean;
  weights: readonly [number, number];
  map: ReactNode;
  panel: ReactNode;
}) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: landscape ? 'row' : 'column' }}>
      <div
        style={{
          flex: weights[0],
          minHeight: 0,
          minWidth: 0,
          position: 'relative',
          border: '1px solid var(--tv-field-outline)',
        }}
      >
        {map}
      </div>
      <div style={{ flex: weights[1], minHeight: 0, minWidth: 0 }}>{panel}</div>
    </div>
  );
}
