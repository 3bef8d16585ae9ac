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
    leaflet.attributionControl.setPrefix('<a href="https://leafletjs.com">Leaflet</a>');
    controller.quietly(() => leaflet.setView([first.latitude, first.longitude], p.zoom, { animate: false }));
    new CachedTileLayer(p.tiles).addTo(leaflet);
    controller.attach(leaflet);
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
    // Inside pages the container starts at size 0; the map must measure again once it has one.
    const observer = new ResizeObserver(() => {
      controller.quietly(() => leaflet.invalidateSize());
      if (!ready && element.clientWidth > 0 && element.clientHeight > 0) {
        ready = true;
        latest.current.onReady?.();
      }
    });
    observer.observe(element);
    setMap(leaflet);
    return () => {
      observer.disconnect();
      dropPendingTap();
      removeDragZoom();
      controller.detach(leaflet);
      leaflet.remove();
      setMap(null);
    };
  }, [controller]);

  const { raids, markerLook } = props;
  useEffect(() => {
    if (!map || raids.length === 0) return;
    const layer = L.layerGroup();
    const inView = map.getCenter().lng;
    for (const raid of raids) {
      const look = markerLook(raid);
      const marker = L.marker([raid.location.latitude, nearestCopy(raid.location.longitude, inView)], {
        icon: raidMarkerIcon(look, look.label),
        keyboard: true,
        title: look.label,
      });
      marker.on('click', () => latest.current.onRaidTap?.(raid));
      layer.addLayer(marker);
    }
    layer.addTo(map);
    return () => {
      layer.remove();
    };
  }, [map, raids, markerLook]);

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
