/*
 * Connects the app's services, theme, language and navigation to RaidMapView, which does the
 * drawing. Data goes down as raids, looks, the device position and an optional alert circle; taps
 * and selections come back as plain coordinates and reach the caller as GeoPoint objects. A tap on
 * a raid opens its details screen. One MapController is shared by the view, the search bar and the
 * zoom buttons, so they all act on the same map. Callbacks and look objects are memoised where a
 * new identity could make the view redo work.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { LocationStatus, type LocationResult } from '../../services/BackgroundLocationService';
import type { MapPosition } from './positionLayer';
import type { GeoPoint } from '../../models/GeoPoint';
import { GeoPoint as Point } from '../../models/GeoPoint';
import type { RaidReport } from '../../models/RaidReport';
import { METRES_PER_MILE, type LatLngLike } from './bounds';
import { MapController } from './MapController';
import { RaidMapView } from './RaidMapView';
import { useAppServices } from '../AppServicesScope';
import { useS } from '../../i18n/l10n';
import { useNavigator } from '../navigation/pageContext';
import { RaidDetailsScreen } from '../screens/RaidDetailsScreen';
import { danger } from '../theme/palette';
import { statusLook, statusWord } from '../theme/statusLook';
import { useAppTheme } from '../theme/ThemeScope';
import { MapSearchBar } from '../controls/MapSearchBar';
import { ZoomButtons } from './ZoomButtons';

/**
 * `showControls` governs the search bar and zoom buttons only. A caller that wants to move or read
 * the map itself passes its own `mapController`; otherwise a private one is made.
 */
export interface RaidMapProps {
  center?: GeoPoint | null;
  zoom: number;
  raids: readonly RaidReport[];
  onTap?: (point: GeoPoint) => void;
  onLocationSelected?: (point: GeoPoint) => void;
  selectedLocation?: GeoPoint | null;
  selectable: boolean;
  showControls: boolean;
  mapController?: MapController;
  onMapReady?: () => void;
  /** An alert area to draw: its centre and its radius in miles. */
  alertArea?: { center: GeoPoint; radiusMiles: number } | null;
}

/** Where the device is, for the dot: a real fix only, never the stand-in position. */
function shownPosition(result: LocationResult): MapPosition | null {
  if (result.isDefault || result.status !== LocationStatus.available) return null;
  return { ...result.location, accuracyMetres: result.accuracyMetres };
}

/**
 * Turns the map's plain coordinates into the model class that callers' handlers expect.
 */
const toPoint = (p: LatLngLike) => new Point(p.latitude, p.longitude);

// A filled plus: outline-style icons lose their stroke width when used as a mask.
const PLUS_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z'/></svg>";

/** The app's one map view: tiles through the on-device store, raid markers, the chosen point, optional controls. */
export function RaidMap(props: RaidMapProps) {
  const s = useS();
  const { dark, accentColor } = useAppTheme();
  const navigator = useNavigator();
  const { tiles, location } = useAppServices();
  // Starts from the last known result, so the dot need not wait for the next update from the
  // stream.
  const [position, setPosition] = useState(() => shownPosition(location.getCurrentLocationResult()));
  // What `listen` returns is handed to React as the effect's cleanup, so a change of location
  // service or an unmount ends the old subscription.
  useEffect(() => location.locationStream.listen((result) => setPosition(shownPosition(result))), [location]);
  const groupLabel = useCallback((count: number) => s.nRaidsHere(count), [s]);
  const area = props.alertArea;
  // Depends on the area's numbers rather than on the object, because a caller may build an equal
  // area on each render. The radius arrives in miles and is passed on in metres.
  const circle = useMemo(
    () =>
      area
        ? { center: area.center, radiusMetres: area.radiusMiles * METRES_PER_MILE, color: accentColor }
        : null,
    // A new object for the same area must not draw it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [area?.center.latitude, area?.center.longitude, area?.radiusMiles, accentColor],
  );
  // Chosen on the first render and kept for the component's life; a different `mapController` prop
  // passed later has no effect.
  const [mapController] = useState(() => props.mapController ?? new MapController());
  const [mapReady, setMapReady] = useState(false);
  const latest = useRef(props);
  // Refreshed on each render, so the callbacks below can keep one identity and still call the
  // handlers from the newest props.
  latest.current = props;

  const markerLook = useCallback(
    (raid: RaidReport) => {
      const look = statusLook(raid.status, dark);
      // An unconfirmed raid says so in its label instead of giving a number; the count itself
      // still goes to the marker in `witnesses`.
      const witnesses = raid.unconfirmed ? s.unconfirmed : s.seenByNPeople(raid.witnessCount);
      return {
        color: look.color,
        icon: look.icon,
        witnesses: raid.witnessCount,
        label: `${statusWord(s, raid.status)}, ${witnesses}`,
      };
    },
    [dark, s],
  );
  const showRaidDetails = useCallback(
    (raid: RaidReport) => void navigator.push(<RaidDetailsScreen raid={raid} />),
    [navigator],
  );
  // The view gets this wrapper only if the caller passed `onTap`, and undefined otherwise, so it
  // can tell whether taps are wanted. The same goes for onLocationSelected.
  const onTap = useCallback((p: LatLngLike) => latest.current.onTap?.(toPoint(p)), []);
  const onLocationSelected = useCallback(
    (p: LatLngLike) => latest.current.onLocationSelected?.(toPoint(p)),
    [],
  );
  // Records readiness for the zoom buttons, then tells the caller, whose handler may use the
  // controller it supplied.
  const onReady = useCallback(() => {
    setMapReady(true);
    latest.current.onMapReady?.();
  }, []);

  return (
    <RaidMapView
      center={props.center}
      zoom={props.zoom}
      raids={props.raids}
      markerLook={markerLook}
      onRaidTap={showRaidDetails}
      onTap={props.onTap ? onTap : undefined}
      onLocationSelected={props.onLocationSelected ? onLocationSelected : undefined}
      selectedLocation={props.selectedLocation}
      selectedLook={{ color: danger(dark), plusIcon: PLUS_ICON }}
      groupLabel={groupLabel}
      position={position}
      positionLook={{ color: accentColor, label: s.yourPosition }}
      circle={circle}
      selectable={props.selectable}
      controller={mapController}
      tiles={tiles.store}
      onReady={onReady}
    >
      {props.showControls && (
        <>
          <div className="tv-map-overlay-top">
            <MapSearchBar mapController={mapController} />
          </div>
          <ZoomButtons controller={mapController} mapReady={mapReady} />
        </>
      )}
    </RaidMapView>
  );
}
