import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { Glyph } from '../controls/Glyph';
import { alertCircle, checkmarkCircleOutline, locate, location as pin, refresh } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useS } from '../../i18n/l10n';
import { GeoPoint } from '../../models/GeoPoint';
import type { RaidReport } from '../../models/RaidReport';
import { LocationStatus } from '../../services/BackgroundLocationService';
import { LocationService } from '../../services/LocationService';
import { useRaidBloc, useSettingsBloc } from '../../state/holders';
import { useBlocState } from '../../state/provider';
import { LoadNearbyRaids, LoadRaidsInBounds } from '../../state/raid/RaidEvent';
import { RaidError, RaidLoaded } from '../../state/raid/RaidState';
import { SettingsLoaded } from '../../state/settings/SettingsState';
import { usePopups } from '../controls/popups';
import { raidErrorText } from '../controls/failureWords';
import { CachedImage } from '../controls/CachedImage';
import { MapSearchBar } from '../controls/MapSearchBar';
import { RaidMap } from '../map/RaidMap';
import { ZoomButtons } from '../map/ZoomButtons';
import { doubledBounds, viewLeavesLoaded, type Corners } from '../map/bounds';
import { MapController } from '../map/MapController';
import { BackButton } from '../controls/BackButton';
import { TitleIconButton } from '../controls/TitleIconButton';
import { useNavigator, usePage } from '../navigation/pageContext';
import { statusLook, statusWord } from '../theme/statusLook';
import { useAppTheme } from '../theme/ThemeScope';
import { raidAge } from './ageText';
import { RaidDetailsScreen } from './RaidDetailsScreen';
import { LocationHint } from './LocationHint';
import { BrokenImage } from '../controls/BrokenImage';
import { useLandscape } from '../controls/useLandscape';
import { ageMessage, withSentLate } from './ageText';
import { withAlpha } from '../theme/css';
import { missingPhoto, success } from '../theme/palette';
import { useAppServices } from '../AppServicesScope';
import { WitnessBadge } from '../controls/WitnessBadge';
import { GrowingList } from '../controls/GrowingList';
import { whenIdle } from '../../platform/idle';

/** Cards drawn at a time as the list is scrolled: more than the tallest list pane holds. */
const CARDS_AT_A_TIME = 8;
/** The longest the address search waits for a moment to spare before it is drawn anyway. */
const SEARCH_AFTER_MS = 300;
/** How long the screen's first raids may take before the rest of the screen is drawn without them. */
const FIRST_RAIDS_MS = 1000;

/** The raids around the user, on a map and in a list, loaded for the area the map shows. */
export function ViewRaidsScreen() {
  const s = useS();
  const { dark, accentColor } = useAppTheme();
  const page = usePage();
  const navigator = useNavigator();
  const popups = usePopups();
  const raidBloc = useRaidBloc();
  const raidState = useBlocState(raidBloc);
  const settingsBloc = useSettingsBloc();
  const settingsState = useBlocState(settingsBloc);
  const landscape = useLandscape();
  const { platform, images, location: locations } = useAppServices();

  const [distanceCalculator] = useState(() => new LocationService());
  const [mapController] = useState(() => new MapController());
  const [position, setPosition] = useState<GeoPoint>(() => locations.getCurrentLocationResult().location);
  const [loadingLocation, setLoadingLocation] = useState(
    () => locations.getCurrentLocationResult().status === LocationStatus.loading,
  );
  const [locationResult, setLocationResult] = useState(() => locations.getCurrentLocationResult());
  const [mapReady, setMapReady] = useState(false);
  // The map and its markers come first: until the screen's first raids are in (or a second has passed
  // without them) the zoom buttons and the list's loading ring are left out, and the address search (a
  // text field, Ionic's costliest element here) waits for a moment to spare after that. Drawn with the
  // map, their work would come before the raids' answer is read, as would a search drawn while the call is
  // on its way.
  const [openedWith] = useState(raidState);
  const firstRaidsIn =
    raidState !== openedWith && (raidState instanceof RaidLoaded || raidState instanceof RaidError);
  const [firstRaidsLate, setFirstRaidsLate] = useState(false);
  const mapFirst = !firstRaidsIn && !firstRaidsLate;
  const [searchShown, setSearchShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setFirstRaidsLate(true), FIRST_RAIDS_MS);
    return () => clearTimeout(timer);
  }, []);
  useEffect(() => {
    if (searchShown || mapFirst) return;
    let gone = false;
    void whenIdle(SEARCH_AFTER_MS).then(() => !gone && setSearchShown(true));
    return () => {
      gone = true;
    };
  }, [searchShown, mapFirst]);
  const mapReadyRef = useRef(false);
  const loadedBounds = useRef<Corners | null>(null);
  const positionRef = useRef(position);
  positionRef.current = position;
  const settingsRef = useRef(settingsState);
  settingsRef.current = settingsState;

  const markReady = (ready: boolean) => {
    mapReadyRef.current = ready;
    setMapReady(ready);
  };

  const loadNearbyRaids = useCallback(
    (center: GeoPoint) => {
      const settings = settingsRef.current;
      if (settings instanceof SettingsLoaded) raidBloc.add(new LoadNearbyRaids(center, settings.alertRange));
    },
    [raidBloc],
  );

  // Raids load for whatever the map shows, with or without the device's position: someone without it
  // searches an address or moves the map, and sees the raids there.
  const loadRaidsForMapBounds = useCallback(() => {
    if (!mapReadyRef.current) return;
    let corners: Corners;
    try {
      corners = doubledBounds(mapController.edges(), mapController.center());
    } catch {
      loadNearbyRaids(positionRef.current);
      return;
    }
    const { northEast: ne, southWest: sw } = corners;
    raidBloc.add(
      new LoadRaidsInBounds(new GeoPoint(ne.latitude, ne.longitude), new GeoPoint(sw.latitude, sw.longitude)),
    );
    loadedBounds.current = corners;
  }, [mapController, raidBloc, loadNearbyRaids]);

  const checkAndLoadRaidsForCurrentView = useCallback(() => {
    if (!mapReadyRef.current) return;
    let view;
    try {
      view = mapController.edges();
    } catch {
      return;
    }
    if (viewLeavesLoaded(view, loadedBounds.current)) loadRaidsForMapBounds();
  }, [mapController, loadRaidsForMapBounds]);

  const moveMapTo = (point: GeoPoint) => {
    if (!mapReadyRef.current) return;
    try {
      mapController.move(point, mapController.zoom());
    } catch {
      // the map is not drawn
    }
  };

  // On open: the position (the raids load once the map is laid out); the map's gestures from the first
  // frame on.
  useEffect(() => {
    const first = locations.getCurrentLocationResult();
    setPosition(first.location);
    setLoadingLocation(first.status === LocationStatus.loading);
    if (!locations.hasAccurateLocation()) {
      locations.refreshLocation().then(
        (fresh) => {
          if (!page.isShown()) return;
          setPosition(fresh.location);
          setLocationResult(fresh);
          setLoadingLocation(false);
          if (fresh.isDefault) return;
          if (!fresh.location.equals(first.location)) moveMapTo(fresh.location);
        },
        () => {
          if (page.isShown()) setLoadingLocation(false);
        },
      );
    }
    let unsubscribe: (() => void) | null = null;
    const frame = requestAnimationFrame(() => {
      if (!page.isShown()) return;
      // Every way the map moves counts: a pan or a pinch, the zoom buttons, a search, the position found;
      // the view's own measuring (a turn of the phone) moves nothing.
      unsubscribe = mapController.subscribe((event) => {
        if (event.source !== 'view') checkAndLoadRaidsForCurrentView();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      unsubscribe?.();
    };
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Every failed load is also told in a popup.
  useEffect(
    () =>
      raidBloc.subscribe((state) => {
        if (state instanceof RaidError) popups.showError(raidErrorText(s, state));
      }),
    [raidBloc, popups, s],
  );

  const onMapReady = useCallback(() => {
    if (!page.isShown()) return;
    markReady(true);
    loadRaidsForMapBounds();
  }, [page, loadRaidsForMapBounds]);

  const refreshRaids = useCallback(() => {
    loadedBounds.current = null;
    loadRaidsForMapBounds();
  }, [loadRaidsForMapBounds]);

  const refreshLocation = async () => {
    if (page.isShown()) {
      setLoadingLocation(true);
      markReady(false);
    }
    let fresh;
    try {
      fresh = await locations.refreshLocation();
    } catch {
      if (page.isShown()) setLoadingLocation(false);
      return;
    }
    if (page.isShown()) {
      setPosition(fresh.location);
      setLocationResult(fresh);
      setLoadingLocation(false);
    }
    moveMapTo(fresh.location);
  };
  const refreshLocationRef = useRef(refreshLocation);
  refreshLocationRef.current = refreshLocation;
  const retryLocation = useCallback(() => void refreshLocationRef.current(), []);

  // The same title bar from one state to the next, so that the raids coming in, the map getting ready and
  // the list growing do not go through its Ionic elements again.
  const titleBar = useMemo(
    () => (
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>{s.nearbyRaids}</IonTitle>
          <IonButtons slot="end">
            <TitleIconButton label={s.refresh} icon={refresh} onClick={refreshRaids} />
            <TitleIconButton label={s.myLocation} icon={locate} onClick={retryLocation} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
    ),
    [s, refreshRaids, retryLocation],
  );

  const showRaidDetails = (raid: RaidReport) => {
    const distanceMiles = distanceCalculator.calculateDistanceInMiles(positionRef.current, raid.location);
    void navigator.push(<RaidDetailsScreen raid={raid} distanceMiles={distanceMiles} />);
  };

  const formatTime = (t: Date) => ageMessage(s, raidAge(platform.clock.nowMicros(), t.getTime() * 1000));

  // As tall with the count as without it: a bar that grew when the raids came in would shrink the map,
  // which then measures itself again and draws its markers anew.
  const statusBar = (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        boxSizing: 'border-box',
        minHeight: 40,
      }}
    >
      <Glyph icon={pin} style={{ color: accentColor, fontSize: 18 }} />
      <span style={{ flex: 1, fontSize: 14 }}>{s.showingRaidsInCurrentMapView}</span>
      {raidState instanceof RaidLoaded && (
        <span
          data-testid="found-badge"
          style={{
            background: withAlpha(accentColor, 0.1),
            color: 'var(--tv-button-text)',
            fontWeight: 600,
            fontSize: 12,
            lineHeight: '16px',
            padding: '4px 10px',
            borderRadius: 12,
          }}
        >
          {s.nFound(raidState.raids.length)}
        </span>
      )}
    </div>
  );

  const mapSection = (
    <div style={{ position: 'relative', flex: 3, minHeight: 0, minWidth: 0 }}>
      <RaidMap
        center={position}
        zoom={13}
        raids={raidState instanceof RaidLoaded ? raidState.raids : []}
        selectable={false}
        showControls={false}
        mapController={mapController}
        onMapReady={onMapReady}
      />
      {searchShown && (
        <div className="tv-map-overlay-top">
          <MapSearchBar mapController={mapController} />
        </div>
      )}
      {!mapFirst && <ZoomButtons controller={mapController} mapReady={mapReady} />}
    </div>
  );

  const centred = (children: React.ReactNode) => (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 16,
        gap: 8,
      }}
    >
      {children}
    </div>
  );

  const raidCard = (raid: RaidReport) => {
    const look = statusLook(raid.status, dark);
    return (
      <button
        type="button"
        className="tv-raid-card"
        data-testid="raid-card"
        onClick={() => showRaidDetails(raid)}
      >
        <div
          style={{
            width: 40,
            height: 40,
            borderRadius: 8,
            flex: 'none',
            background: withAlpha(look.color, 0.1),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph icon={look.icon} style={{ fontSize: 24, color: look.color }} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ color: look.text, fontWeight: 600 }}>{statusWord(s, raid.status)}</div>
          {raid.address && <div className="tv-card-line">{raid.address}</div>}
          <div className="tv-two-lines tv-card-line">{raid.description}</div>
          <WitnessBadge raid={raid} className="tv-card-line" />
          {raid.photoPath && (
            <div style={{ width: 96, height: 72, marginTop: 6, borderRadius: 6, overflow: 'hidden' }}>
              <CachedImage
                cache={images.thumbnails}
                url={raid.photoPath}
                alt=""
                style={{ width: 96, height: 72, objectFit: 'cover', display: 'block' }}
                placeholder={
                  <div
                    style={{
                      width: 96,
                      height: 72,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <IonSpinner name="crescent" style={{ width: 18, height: 18 }} />
                  </div>
                }
                error={
                  <BrokenImage
                    style={{ width: 96, height: 72, background: missingPhoto.background }}
                    iconColor={missingPhoto.icon}
                  />
                }
              />
            </div>
          )}
        </div>
        <div style={{ fontSize: 12, opacity: 0.7, flex: 'none' }}>
          {withSentLate(s, formatTime(raid.timestamp), raid)}
        </div>
      </button>
    );
  };

  let list: React.ReactNode;
  if (raidState instanceof RaidLoaded && raidState.raids.length > 0) {
    list = (
      <div style={{ height: '100%', overflowY: 'auto' }} data-testid="raid-list">
        <h3 style={{ fontWeight: 700, margin: '12px 16px 4px', fontSize: 16 }}>{s.recentReports}</h3>
        <GrowingList
          items={raidState.raids}
          batch={CARDS_AT_A_TIME}
          keyOf={(raid) => raid.id}
          render={raidCard}
        />
      </div>
    );
  } else if (raidState instanceof RaidLoaded) {
    list = centred(
      <>
        <Glyph icon={checkmarkCircleOutline} style={{ fontSize: 64, color: success(dark) }} />
        <div style={{ fontWeight: 600 }}>{s.noRaidsReportedInYourArea}</div>
        <div style={{ opacity: 0.8 }}>{s.thisIsGoodNewsNoIceRaidsHaveBeenReported}</div>
      </>,
    );
  } else if (raidState instanceof RaidError) {
    list = centred(
      <>
        <Glyph icon={alertCircle} style={{ fontSize: 64, color: 'var(--tv-error)' }} />
        <div style={{ fontWeight: 600 }}>{s.failedToLoadRaidData}</div>
        <IonButton fill="clear" onClick={refreshRaids}>
          {s.tryAgain}
        </IonButton>
      </>,
    );
  } else {
    // Loading, or a state from before this screen's first load, which starts as the map is laid out.
    list = mapFirst ? null : centred(<IonSpinner name="crescent" />);
  }

  let body: React.ReactNode;
  if (loadingLocation || !(settingsState instanceof SettingsLoaded)) {
    body = centred(<IonSpinner name="crescent" />);
  } else {
    body = (
      <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        {statusBar}
        <LocationHint result={locationResult} onRetry={retryLocation} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: landscape ? 'row' : 'column' }}>
          {mapSection}
          <div style={{ flex: 2, minHeight: 0, minWidth: 0 }}>{list}</div>
        </div>
      </div>
    );
  }

  return (
    <IonPage>
      {titleBar}
      <IonContent scrollY={false}>{body}</IonContent>
    </IonPage>
  );
}
