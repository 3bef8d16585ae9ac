import L from 'leaflet';

/** A status look as the theme gives it: a colour and an icon (an SVG data URI). */
export interface MarkerLook {
  color: string;
  icon: string;
  /** Independent people who saw the raid, its reporter included; 1 when not given. */
  witnesses?: number;
}

function maskedIcon(icon: string, size: number): string {
  // Icons are single-colour SVGs; a mask lets CSS paint them white whatever their own fill.
  const url = icon.replace(/"/g, "'").replace(/#/g, '%23');
  return (
    `<span class="tv-marker-icon" style="width:${size}px;height:${size}px;` +
    `-webkit-mask-image:url(&quot;${url}&quot;);mask-image:url(&quot;${url}&quot;)"></span>`
  );
}

const iconCache = new Map<string, L.DivIcon>();

/**
 * 40 × 40: a circle in the status colour, white border of 2, white status icon of 20. A report only its
 * reporter vouches for is paler with a dashed border; one that others saw too carries their count.
 */
export function raidMarkerIcon(look: MarkerLook, label: string): L.DivIcon {
  const witnesses = look.witnesses ?? 1;
  const key = `${look.color}|${look.icon}|${label}|${witnesses}`;
  let icon = iconCache.get(key);
  if (!icon) {
    const badge =
      witnesses > 1 ? `<span class="tv-marker-badge">${witnesses > 99 ? '99+' : witnesses}</span>` : '';
    icon = L.divIcon({
      className: witnesses > 1 ? 'tv-raid-marker' : 'tv-raid-marker tv-raid-marker-unconfirmed',
      html:
        `<span class="tv-marker-dot" role="img" aria-label="${label}" ` +
        `style="width:40px;height:40px;background:${look.color};border-width:2px">${maskedIcon(look.icon, 20)}</span>` +
        badge,
      iconSize: [40, 40],
      iconAnchor: [20, 20],
    });
    iconCache.set(key, icon);
  }
  return icon;
}

/** 50 × 50: a red circle, white border of 3, white plus of 24. */
export function selectedPointIcon(color: string, plusIcon: string): L.DivIcon {
  return L.divIcon({
    className: 'tv-selected-marker',
    html:
      `<span class="tv-marker-dot" style="width:50px;height:50px;background:${color};border-width:3px">` +
      `${maskedIcon(plusIcon, 24)}</span>`,
    iconSize: [50, 50],
    iconAnchor: [25, 25],
  });
}
