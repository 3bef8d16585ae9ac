/*
 * Lets the user move a report on the map and edit its address and description, then saves all
 * three together. The first edit sets a flag that enables both save buttons and makes leaving ask
 * for confirmation. Title bar and platform back share that question but close the page
 * differently: the opener gets true after a save, false from the title bar and undefined from a
 * platform back.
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
import { informationCircle, time } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useS } from '../../i18n/l10n';
import type { GeoPoint } from '../../models/GeoPoint';
import type { RaidReport } from '../../models/RaidReport';
import { failureReason, failureText } from '../../services/backend/failures';
import { reasonText } from '../controls/failureWords';
import { useAppServices } from '../AppServicesScope';
import { usePopups } from '../controls/popups';
import { RaidMap } from '../map/RaidMap';
import { SafeTextField } from '../controls/SafeTextField';
import { useTextController } from '../controls/TextController';
import { usePage } from '../navigation/pageContext';
import { useAppTheme } from '../theme/ThemeScope';
import { dateAndClock } from './ageText';
import { BackButton } from '../controls/BackButton';
import { NoticeBox } from '../controls/NoticeBox';
import { confirmDialog } from '../controls/confirmDialog';
import { useLandscape } from '../controls/useLandscape';
import { MapWithPanel } from '../map/MapWithPanel';
import { withVars } from '../theme/css';
import { amber, fills } from '../theme/palette';

/** Changes one of the user's reports: its place, address and description. Pops true once saved. */
export function EditReportScreen({ report }: { report: RaidReport }) {
  const s = useS();
  const { dark, accentColor, look } = useAppTheme();
  const page = usePage();
  const popups = usePopups();
  const landscape = useLandscape();
  const descriptionController = useTextController(report.description);
  const addressController = useTextController(report.address ?? '');
  const [place, setPlace] = useState<GeoPoint>(report.location);
  const [changed, setChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const services = useAppServices();
  // The initializer makes one service for the life of the screen; the effect below disposes of it
  // on unmount.
  const [service] = useState(() => services.createRaidService());
  useEffect(() => () => void service.dispose(), [service]);
  // The same fact as `changed`, for code that runs between renders: `onWillPop` reads it when
  // called, so it need not be rebuilt after an edit.
  const changedRef = useRef(false);
  // Read by the save itself: the disabled buttons are drawn a frame late, after a quick second tap.
  const savingRef = useRef(false);

  // Goes one way only: typing the original text back still counts as a change. Later edits return
  // early and cause no state update.
  const markChanged = useCallback(() => {
    if (changedRef.current) return;
    changedRef.current = true;
    setChanged(true);
  }, []);

  // The controllers tell listeners only when the text itself changes, not the cursor.
  useEffect(() => {
    const a = descriptionController.addListener(markChanged);
    const b = addressController.addListener(markChanged);
    return () => {
      a();
      b();
    };
  }, [descriptionController, addressController, markChanged]);

  const onLocationChanged = (point: GeoPoint) => {
    setPlace(point);
    markChanged();
  };

  const confirmDiscard = useCallback(
    () =>
      confirmDialog({
        header: s.discardChanges,
        message: s.youHaveUnsavedChangesAreYouSureYouWantTo,
        cancel: s.keepEditing,
        confirm: s.discard,
      }),
    [s],
  );

  // True lets the page go. An untouched form leaves without a dialog; otherwise the user's answer
  // decides.
  const onWillPop = useCallback(async () => (changedRef.current ? confirmDiscard() : true), [confirmDiscard]);

  // The platform's back gesture asks the same question and leaves with no result.
  useEffect(() => {
    page.setBackHandler(onWillPop);
    // Also runs when `onWillPop` changes, just before the new handler is set, so the page does not
    // keep an outdated one.
    return () => page.setBackHandler(null);
  }, [page, onWillPop]);

  // Asks here and then pops directly. `page.requestBack` would ask too, but close with undefined
  // instead of false, and `pop` does not ask a second time.
  const leaveByTitleBar = async () => {
    if (await onWillPop()) page.pop(false);
  };

  const saveChanges = async () => {
    if (savingRef.current) return;
    // Text of spaces only becomes empty and is refused. This return comes before the saving flag
    // is set, so there is nothing to undo.
    const description = descriptionController.text.trim();
    if (description === '') {
      popups.showError(s.pleaseProvideADescription);
      return;
    }
    // Set before the first await, so a second tap in the same frame finds it and stops at the
    // check above.
    savingRef.current = true;
    setSaving(true);
    const address = addressController.text.trim();
    try {
      // An emptied address is passed as undefined, the reverse of the `?? ''` that filled the
      // field.
      await service.updateRaidDetails(report.id, description, address === '' ? undefined : address, place);
      popups.showSuccess(s.reportUpdatedSuccessfully);
      // `pop` skips the back handler. That matters because `changedRef` is still true here and
      // would bring up the discard question.
      page.pop(true);
    } catch (error) {
      services.platform.log(`Failed to update report: ${failureText(error)}`);
      // The popup gets a worded reason, while the log line above keeps the failure text.
      popups.showError(s.failedToUpdateReportE(reasonText(s, failureReason(error))));
    } finally {
      savingRef.current = false;
      // After a successful save the page is already closed, so `saving` stays true and the buttons
      // stay disabled during the exit. After a failure the page is still shown and they are
      // enabled for another try.
      if (page.isShown()) setSaving(false);
    }
  };

  // Says nothing about the description: with an empty one the buttons still work, and
  // `saveChanges` answers with the error popup.
  const canSave = changed && !saving;

  // Its save button and the one in the title bar share `canSave` and `saveChanges`, so both follow
  // the same rules.
  const detailsPanel = (
    <div style={{ padding: 16, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <h2 style={{ fontWeight: 700, fontSize: 22, margin: '0 0 4px' }}>{s.editReportDetails}</h2>
      <NoticeBox color={accentColor} icon={time}>
        <span style={{ fontSize: 13 }}>
          {s.originallyReportedTs(dateAndClock(s, report.timestamp.getTime()))}
        </span>
      </NoticeBox>
      <NoticeBox color={amber(dark)} icon={informationCircle}>
        {s.tapOnTheMapToUpdateTheLocation}
      </NoticeBox>
      <div className="tv-field-stack">
        <SafeTextField controller={addressController} label={s.addressOptional} />
        <SafeTextField controller={descriptionController} label={s.descriptionWhatsHappening} maxLines={3} />
      </div>
      <IonButton
        expand="block"
        disabled={!canSave}
        onClick={() => void saveChanges()}
        style={withVars(
          look === 'md'
            ? { marginTop: 20, '--background': fills.accent, '--color': '#fff', '--border-radius': '8px' }
            : { marginTop: 20 },
        )}
      >
        {saving ? (
          <>
            <IonSpinner name="crescent" style={{ width: 16, height: 16, marginRight: 8 }} />
            {s.updating}
          </>
        ) : (
          s.updateReport
        )}
      </IonButton>
    </div>
  );

  // The content itself does not scroll; the details panel scrolls on its own beside or below the
  // map. The map gets the chosen place both as its center and as the selected location, so a tap
  // updates the two together.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton onBack={() => void leaveByTitleBar()} />
          <IonTitle className="tv-title-bold">{s.editReport}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              disabled={!canSave}
              onClick={() => void saveChanges()}
              // In a title bar Ionic draws a button's label in the bar's colour; the enabled Save is in the
              // accent blue (its shade that reads on the bar).
              style={withVars({
                fontWeight: 600,
                ...(canSave ? { '--ion-toolbar-color': 'var(--tv-button-text)' } : {}),
              })}
            >
              {s.save}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <MapWithPanel
          landscape={landscape}
          weights={[3, 2]}
          map={
            <RaidMap
              center={place}
              zoom={13}
              raids={[]}
              onTap={onLocationChanged}
              selectedLocation={place}
              selectable
              showControls
            />
          }
          panel={detailsPanel}
        />
      </IonContent>
    </IonPage>
  );
}
