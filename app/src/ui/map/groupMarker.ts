import L from 'leaflet';

/**
 * A group of raids too close together to tell apart at this zoom: a disc in the colour of the most pressing
 * of them with their count, a little larger than one raid's marker.
 */
export function groupMarkerIcon(color: string, count: number, label: string): L.DivIcon {
  const size = count < 10 ? 44 : count < 100 ? 50 : 56;
  return L.divIcon({
    className: 'tv-raid-marker tv-group-marker',
    html:
      `<span class="tv-marker-dot tv-group-count" role="img" aria-label="${label}" ` +
      `style="width:${size}px;height:${size}px;background:${color};border-width:3px">${count}</span>`,
    iconSize: [size, size],
    iconAnchor: [size / 2, size / 2],
  });
}

/** Which raid of a group its look is taken from: an active one before a finished one, before a deleted one. */
export function mostPressing<R extends { readonly status: string }>(raids: readonly R[]): R | undefined {
  return (
    raids.find((raid) => raid.status === 'active') ??
    raids.find((raid) => raid.status === 'resolved') ??
    raids[0]
  );
}
