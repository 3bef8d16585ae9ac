import type L from 'leaflet';

/** How long a tap waits for a second one that would make it a double tap (the phones' usual time). */
export const DOUBLE_TAP_MS = 300;
/** How far a finger may wander and still tap (Android's touch slop). */
const TOUCH_SLOP_PX = 8;
/** How far apart the two taps of a double tap may land (Android's double-tap slop). */
const DOUBLE_TAP_SLOP_PX = 100;
/** A finger dragged this far down zooms in one level; up, out one. */
const PX_PER_ZOOM_LEVEL = 150;

/** The parts of Leaflet's map its own gesture handlers use to zoom while a finger moves. */
interface ZoomingMap {
  _stop(): void;
  _moveStart(zoomChanged: boolean, noMoveStart: boolean): void;
  _move(center: L.LatLng, zoom: number, data?: { pinch?: boolean; round?: boolean }): void;
  _animateZoom(center: L.LatLng, zoom: number, startAnim: boolean, noUpdate: boolean | number): void;
  _resetView(center: L.LatLng, zoom: number): void;
  _limitZoom(zoom: number): number;
}

interface Tap {
  at: number;
  x: number;
  y: number;
}

interface Drag {
  pointerId: number;
  startY: number;
  startZoom: number;
  /** The map point under the finger, which stays under it while the zoom changes. */
  around: L.LatLng;
  aroundPoint: L.Point;
  zoom: number;
  center: L.LatLng | null;
  frame: number | null;
}

/**
 * One-finger zoom: tap, then touch again and drag; down zooms in, up zooms out, around the point
 * touched. A second tap lifted without dragging stays a double tap, which the map zooms by itself.
 * Leaflet has no such gesture, so this follows its pinch handler: the map is moved freely while the
 * finger moves and settles on a whole level when it lifts.
 */
export function addDoubleTapDragZoom(
  map: L.Map,
  /** Told when a second tap goes down: whatever waited to see whether the first was a single tap. */
  onSecondTap: () => void,
): () => void {
  const container = map.getContainer();
  const zooming = map as unknown as ZoomingMap;
  let lastTap: Tap | null = null;
  let press: (Tap & { pointerId: number; moved: boolean }) | null = null;
  let drag: Drag | null = null;
  // Fingers that went down on this map and have not lifted yet.
  const fingers = new Set<number>();
  // Until then, the clicks the browser may still make of the gesture's two taps are kept from the map.
  let swallowClicksUntil = 0;

  const settle = (animated = true): void => {
    const current = drag;
    drag = null;
    if (!current) return;
    if (current.frame !== null) cancelAnimationFrame(current.frame);
    if (!current.center) return;
    // A short drag is still a tap to the browser (its slop may be wider than ours), and the two taps a
    // double click; the drag was the gesture, so neither may pick a point or zoom again.
    swallowClicksUntil = performance.now() + DOUBLE_TAP_MS;
    const zoom = zooming._limitZoom(current.zoom);
    if (animated && map.options.zoomAnimation)
      zooming._animateZoom(current.center, zoom, true, map.options.zoomSnap ?? 1);
    else zooming._resetView(current.center, zoom);
  };

  const onDown = (e: PointerEvent): void => {
    if (e.pointerType !== 'touch') return;
    swallowClicksUntil = 0;
    fingers.add(e.pointerId);
    if (fingers.size > 1) {
      // A second finger: a pinch, which Leaflet handles, and will not start while a zoom is animated.
      settle(false);
      lastTap = null;
      press = null;
      return;
    }
    press = { pointerId: e.pointerId, at: e.timeStamp, x: e.clientX, y: e.clientY, moved: false };
    const tap = lastTap;
    lastTap = null;
    if (
      !tap ||
      e.timeStamp - tap.at > DOUBLE_TAP_MS ||
      Math.hypot(e.clientX - tap.x, e.clientY - tap.y) > DOUBLE_TAP_SLOP_PX
    )
      return;
    const aroundPoint = map.mouseEventToContainerPoint(e as unknown as MouseEvent);
    drag = {
      pointerId: e.pointerId,
      startY: e.clientY,
      startZoom: map.getZoom(),
      around: map.containerPointToLatLng(aroundPoint),
      aroundPoint,
      zoom: map.getZoom(),
      center: null,
      frame: null,
    };
    // Kept from the map's drag handler, which would pan the map under the zooming finger.
    e.stopPropagation();
    onSecondTap();
  };

  const onMove = (e: PointerEvent): void => {
    if (press && e.pointerId === press.pointerId) {
      if (Math.hypot(e.clientX - press.x, e.clientY - press.y) > TOUCH_SLOP_PX) press.moved = true;
    }
    const current = drag;
    if (!current || e.pointerId !== current.pointerId) return;
    const dy = e.clientY - current.startY;
    if (!current.center && Math.abs(dy) <= TOUCH_SLOP_PX) return;
    e.preventDefault();
    e.stopPropagation();
    if (!current.center) {
      zooming._stop();
      zooming._moveStart(true, false);
    }
    current.zoom = Math.min(
      map.getMaxZoom(),
      Math.max(map.getMinZoom(), current.startZoom + dy / PX_PER_ZOOM_LEVEL),
    );
    const fromCenter = current.aroundPoint.subtract(map.getSize().divideBy(2));
    current.center = map.unproject(
      map.project(current.around, current.zoom).subtract(fromCenter),
      current.zoom,
    );
    if (current.frame !== null) cancelAnimationFrame(current.frame);
    const { center, zoom } = current;
    current.frame = requestAnimationFrame(() => {
      current.frame = null;
      if (drag === current) zooming._move(center, zoom, { pinch: true, round: false });
    });
  };

  const onUp = (e: PointerEvent): void => {
    if (!fingers.delete(e.pointerId)) return;
    if (drag && e.pointerId === drag.pointerId) {
      settle();
      press = null;
      return;
    }
    if (press && e.pointerId === press.pointerId) {
      const quick = e.timeStamp - press.at <= DOUBLE_TAP_MS;
      lastTap =
        e.type === 'pointerup' && quick && !press.moved ? { at: e.timeStamp, x: press.x, y: press.y } : null;
      press = null;
    }
  };

  const onClick = (e: MouseEvent): void => {
    if (performance.now() <= swallowClicksUntil) e.stopImmediatePropagation();
  };

  // Where the browser has touch events, Leaflet's drag and pinch listen to those rather than to pointer
  // events: the zooming finger's touch is kept from them too (its pointer event comes first).
  const onTouchStart = (e: TouchEvent): void => {
    if (drag && e.touches.length === 1) e.stopPropagation();
  };

  // Capturing, so the map's own handlers hear of a zooming finger only after this has. A finger that
  // went down on the map is followed on the whole page: the tiles it touched are replaced as it zooms.
  const listeners: ReadonlyArray<[EventTarget, string, (e: never) => void]> = [
    [container, 'pointerdown', onDown],
    [container, 'touchstart', onTouchStart],
    [container, 'click', onClick],
    [container, 'dblclick', onClick],
    [document, 'pointermove', onMove],
    [document, 'pointerup', onUp],
    [document, 'pointercancel', onUp],
  ];
  for (const [target, type, listener] of listeners)
    target.addEventListener(type, listener as EventListener, true);
  return () => {
    // The map is going away: a zoom settled now would end after it is gone.
    if (drag?.frame != null) cancelAnimationFrame(drag.frame);
    drag = null;
    for (const [target, type, listener] of listeners)
      target.removeEventListener(type, listener as EventListener, true);
  };
}
