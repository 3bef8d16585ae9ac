import L from 'leaflet';
import type { LatLngLike } from './bounds';

/** Where the dot is drawn: above the tiles and shapes, below every raid marker and the chosen point. */
export const POSITION_PANE = 'tvPosition';

/** Makes the dot's pane on a new map. */
export function addPositionPane(map: L.Map): void {
  const pane = map.createPane(POSITION_PANE);
  pane.style.zIndex = '550';
  pane.style.pointerEvents = 'none';
}

/** The device's position as the map draws it: where, and how far off it may be. */
export interface MapPosition extends LatLngLike {
  /** Metres; no circle without it. */
  readonly accuracyMetres: number | null;
}

/**
 * The blue dot of "you are here", inside a faint circle as wide as the fix's accuracy. Neither takes taps:
 * a tap on the dot still picks that point of the map.
 */
export function positionLayer(position: MapPosition, color: string, label: string): L.LayerGroup {
  const layer = L.layerGroup();
  const at: L.LatLngExpression = [position.latitude, position.longitude];
  if (position.accuracyMetres !== null && position.accuracyMetres > 0) {
    L.circle(at, {
      radius: position.accuracyMetres,
      interactive: false,
      stroke: true,
      weight: 1,
      color,
      opacity: 0.4,
      fillColor: color,
      fillOpacity: 0.12,
      className: 'tv-position-accuracy',
    }).addTo(layer);
  }
  L.marker(at, {
    icon: L.divIcon({
      className: 'tv-position-marker',
      html: `<span class="tv-position-dot" role="img" aria-label="${label}" style="background:${color}"></span>`,
      iconSize: [18, 18],
      iconAnchor: [9, 9],
    }),
    interactive: false,
    keyboard: false,
    pane: POSITION_PANE,
  }).addTo(layer);
  return layer;
}
