/*
 * Looks up a typed address and moves the map to the place found. Enter in the field or a tap on
 * the button starts a search, with the map's centre passed along when it can be read. A single
 * result moves the map at once; otherwise the results are kept in `choices`, which opens the
 * picker, and a tapped row takes the same path as a single result. Failures become one popup text.
 * Since the answer can arrive after the bar has gone, `shown` guards the popups and state changes
 * that follow it.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { IonIcon } from './ionic/icon';
import { Glyph } from './Glyph';
import { IonItem, IonLabel, IonList } from './ionic/list';
import { ModalDialog } from './ModalDialog';
import { chevronForward, location, search } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../i18n/l10n';
import { GeoPoint } from '../../models/GeoPoint';
import type { SearchResult } from '../../services/GeocodingService';
import { usePopups } from './popups';
import { SafeTextField } from './SafeTextField';
import { useTextController } from './TextController';
import type { MapController } from '../map/MapController';
import { useAppTheme } from '../theme/ThemeScope';
import '../map/map.css';
import { distanceText, pickerHeight, searchFailureText } from './MapSearchBarRules';
import { useAppServices } from '../AppServicesScope';

export interface MapSearchBarProps {
  mapController: MapController;
}

const FOUND_ZOOM = 15;

/** The address search laid over a map: one result moves the map, several open a picker. */
export function MapSearchBar({ mapController }: MapSearchBarProps) {
  const s = useS();
  const theme = useAppTheme();
  const popups = usePopups();
  const searchController = useTextController('');
  const { geocoding } = useAppServices();
  const [searching, setSearching] = useState(false);
  const [choices, setChoices] = useState<SearchResult[] | null>(null);
  // A ref rather than state, because a search begun in an earlier render must read the present
  // value after its await.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect: React's Strict Mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave this false for a mounted bar.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Shared by the single result and the picked one. The field is emptied even when the map could
  // not move.
  const moveTo = (result: SearchResult) => {
    try {
      mapController.move(result.location, FOUND_ZOOM);
    } catch {
      // the map has not been drawn yet; the search still ends normally
    }
    searchController.text = '';
  };

  const searchAddress = async (text: string) => {
    // Blank text ends here, before the spinner shows; other text is passed on untrimmed.
    if (text.trim() === '') return;
    setSearching(true);
    // Reading the centre has its own try, so a map that cannot give one does not end the search:
    // the geocoder then gets null.
    let center: GeoPoint | null;
    try {
      const c = mapController.center();
      center = new GeoPoint(c.latitude, c.longitude);
    } catch {
      center = null;
    }
    try {
      const results = await geocoding.searchAddress(text, center);
      // Set only for exactly one result: with three, `only` is undefined and all three go to the
      // picker.
      const only = results.length === 1 ? results[0] : undefined;
      if (only) {
        moveTo(only);
        // The map is moved without asking `shown`; only the popup needs the bar to be there still.
        if (shown.current) popups.showSuccess(s.foundPlace(only.displayName));
      } else if (shown.current) {
        setChoices(results);
      }
    } catch (error) {
      // Quotes the text this search was started with, as the field may have been edited while it
      // ran.
      if (shown.current) popups.showError(searchFailureText(s, error, text));
    } finally {
      // Runs after success and failure alike, so the search button comes back in place of the
      // spinner.
      if (shown.current) setSearching(false);
    }
  };

  const selectSearchResult = (result: SearchResult) => {
    moveTo(result);
    if (shown.current) popups.showSuccess(s.selectedPlace(result.displayName));
  };

  const accent = theme.accentColor;
  return (
    <div
      className="tv-search-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '0 4px 0 12px',
        borderRadius: 12,
        background: 'color-mix(in srgb, var(--tv-surface, #fff) 95%, transparent)',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.18)',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <SafeTextField
          controller={searchController}
          label={s.searchAddressElip}
          maxLines={1}
          bare
          textInputAction="search"
          onSubmitted={(text) => void searchAddress(text)}
        />
      </div>
      {searching ? (
        <IonSpinner
          name="crescent"
          style={{ width: 20, height: 20, margin: 12, color: accent }}
          aria-label={s.searching}
        />
      ) : (
        <IonButton
          fill="clear"
          aria-label={s.search}
          onClick={() => void searchAddress(searchController.text)}
        >
          <Glyph slot="icon-only" icon={search} style={{ color: accent }} />
        </IonButton>
      )}
      <ModalDialog
        isOpen={choices !== null}
        onDidDismiss={() => setChoices(null)}
        className="tv-dialog"
        label={s.chooseLocation}
      >
        <div className="tv-dialog-body">
          <h2 className="tv-dialog-title">{s.chooseLocation}</h2>
          <IonList lines="none" style={{ height: pickerHeight(choices?.length ?? 0), overflowY: 'auto' }}>
            {(choices ?? []).map((result, index) => (
              <IonItem
                key={`${index}:${result.displayName}`}
                button
                detail={false}
                onClick={() => {
                  // Closes the picker before the map moves. The dialog's `onDidDismiss` later sets
                  // null again, which changes nothing.
                  setChoices(null);
                  selectSearchResult(result);
                }}
              >
                <div
                  slot="start"
                  style={{
                    width: 40,
                    height: 40,
                    borderRadius: 8,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    background: `color-mix(in srgb, ${accent} 10%, transparent)`,
                  }}
                >
                  <IonIcon aria-hidden="true" icon={location} style={{ fontSize: 20, color: accent }} />
                </div>
                <IonLabel>
                  <div className="tv-two-lines">{result.displayName}</div>
                  {result.distanceKm !== undefined && <p>{distanceText(s, result.distanceKm)}</p>}
                </IonLabel>
                <IonIcon
                  aria-hidden="true"
                  slot="end"
                  icon={chevronForward}
                  style={{ fontSize: 16, opacity: 0.5 }}
                />
              </IonItem>
            ))}
          </IonList>
          <div className="tv-dialog-actions">
            <IonButton fill="clear" onClick={() => setChoices(null)}>
              {s.cancel}
            </IonButton>
          </div>
        </div>
      </ModalDialog>
    </div>
  );
}
