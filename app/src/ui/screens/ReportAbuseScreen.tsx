/*
 * Shows one raid report in short and sends a complaint about it to the backend. The chosen type
 * lives in React state and the explanation in a text controller; submitReport refuses a blank
 * text, then passes the raid's id, the type and the trimmed text to a raid service created for
 * this screen. Success closes the page and is announced on the screen below, while a failure is
 * logged and shown with the form still open. A ref and a state flag both mark a submission under
 * way: one blocks a second call, the other redraws the buttons.
 */
import {
  IonButton,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { IonSelect, IonSelectOption } from '../controls/ionic/select';
import { useEffect, useRef, useState } from 'react';
import { useS } from '../../i18n/l10n';
import { AbuseReportType } from '../../models/AbuseReportType';
import { abuseTypeLabel } from './abuseTypeLabel';
import type { RaidReport } from '../../models/RaidReport';
import { failureReason, failureText } from '../../services/backend/failures';
import { failureLine } from '../controls/failureWords';
import { useAppServices } from '../AppServicesScope';
import { popupsFor, usePopups } from '../controls/popups';
import { SafeTextField } from '../controls/SafeTextField';
import { useTextController } from '../controls/TextController';
import { usePage } from '../navigation/pageContext';
import { useAppTheme } from '../theme/ThemeScope';
import { raidAge } from './ageText';
import { BackButton } from '../controls/BackButton';
import { ageMessage } from './ageText';
import { withAlpha, withVars } from '../theme/css';
import {
  backgroundColor,
  fills,
  flagRed,
  greyText,
  surfaceColor,
  textColor,
  textShade,
} from '../theme/palette';
import { statusWord } from '../theme/statusLook';

/** Lets any user flag a raid report, with a reason and a few words. */
export function ReportAbuseScreen({ raid }: { raid: RaidReport }) {
  const s = useS();
  const { dark } = useAppTheme();
  const page = usePage();
  const popups = usePopups();
  const description = useTextController('');
  // Starts on a real type instead of null, so submitReport needs no check for a missing choice.
  const [selected, setSelected] = useState<AbuseReportType>(AbuseReportType.fakeReport);
  const [submitting, setSubmitting] = useState(false);
  // Read by the submission itself: the disabled buttons are drawn a frame late, after a quick second tap.
  const submittingRef = useRef(false);
  const services = useAppServices();
  // The initializer runs for the first render only, so redraws keep one service; a plain call in
  // the body would create another on each render.
  const [service] = useState(() => services.createRaidService());
  // The inner function is the cleanup React runs on unmount, which ends the service with the
  // screen. void drops what dispose returns, as a cleanup should return nothing.
  useEffect(() => () => void service.dispose(), [service]);

  const text = textColor(dark);
  const grey = greyText(dark);
  const panel = surfaceColor(dark);
  const background = backgroundColor(dark);

  const submitReport = async () => {
    if (submittingRef.current) return;
    // Trimmed before the test, so a text of spaces is refused before a flag is set, and '  spam  '
    // goes out as 'spam'.
    const trimmed = description.text.trim();
    if (trimmed === '') {
      popups.showError(s.pleaseProvideADescription);
      return;
    }
    // Both are set before the first await. The ref changes at once; the state shows only with the
    // next render, where it disables both footer buttons and brings up the spinner.
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await service.reportAbuse(raid.id, selected, trimmed);
      // The page can be gone when the answer arrives, as its back button is not disabled
      // meanwhile; closing and the success message are then both skipped.
      if (page.isShown()) {
        page.pop();
        // Shown over the details screen below, which this page no longer covers.
        popupsFor(null).showSuccess(s.reportSubmittedSuccessfully);
      }
    } catch (error) {
      // The log gets the error's own text, the user a line built from the failure's reason.
      services.platform.log(`Failed to submit report: ${failureText(error)}`);
      popups.showError(failureLine(s, s.failedToSubmitReport, failureReason(error)));
    } finally {
      // Runs after success and failure alike. Without it, one failed attempt would make each later
      // call return at the guard on top.
      submittingRef.current = false;
      if (page.isShown()) setSubmitting(false);
    }
  };

  const infoRow = (label: string, value: string) => (
    <div style={{ display: 'flex', gap: 8, margin: '6px 0' }}>
      <div style={{ minWidth: 80, flex: 'none', whiteSpace: 'nowrap', color: grey, fontWeight: 500 }}>
        {label}:
      </div>
      <div style={{ color: text, minWidth: 0, wordBreak: 'break-word' }}>{value}</div>
    </div>
  );
  const heading = (label: string) => (
    <h3 style={{ fontSize: 16, fontWeight: 700, color: text, margin: '20px 0 8px' }}>{label}</h3>
  );

  // The age is worked out in microseconds, while getTime gives milliseconds: 1,700,000,000,000
  // becomes 1,700,000,000,000,000, still within the integers a number holds exactly. A raid with
  // no address, or an empty one, gets no address row.
  return (
    <IonPage>
      <IonHeader>
        {/* The bar in a deeper shade of the accent blue, under white: the text colour on the palette's own
            blue reads at under 4.5:1. */}
        <IonToolbar style={withVars({ '--background': fills.accent, '--color': '#FFFFFF' })}>
          <BackButton color="#FFFFFF" />
          <IonTitle style={{ color: '#FFFFFF' }}>{s.reportAbuse}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={withVars({ '--background': background })}>
        <div style={{ padding: 16 }}>
          <div style={{ background: panel, borderRadius: 12, padding: 16 }}>
            <h2 style={{ fontSize: 18, fontWeight: 700, color: text, margin: '0 0 8px' }}>
              {s.reportingRaid}
            </h2>
            {infoRow(s.status, statusWord(s, raid.status))}
            {infoRow(
              s.time,
              ageMessage(s, raidAge(services.platform.clock.nowMicros(), raid.timestamp.getTime() * 1000)),
            )}
            {raid.address && infoRow(s.address, raid.address)}
            {infoRow(s.description, raid.description)}
          </div>
          {heading(s.reportType)}
          <div
            style={{
              background: panel,
              border: `1px solid ${withAlpha(grey, 0.3)}`,
              borderRadius: 8,
              padding: '0 12px',
            }}
          >
            <IonSelect
              aria-label={s.reportType}
              interface="popover"
              value={selected.name}
              style={{ color: text }}
              onIonChange={(e) => {
                // The list carries names, not type objects, so the name is looked up again here.
                // One that matches nothing leaves the previous choice, which keeps selected from
                // becoming undefined.
                const chosen = AbuseReportType.values.find((t) => t.name === e.detail.value);
                if (chosen) setSelected(chosen);
              }}
            >
              {AbuseReportType.values.map((type) => (
                <IonSelectOption key={type.name} value={type.name}>
                  {abuseTypeLabel(s, type)}
                </IonSelectOption>
              ))}
            </IonSelect>
          </div>
          {heading(s.description)}
          <SafeTextField
            controller={description}
            label={s.pleaseExplainWhyYouAreReportingThisRaid}
            maxLines={4}
            maxLength={1000}
          />
        </div>
      </IonContent>
      <IonFooter>
        <div
          style={{
            display: 'flex',
            gap: 12,
            padding: 12,
            background: panel,
            borderTop: `1px solid ${withAlpha(grey, 0.2)}`,
          }}
        >
          <IonButton
            style={withVars({
              flex: 1,
              '--background': withAlpha(grey, 0.1),
              '--color': textShade(dark).grey,
              '--box-shadow': 'none',
            })}
            disabled={submitting}
            onClick={() => page.pop()}
          >
            {s.cancel}
          </IonButton>
          <IonButton
            style={withVars({ flex: 1, '--background': flagRed, '--color': '#fff' })}
            disabled={submitting}
            onClick={() => void submitReport()}
          >
            {submitting ? (
              <IonSpinner
                name="crescent"
                style={{ width: 20, height: 20, color: '#fff' }}
                aria-label={s.submitReport}
              />
            ) : (
              s.submitReport
            )}
          </IonButton>
        </div>
      </IonFooter>
    </IonPage>
  );
}
