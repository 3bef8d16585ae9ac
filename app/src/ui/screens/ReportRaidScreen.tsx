/*
 * Collects a place tapped on the map, a description and an optional address and photo, and hands
 * them to the raid bloc as one event. submitReport checks in order the running upload, the
 * accepted terms, the place, a possible report of the same raid and the description, and stops at
 * the first that fails. It does not wait for the result: a subscription to the bloc reacts to the
 * reported, kept or failed state and closes the page on the first two. The location service feeds
 * the map's centre separately from the tapped place.
 */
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
import { IonIcon } from '../controls/ionic/icon';
import { camera, informationCircle, locate, shieldCheckmark } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { reportInterstitialAd } from '../../ads/services/reportInterstitialAd';
import { useS } from '../../i18n/l10n';
import type { GeoPoint } from '../../models/GeoPoint';
import { LocationStatus } from '../../services/BackgroundLocationService';
import { useRaidBloc, useSettingsBloc, useTerms } from '../../state/holders';
import { useBlocState } from '../../state/provider';
import { ReportRaid } from '../../state/raid/RaidEvent';
import { RaidError, RaidReportKept, RaidReported, RaidReporting } from '../../state/raid/RaidState';
import { UpdateHasUserReports } from '../../state/settings/SettingsEvent';
import { usePopups } from '../controls/popups';
import { raidErrorText, reasonText } from '../controls/failureWords';
import { failureReason } from '../../services/backend/failures';
import { RaidMap } from '../map/RaidMap';
import { SafeTextField } from '../controls/SafeTextField';
import { useTextController } from '../controls/TextController';
import { BackButton } from '../controls/BackButton';
import { TitleIconButton } from '../controls/TitleIconButton';
import { usePage } from '../navigation/pageContext';
import { useAppTheme } from '../theme/ThemeScope';
import { NoticeBox } from '../controls/NoticeBox';
import { useLandscape } from '../controls/useLandscape';
import { MapWithPanel } from '../map/MapWithPanel';
import { withVars } from '../theme/css';
import { amber, fills, noticeRed } from '../theme/palette';
import { useAppServices } from '../AppServicesScope';
import { useSameRaidPrompt } from './report/SameRaidPrompt';

/**
 * Holds just the captured bytes: the preview URL is derived from them, and the same array goes
 * into the report.
 */
interface Photo {
  bytes: Uint8Array;
}

/**
 * Used for the first photo and for a retake. The screen's test expects these same three numbers,
 * so they change together.
 */
export const PHOTO_OPTIONS = { maxWidth: 2000, maxHeight: 2000, quality: 85 } as const;

/** Where a user reports a raid: a tapped place, a description, optionally an address and one photo. */
export function ReportRaidScreen() {
  const s = useS();
  const { dark, look } = useAppTheme();
  const page = usePage();
  const popups = usePopups();
  const terms = useTerms();
  const raidBloc = useRaidBloc();
  // Redraws the screen on a new state, for the button's label and disabled look; one-time effects
  // such as popups belong in the subscription below, where a redraw cannot repeat them.
  const raidState = useBlocState(raidBloc);
  const settingsBloc = useSettingsBloc();
  const landscape = useLandscape();
  const { platform, location: locations, ownReports } = useAppServices();
  const sameRaid = useSameRaidPrompt();
  const descriptionController = useTextController('');
  const addressController = useTextController('');

  // Only centres the map. The place that is reported is selected, which stays null until the user
  // taps, so the device's own position is never sent in its stead.
  const [position, setPosition] = useState<GeoPoint>(() => locations.getCurrentLocationResult().location);
  const [locationLoading, setLocationLoading] = useState(
    () => locations.getCurrentLocationResult().status === LocationStatus.loading,
  );
  const [selected, setSelected] = useState<GeoPoint | null>(null);
  const [photo, setPhoto] = useState<Photo | null>(null);

  // What listen returns is given to React as the cleanup, so the listener goes when the screen
  // does.
  useEffect(
    () =>
      locations.locationStream.listen((result) => {
        if (!page.isShown()) return;
        setPosition(result.location);
        // A position from the stream also ends the spinner, whether it came from the first load or
        // from a refresh.
        setLocationLoading(false);
      }),
    [locations, page],
  );

  // Reactions to the holder's states while this screen is shown.
  useEffect(
    () =>
      raidBloc.subscribe((state) => {
        if (!page.isShown()) return;
        if (state instanceof RaidReported) {
          // The id is noted and the settings are told before the page is popped, so both are done
          // by the time the screen closes.
          ownReports.noteReported(state.raidId);
          settingsBloc.add(new UpdateHasUserReports(true));
          popups.showSuccess(s.raidReportedSuccessfully);
          if (state.ia) reportInterstitialAd(platform.ads, platform.log);
          page.pop();
        } else if (state instanceof RaidReportKept) {
          // A kept report has not been sent yet, so no id is noted and no ad is shown; it still
          // counts as one of the user's reports.
          settingsBloc.add(new UpdateHasUserReports(true));
          popups.showSuccess(s.reportSavedOffline);
          page.pop();
        } else if (state instanceof RaidError) {
          // The page is not popped here, so the entered data stays for another try.
          popups.showError(raidErrorText(s, state));
        }
      }),
    [raidBloc, settingsBloc, page, popups, s, platform, ownReports],
  );

  // Memoized on photo because each createObjectURL call makes a new URL that holds its blob in
  // memory; without this, every keystroke or progress step that redraws would add one.
  const photoUrl = useMemo(
    () => (photo ? URL.createObjectURL(new Blob([photo.bytes as BlobPart], { type: 'image/jpeg' })) : null),
    [photo],
  );
  // The cleanup closes over the URL of its own render: after a retake it releases the old one,
  // once the new one is drawn, and on unmount the last. With no photo it does nothing.
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);

  const refreshLocation = async () => {
    // Swaps the map and the details panel for a spinner. The tapped place, the photo and both text
    // controllers are held by this component, not by the panel, and so outlast the swap.
    setLocationLoading(true);
    try {
      const fresh = await locations.refreshLocation();
      if (page.isShown()) setPosition(fresh.location);
    } catch {
      // the map comes back at the previous position
    } finally {
      if (page.isShown()) setLocationLoading(false);
    }
  };

  const takeOrRetakePhoto = async () => {
    try {
      const captured = await platform.camera.takePhoto(PHOTO_OPTIONS);
      // A cancelled capture gives null and leaves the earlier photo in place, as does an error
      // below. Only "Remove" sets the photo back to null.
      if (!captured || !page.isShown()) return;
      setPhoto({ bytes: captured.bytes });
    } catch (error) {
      platform.log(`Failed to capture photo: ${String(error)}`);
      popups.showError(s.failedToCapturePhotoE(reasonText(s, failureReason(error))));
    }
  };

  const submitReport = async () => {
    // The button is drawn disabled a frame late; a quick second tap must not send a second report.
    if (raidBloc.state instanceof RaidReporting) return;
    // Checked before the form itself, since no input can make up for it. With version 1 accepted
    // and version 2 current, the outdated text is shown, the page closes and nothing is sent.
    if (!terms.hasAcceptedCurrentVersion) {
      popups.showMessage(
        s.termsAcceptanceRequiredTitle,
        shieldCheckmark,
        terms.isOutdated ? s.termsStatusOutdated : s.termsAcceptanceRequiredMessage,
        noticeRed,
      );
      page.pop();
      return;
    }
    if (!selected) {
      popups.showError(s.pleaseSelectALocationOnTheMap);
      return;
    }
    // Three ways on: 'confirmed' closes the page without a new report, 'report' continues below,
    // and another outcome leaves the form open. The page is tested again because it may have gone
    // during the wait.
    const outcome = await sameRaid.check(selected);
    if (outcome === 'confirmed' && page.isShown()) page.pop();
    if (outcome !== 'report' || !page.isShown()) return;
    const description = descriptionController.text.trim();
    if (description === '') {
      popups.showError(s.pleaseProvideADescription);
      return;
    }
    // An address of three spaces trims to '' and its key is left out of the event entirely, rather
    // than sent as an empty text; the photo is left out the same way when null.
    const address = addressController.text.trim();
    raidBloc.add(
      new ReportRaid({
        location: selected,
        description,
        ...(address !== '' ? { address } : {}),
        ...(photo ? { photoBytes: photo.bytes } : {}),
      }),
    );
  };

  // Comes from the bloc, not from local state, so it ends by itself when the bloc moves on. While
  // it lasts the button shows the upload's share, such as 40% for a fraction of 0.4, or the plain
  // text while percent is null.
  const reporting = raidState instanceof RaidReporting;
  const divider = 'var(--tv-field-outline)';
  const hint = amber(dark);

  const detailsPanel = (
    <div style={{ padding: 16, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <h2 style={{ fontWeight: 700, fontSize: 22, margin: '0 0 4px' }}>{s.reportDetails}</h2>
      <NoticeBox color={hint} icon={informationCircle}>
        {s.tapOnTheMapToSelectTheRaidLocation}
      </NoticeBox>
      <div className="tv-field-stack">
        <SafeTextField controller={addressController} label={s.addressOptional} />
        <SafeTextField controller={descriptionController} label={s.descriptionWhatsHappening} maxLines={3} />
      </div>
      <h3 style={{ fontWeight: 600, fontSize: 16, margin: '16px 0 8px' }}>{s.photoOptional}</h3>
      <div style={{ border: `1px solid ${divider}`, borderRadius: 8, padding: 12 }}>
        {photo && photoUrl ? (
          <>
            <img
              src={photoUrl}
              alt={s.photoOptional}
              data-testid="report-photo"
              style={{
                width: '100%',
                aspectRatio: '4 / 3',
                objectFit: 'cover',
                borderRadius: 6,
                display: 'block',
              }}
            />
            <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
              <IonButton fill="outline" style={{ flex: 1 }} onClick={() => void takeOrRetakePhoto()}>
                {s.retakePhoto}
              </IonButton>
              <IonButton fill="clear" color="danger" onClick={() => setPhoto(null)}>
                {s.remove}
              </IonButton>
            </div>
          </>
        ) : (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, opacity: 0.75 }}>
              <IonIcon
                aria-hidden="true"
                icon={camera}
                style={{ fontSize: 24, color: 'var(--tv-text-secondary)' }}
              />
              <span>{s.noPhotoAttachedYouCanTakeALivePhoto}</span>
            </div>
            <IonButton fill="outline" style={{ marginTop: 8 }} onClick={() => void takeOrRetakePhoto()}>
              {s.takePhoto}
            </IonButton>
          </>
        )}
      </div>
      <IonButton
        expand="block"
        disabled={reporting || sameRaid.busy}
        onClick={() => void submitReport()}
        style={withVars(
          look === 'md'
            ? { marginTop: 20, '--background': fills.danger, '--color': '#fff', '--border-radius': '8px' }
            : { marginTop: 20, '--background': fills.danger, '--color': '#fff' },
        )}
      >
        {raidState instanceof RaidReporting ? (
          <>
            <IonSpinner name="crescent" style={{ width: 16, height: 16, marginRight: 8 }} />
            {raidState.percent === null ? s.reporting : s.reportingPercent(raidState.percent)}
          </>
        ) : (
          s.submitReport
        )}
      </IonButton>
    </div>
  );

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle className="tv-title-bold">{s.reportRaid}</IonTitle>
          <IonButtons slot="end">
            <TitleIconButton label={s.myLocation} icon={locate} onClick={() => void refreshLocation()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      {sameRaid.element}
      <IonContent scrollY={false}>
        {locationLoading ? (
          <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <MapWithPanel
            landscape={landscape}
            weights={landscape ? [1, 1] : [3, 4]}
            map={
              <RaidMap
                center={position}
                zoom={13}
                raids={[]}
                onTap={setSelected}
                selectedLocation={selected}
                selectable
                showControls
              />
            }
            panel={detailsPanel}
          />
        )}
      </IonContent>
    </IonPage>
  );
}
