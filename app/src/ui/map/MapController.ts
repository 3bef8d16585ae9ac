import type { Map as LeafletMap } from 'leaflet';
import { nearestCopy, wrapLongitude, type LatLngLike, type ViewEdges } from './bounds';

/**
 * A map event as screens see it. `source` tells a user's gesture from a move made through the
 * controller (the zoom buttons, a search, the position found) and from the view's own measuring (its first
 * view, a resize or a turn of the phone), which shows more or less of the same place and moves nothing.
 */
export interface MapEvent {
  kind: 'moveEnd' | 'zoom';
  source: 'gesture' | 'controller' | 'view';
}

export class MapNotReadyError extends Error {
  constructor() {
    super('The map view has not been drawn yet');
    this.name = 'MapNotReadyError';
  }
}

const ZOOM_EVENTS = ['zoomstart', 'zoom', 'zoomend'] as const;

/** Reads and moves one Leaflet map; shared by a map view and the controls laid over it. */
export class MapController {
  private _map: LeafletMap | null = null;
  private _quiet = 0;
  private _measuring = 0;
  private readonly _listeners = new Set<(event: MapEvent) => void>();
  private readonly _onMoveEnd = () => this._emit('moveEnd');
  private readonly _onZoom = () => this._emit('zoom');

  /** Called by the map view that owns the Leaflet map. */
  attach(map: LeafletMap): void {
    if (this._map === map) return;
    if (this._map) this.detach(this._map);
    this._map = map;
    map.on('moveend', this._onMoveEnd);
    for (const name of ZOOM_EVENTS) map.on(name, this._onZoom);
  }

  detach(map: LeafletMap): void {
    if (this._map !== map) return;
    map.off('moveend', this._onMoveEnd);
    for (const name of ZOOM_EVENTS) map.off(name, this._onZoom);
    this._map = null;
  }

  get isAttached(): boolean {
    return this._map !== null;
  }

  private _required(): LeafletMap {
    const map = this._map;
    if (!map) throw new MapNotReadyError();
    const size = map.getSize();
    if (size.x === 0 || size.y === 0) throw new MapNotReadyError();
    return map;
  }

  /** The centre, told in the usual longitude range even when the view is on a copy of the world. */
  center(): LatLngLike {
    const c = this._required().getCenter();
    return { latitude: c.lat, longitude: wrapLongitude(c.lng) };
  }

  zoom(): number {
    return this._required().getZoom();
  }

  /** The view's edges, shifted as the centre is, so the two always agree. */
  edges(): ViewEdges {
    const map = this._required();
    const b = map.getBounds();
    const raw = map.getCenter().lng;
    const shift = wrapLongitude(raw) - raw;
    return { north: b.getNorth(), south: b.getSouth(), east: b.getEast() + shift, west: b.getWest() + shift };
  }

  /**
   * Moves at once (no animation), so every event it causes is known to come from here. The point is
   * taken on the copy of the world in view: after a pan past the 180th meridian, a zoom step or a jump
   * to a point must not carry the view to another copy, away from the markers drawn on this one.
   */
  move(center: LatLngLike, zoom: number): void {
    const map = this._required();
    const longitude = nearestCopy(center.longitude, map.getCenter().lng);
    this.quietly(() => map.setView([center.latitude, longitude], zoom, { animate: false }));
  }

  /** Runs `change` with every map event it fires marked as made through the controller. */
  quietly(change: () => void): void {
    this._quiet++;
    try {
      change();
    } finally {
      this._quiet--;
    }
  }

  /** Runs the view's own `change` (its first view, a new size), its events marked as the view's. */
  measuring(change: () => void): void {
    this._measuring++;
    try {
      change();
    } finally {
      this._measuring--;
    }
  }

  subscribe(listener: (event: MapEvent) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _emit(kind: MapEvent['kind']): void {
    const source = this._measuring > 0 ? 'view' : this._quiet > 0 ? 'controller' : 'gesture';
    const event: MapEvent = { kind, source };
    for (const listener of [...this._listeners]) listener(event);
  }
}
