import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map.css';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { MAX_ZOOM, MIN_ZOOM, nearestCopy, wrapLongitude, type LatLngLike } from './bounds';
import type { TileStore } from '../../services/tileStore';
import { CachedTileLayer } from './cachedTileLayer';
import { DOUBLE_TAP_MS, addDoubleTapDragZoom } from './doubleTapDragZoom';
import { MapController } from './MapController';
import { raidMarkerIcon, selectedPointIcon, type MarkerLook } from './markers';
import { RaidGroups } from './clusters';
import { groupMarkerIcon, mostPressing } from './groupMarker';
import { addPositionPane, positionLayer, type MapPosition } from './positionLayer';

/** Where a map opens when it is given no point at all. */
export const DEFAULT_CENTER: LatLngLike = { latitude: 39.8283, longitude: -98.5795 };

export interface RaidLike {
  readonly location: LatLngLike;
  readonly status: string;
}

export interface RaidMapViewProps<R extends RaidLike> {
  center?: LatLngLike | null;
  zoom: number;
  raids: readonly R[];
  /** Colour and icon of a raid's marker, and the word read out for it. */
  markerLook(raid: R): MarkerLook & { label: string };
  onRaidTap?: (raid: R) => void;
  onTap?: (point: LatLngLike) => void;
  onLocationSelected?: (point: LatLngLike) => void;
  selectedLocation?: LatLngLike | null;
  selectedLook?: { color: string; plusIcon: string };
  /** The words read out for a group of so many raids. */
  groupLabel(count: number): string;
  /** The device's position, drawn as a dot; none when it is not known. */
  position?: MapPosition | null;
  positionLook?: { color: string; label: string };
  /** A circle to draw, such as the alert area: its centre and radius in metres. */
  circle?: { center: LatLngLike; radiusMetres: number; color: string } | null;
  selectable: boolean;
  controller?: MapController;
  /** Where the tiles are read from before the network; taken when the map is made. */
  tiles: TileStore;
  onReady?: () => void;
  children?: ReactNode;
}

/**
 * The one owner of a Leaflet map. The map is made once, when the view first appears; later
 * changes of `center` or `zoom` do not move it (parents move it through the controller, or make
 * a new view with a new React key).
 */
export function RaidMapView<R extends RaidLike>(props: RaidMapViewProps<R>) {
  const containerRef = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<L.Map | null>(null);
  const [controller] = useState(() => props.controller ?? new MapController());
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const element = containerRef.current;
    if (!element) return;
    const p = latest.current;
    const first = p.center ?? p.selectedLocation ?? DEFAULT_CENTER;
    const leaflet = L.map(element, {
      zoomControl: false,
      minZoom: MIN_ZOOM,
      maxZoom: MAX_ZOOM,
      boxZoom: false,
      worldCopyJump: false,
      // The resize observer below measures again, quietly; Leaflet's own window listener would end
      // its measuring with a move that reads as the user's gesture and starts a load.
      trackResize: false,
    });
    addPositionPane(leaflet);
    leaflet.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
    // Waits for the map's first view, which it is given once its container has a size.
    new CachedTileLayer(p.tiles).addTo(leaflet);
    // A double tap zooms, and Leaflet reports its two taps as clicks before it: a tap picks its point
    // only once no second tap has followed within the double-tap time.
    let pendingTap: ReturnType<typeof setTimeout> | null = null;
    const dropPendingTap = (): boolean => {
      if (pendingTap === null) return false;
      clearTimeout(pendingTap);
      pendingTap = null;
      return true;
    };
    leaflet.on('click', (e: L.LeafletMouseEvent) => {
      if (!latest.current.selectable && !latest.current.onLocationSelected) return;
      if (dropPendingTap()) return;
      const point = { latitude: e.latlng.lat, longitude: wrapLongitude(e.latlng.lng) };
      pendingTap = setTimeout(() => {
        pendingTap = null;
        const now = latest.current;
        if (!now.selectable && !now.onLocationSelected) return;
        now.onTap?.(point);
        now.onLocationSelected?.(point);
      }, DOUBLE_TAP_MS);
    });
    leaflet.on('dblclick', dropPendingTap);
    // A second tap that drags zooms without a double click, and must not leave the first tap to pick.
    const removeDragZoom = addDoubleTapDragZoom(leaflet, dropPendingTap);
    let ready = false;
    let gone = false;
    // Inside pages the container starts at size 0. The map gets its first view once it has a size: a view
    // set before would be worked out for none, with the page laid out for nothing, and then all over again.
    const measure = () => {
      if (gone) return;
      if (ready) {
        controller.measuring(() => leaflet.invalidateSize());
        return;
      }
      if (element.clientWidth === 0 || element.clientHeight === 0) return;
      ready = true;
      controller.measuring(() =>
        leaflet.setView([first.latitude, first.longitude], p.zoom, { animate: false }),
      );
      controller.attach(leaflet);
      setMap(leaflet);
      latest.current.onReady?.();
    };
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    // The page's Ionic elements draw themselves in the moments right after they are added, and only then
    // does the container get its size: measured once the page's bars and content area have drawn (the
    // title bar has no height before), rather than at the next frame's resize report, the map is ready
    // (and the raids' call goes out) while the page is still coming in, and for the size it will keep.
    const parts = [...(element.closest('.ion-page')?.children ?? [])] as Array<{
      componentOnReady?: () => Promise<unknown>;
    }>;
    void Promise.all(parts.map((part) => part.componentOnReady?.())).then(measure, measure);
    return () => {
      gone = true;
      observer.disconnect();
      dropPendingTap();
      removeDragZoom();
      controller.detach(leaflet);
      leaflet.remove();
      setMap(null);
    };
  }, [controller]);

  const { raids, markerLook, groupLabel } = props;
  useEffect(() => {
    if (!map || raids.length === 0) return;
    const groups = new RaidGroups(raids);
    const layer = L.layerGroup().addTo(map);
    // Raids that would overlap on screen show as one group with their count, drawn anew after each move
    // and zoom for what is in view; a tap on a group zooms to where it comes apart.
    const draw = () => {
      layer.clearLayers();
      let edges;
      try {
        edges = controller.edges();
      } catch {
        return;
      }
      const inView = map.getCenter().lng;
      for (const placement of groups.placements(edges, map.getZoom())) {
        const at: L.LatLngExpression = [placement.at.latitude, nearestCopy(placement.at.longitude, inView)];
        if (placement.kind === 'raid') {
          const look = markerLook(placement.raid);
          const marker = L.marker(at, {
            icon: raidMarkerIcon(look, look.label),
            keyboard: true,
            title: look.label,
          });
          marker.on('click', () => latest.current.onRaidTap?.(placement.raid));
          layer.addLayer(marker);
          continue;
        }
        const lead = mostPressing(placement.raids);
        const label = groupLabel(placement.count);
        const marker = L.marker(at, {
          icon: groupMarkerIcon(lead ? markerLook(lead).color : '#9E9E9E', placement.count, label),
          keyboard: true,
          title: label,
        });
        marker.on('click', () => {
          try {
            controller.move(placement.at, placement.opensAtZoom);
          } catch {
            // the map is going away
          }
        });
        layer.addLayer(marker);
      }
    };
    draw();
    map.on('moveend zoomend', draw);
    return () => {
      map.off('moveend zoomend', draw);
      layer.remove();
    };
  }, [map, raids, markerLook, groupLabel, controller]);

  const position = props.position;
  const positionColor = props.positionLook?.color;
  const positionLabel = props.positionLook?.label;
  useEffect(() => {
    if (!map || !position || !positionColor || !positionLabel) return;
    const layer = positionLayer(position, positionColor, positionLabel).addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, position, positionColor, positionLabel]);

  const circle = props.circle;
  useEffect(() => {
    if (!map || !circle) return;
    const area = L.circle(
      [circle.center.latitude, nearestCopy(circle.center.longitude, map.getCenter().lng)],
      {
        radius: circle.radiusMetres,
        interactive: false,
        color: circle.color,
        weight: 2,
        fillColor: circle.color,
        fillOpacity: 0.1,
        className: 'tv-alert-circle',
      },
    ).addTo(map);
    return () => {
      area.remove();
    };
  }, [map, circle]);

  const selectedLat = props.selectedLocation?.latitude;
  const selectedLng = props.selectedLocation?.longitude;
  const selectedColor = props.selectedLook?.color;
  const plusIcon = props.selectedLook?.plusIcon;
  useEffect(() => {
    if (!map || selectedLat === undefined || selectedLng === undefined || !selectedColor || !plusIcon) return;
    const marker = L.marker([selectedLat, nearestCopy(selectedLng, map.getCenter().lng)], {
      icon: selectedPointIcon(selectedColor, plusIcon),
      interactive: false,
      keyboard: false,
    }).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, selectedLat, selectedLng, selectedColor, plusIcon]);

  return (
    <div className="tv-map" data-testid="raid-map">
      <div ref={containerRef} style={{ position: 'absolute', inset: 0 }} />
      {props.children}
    </div>
  );
}
