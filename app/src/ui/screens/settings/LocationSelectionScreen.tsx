/*
 * Shows a map on which the user picks a point, and hands that point back as the result of the
 * page. Picking sets selectedLocation, which moves the drawn alert area; the title's back button
 * and the page's back handler both pop the page with 'save', and "Clear" pops it with 'clear'. The
 * device position is kept apart from the selection and only centres the map while nothing is
 * selected. The selection isn't stored here, so the caller must apply the result.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useS } from '../../../i18n/l10n';
import type { GeoPoint } from '../../../models/GeoPoint';
import { LocationStatus } from '../../../services/BackgroundLocationService';
import { RaidMap } from '../../map/RaidMap';
import { METRES_PER_MILE, zoomShowing } from '../../map/bounds';
import { TitleIconButton } from '../../controls/TitleIconButton';
import { usePage } from '../../navigation/pageContext';
import { BackButton } from '../../controls/BackButton';
import { withVars } from '../../theme/css';
import { useAppServices } from '../../AppServicesScope';
import { useSettingsBloc } from '../../../state/holders';
import { useBlocState } from '../../../state/provider';
import { SettingsLoaded } from '../../../state/settings/SettingsState';

/**
 * With 'save' the location is null when no point was chosen; with 'clear' this screen sends null
 * whatever was selected.
 */
export interface LocationSelection {
  action: 'save' | 'clear';
  location: GeoPoint | null;
}

/** Picks the centre of the alert area on the map; leaving saves, "Clear" clears. */
export function LocationSelectionScreen({ initialLocation }: { initialLocation: GeoPoint | null }) {
  const s = useS();
  const page = usePage();
  const { location: locations } = useAppServices();
  const [selectedLocation, setSelectedLocation] = useState<GeoPoint | null>(initialLocation);
  // Taken before the first drawing: the map view takes its centre only when it is made.
  const [currentLocation, setCurrentLocation] = useState<GeoPoint | null>(
    () => locations.getCurrentLocationResult().location,
  );
  // A fix already under way when the screen opens shows the button as busy from the first drawing.
  const [isLoadingLocation, setIsLoadingLocation] = useState(
    () => locations.getCurrentLocationResult().status === LocationStatus.loading,
  );
  const [mapKey, setMapKey] = useState(0);
  const settings = useBlocState(useSettingsBloc());
  // The area alerts will cover, drawn around the chosen point with the range set in the settings.
  const alertArea =
    selectedLocation && settings instanceof SettingsLoaded
      ? { center: selectedLocation, radiusMiles: settings.alertRange }
      : null;
  // A chosen point wins over the device position. With neither, or before the settings are loaded,
  // the zoom is 13. Otherwise it is worked out from the range in metres, the latitude and the
  // smaller of the window's width and 70% of its height: a 400 by 800 window gives min(400, 560) =
  // 400.
  const mapCenter = selectedLocation ?? currentLocation;
  // The map opens far enough out to show the whole area the alerts will cover.
  const zoom =
    settings instanceof SettingsLoaded && mapCenter
      ? zoomShowing(
          settings.alertRange * METRES_PER_MILE,
          mapCenter.latitude,
          Math.min(window.innerWidth, window.innerHeight * 0.7),
          13,
        )
      : 13;
  // Keeps the latest selection for saveLocation, which then needn't be made anew at each pick, nor
  // the back handler set again.
  const selectedRef = useRef(selectedLocation);
  selectedRef.current = selectedLocation;

  useEffect(() => {
    // An accurate position needs no new fix. Otherwise one is asked for, and a failure only ends
    // the busy state, leaving the position known before.
    if (!locations.hasAccurateLocation()) {
      locations.refreshLocation().then(
        (fresh) => {
          // The fix can arrive after the user has left, so state is touched only while the page is
          // shown.
          if (!page.isShown()) return;
          setCurrentLocation(fresh.location);
          setIsLoadingLocation(false);
        },
        () => {
          if (page.isShown()) setIsLoadingLocation(false);
        },
      );
    }
    // Runs once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const saveLocation = useCallback(() => {
    // Reads the ref and not the state: the callback outlives many renders and would otherwise
    // return the selection of the render it was made in.
    page.pop({ action: 'save', location: selectedRef.current } satisfies LocationSelection);
  }, [page]);

  const clearLocation = () => page.pop({ action: 'clear', location: null } satisfies LocationSelection);

  // Every way back saves, so the screen never closes without a result.
  useEffect(() => {
    page.setBackHandler(() => {
      saveLocation();
      return false;
    });
    // Taken off again so that the page doesn't call into a screen that is gone.
    return () => page.setBackHandler(null);
  }, [page, saveLocation]);

  const goToCurrentLocation = async () => {
    setIsLoadingLocation(true);
    try {
      const fresh = await locations.refreshLocation();
      if (!page.isShown()) return;
      setCurrentLocation(fresh.location);
      setIsLoadingLocation(false);
      // A new key makes React build the map again, which is how it comes to read its centre anew.
      // A failed fix skips this, so the map on show stays as it is.
      setMapKey((k) => k + 1);
    } catch {
      if (page.isShown()) setIsLoadingLocation(false);
    }
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={saveLocation} />
          <IonTitle>{s.selectAlertLocation}</IonTitle>
          <IonButtons slot="end">
            <TitleIconButton
              label={s.myLocation}
              icon={locate}
              busy={isLoadingLocation}
              onClick={() => void goToCurrentLocation()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ padding: '12px 16px 4px', fontSize: 14, color: 'var(--tv-text-secondary)' }}>
            {s.selectLocationInstructions}
          </div>
          {selectedLocation && (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 16px' }}>
              <span style={{ color: 'var(--tv-success-text)', fontWeight: 600 }}>{s.locationSelected}</span>
              <IonButton
                fill="clear"
                size="small"
                onClick={clearLocation}
                style={withVars({ '--color': 'var(--tv-error-text)' })}
              >
                {s.clear}
              </IonButton>
            </div>
          )}
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            <RaidMap
              key={mapKey}
              center={mapCenter}
              zoom={zoom}
              raids={[]}
              onLocationSelected={setSelectedLocation}
              selectedLocation={selectedLocation}
              selectable
              showControls
              alertArea={alertArea}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
