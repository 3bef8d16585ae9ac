/*
 * Lists the user's own reports and lets them be marked finished, edited, deleted or have their
 * photo opened. loadUserReports is the one path that fills the list: it runs on mount, from the
 * refresh controls, after each successful change and when a waiting report has been sent, so the
 * cards show what the backend returned and are not patched locally. Loading, error text and the
 * list are separate states, and the body is picked from them in a fixed order. Reports still in
 * the outbox are drawn above it by their own component.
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
import { IonRefresher, IonRefresherContent } from '../controls/ionic/refresher';
import {
  alertCircle,
  checkmark,
  create,
  documentTextOutline,
  locateOutline,
  locationOutline,
  refresh,
  trash,
} from 'ionicons/icons';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useS } from '../../i18n/l10n';
import type { RaidReport, RaidStatus } from '../../models/RaidReport';
import { failureReason, failureText } from '../../services/backend/failures';
import { reasonText } from '../controls/failureWords';
import { useAppServices } from '../AppServicesScope';
import { useSettingsBloc } from '../../state/holders';
import { UpdateHasUserReports } from '../../state/settings/SettingsEvent';
import { usePopups } from '../controls/popups';
import { CachedImage } from '../controls/CachedImage';
import { FullscreenImageViewer } from '../controls/FullscreenImageViewer';
import { formatCoordinates } from '../map/bounds';
import { BackButton } from '../controls/BackButton';
import { TitleIconButton } from '../controls/TitleIconButton';
import { useNavigator, usePage } from '../navigation/pageContext';
import { useAppTheme } from '../theme/ThemeScope';
import { recentAge, shortDate } from './ageText';
import { EditReportScreen } from './EditReportScreen';
import { BrokenImageIcon } from '../controls/BrokenImage';
import { StatusChip } from '../controls/StatusChip';
import { confirmDialog } from '../controls/confirmDialog';
import { ageMessage, withSentLate } from './ageText';
import { textShade } from '../theme/palette';
import { statusLook } from '../theme/statusLook';
import { WitnessBadge } from '../controls/WitnessBadge';
import { WaitingReports } from './reports/WaitingReports';

/** The user's own reports, to mark finished, edit, delete or open full screen. */
export function UserReportsScreen() {
  const s = useS();
  const { dark } = useAppTheme();
  const shades = textShade(dark);
  const page = usePage();
  const navigator = useNavigator();
  const popups = usePopups();
  const settingsBloc = useSettingsBloc();
  const services = useAppServices();
  // Made once through the initializer and kept for all redraws. loadUserReports depends on it, so
  // a new service per render would also start a new load per render.
  const [service] = useState(() => services.createRaidService());
  const [loading, setLoading] = useState(true);
  const [reports, setReports] = useState<readonly RaidReport[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The snapshot is the count and not the items: React compares snapshots with Object.is, and a
  // number stays equal until the count really changes, whereas a freshly built array would differ
  // each time and redraw without end.
  const waiting = useSyncExternalStore(
    (listener) => services.outbox.subscribe(listener),
    () => services.outbox.items().length,
  );
  useEffect(() => () => void service.dispose(), [service]);

  const loadUserReports = useCallback(async () => {
    setLoading(true);
    // Clears the old failure, so that a retry which succeeds ends on the list and not on the
    // earlier error.
    setErrorText(null);
    try {
      const list = await service.getUserReports();
      if (!page.isShown()) return;
      setReports(list);
      setLoading(false);
      // A report waiting in the outbox counts too: with 0 reports from the backend and 1 waiting,
      // the setting stays true. The outbox is read at this moment rather than through the waiting
      // variable, which would be the value of an earlier render.
      settingsBloc.add(new UpdateHasUserReports(list.length > 0 || services.outbox.items().length > 0));
    } catch (error) {
      services.platform.log(`Failed to load user reports: ${failureText(error)}`);
      if (!page.isShown()) return;
      // The user sees a text for the failure's reason, the log the error's own. The error is
      // handled here and not thrown on, which lets callers start a load with void.
      setErrorText(reasonText(s, failureReason(error)));
      setLoading(false);
    }
  }, [service, page, settingsBloc, services, s]);

  // Loads on mount, and again when the callback changes, for example because the language texts in
  // s were replaced.
  useEffect(() => {
    void loadUserReports();
  }, [loadUserReports]);

  const formatTimestamp = (t: Date) => {
    // Both arguments are in microseconds, hence the factor: a report 5,000 ms old differs from now
    // by 5,000,000. When recentAge gives no age, the date is shown instead.
    const age = recentAge(services.platform.clock.nowMicros(), t.getTime() * 1000);
    return age ? ageMessage(s, age) : shortDate(t.getTime());
  };

  // The status's own colour and icon, with its word in the user's language.
  const chipLook = (status: RaidStatus) => {
    // A status that is neither active nor resolved gets the word for deleted, so a further status
    // would need its own case here.
    const word = status === 'active' ? s.active : status === 'resolved' ? s.resolved : s.deleted;
    return { ...statusLook(status, dark), word };
  };

  const markAsFinished = async (report: RaidReport) => {
    try {
      // Takes the id alone. The return in the catch keeps a failed update from reaching the
      // success popup and the reload.
      await service.updateRaidStatus(report.id);
    } catch (error) {
      services.platform.log(`Failed to update report: ${failureText(error)}`);
      popups.showError(s.failedToUpdateReportE(reasonText(s, failureReason(error))));
      return;
    }
    popups.showSuccess(s.reportMarkedAsFinished);
    // Reloads instead of changing the report in place, so the card's chip and actions follow the
    // status the backend now gives.
    void loadUserReports();
  };

  const confirmDelete = () =>
    confirmDialog({
      header: s.deleteReport,
      message: s.areYouSureYouWantToDeleteThisReportThis,
      cancel: s.cancel,
      confirm: s.delete,
    });

  const deleteReport = async (report: RaidReport) => {
    // Nothing is sent unless the dialog resolves to a truthy answer. The wait stands outside the
    // try, whose catch words its popup for a failed deletion.
    if (!(await confirmDelete())) return;
    try {
      await service.deleteRaid(report.id);
    } catch (error) {
      services.platform.log(`Failed to delete report: ${failureText(error)}`);
      popups.showError(s.failedToDeleteReportE(reasonText(s, failureReason(error))));
      return;
    }
    popups.showSuccess(s.reportDeletedSuccessfully);
    void loadUserReports();
  };

  const editReport = async (report: RaidReport) => {
    const saved = await navigator.push<boolean>(<EditReportScreen report={report} />, { transition: 'fade' });
    // push resolves when the edit page closes. Only an explicit true reloads, so leaving without
    // saving keeps the list on screen instead of replacing it with the spinner.
    if (saved === true) void loadUserReports();
  };

  const openFullImage = (url: string) => void navigator.push(<FullscreenImageViewer url={url} />);

  const outline = 'var(--tv-text-secondary)';
  const reportCard = (report: RaidReport) => {
    const chip = chipLook(report.status);
    // Kept in a constant so that the click handler below still sees it as a present string; a
    // missing or empty path draws no photo block.
    const photo = report.photoPath;
    // Builds one text button of the card's last row. Marking as finished is offered for active
    // reports alone, while editing and deleting are offered whatever the status.
    const action = (label: string, icon: string, color: string, run: () => void) => (
      <IonButton size="small" fill="clear" onClick={run} style={{ color, margin: 0 }}>
        <IonIcon aria-hidden="true" slot="start" icon={icon} style={{ fontSize: 16 }} />
        {label}
      </IonButton>
    );
    return (
      <div key={report.id} className="tv-report-card" data-testid="report-card">
        <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
          <StatusChip color={chip.color} text={chip.text} icon={chip.icon} word={chip.word} radius={12} />
          <span style={{ fontSize: 13, opacity: 0.75 }}>
            {withSentLate(s, formatTimestamp(report.timestamp), report)}
          </span>
        </div>
        <div style={{ fontSize: 16, fontWeight: 500, margin: '10px 0', wordBreak: 'break-word' }}>
          {report.description}
        </div>
        {photo && (
          <div
            style={{ height: 140, borderRadius: 8, overflow: 'hidden', cursor: 'pointer', marginBottom: 8 }}
            onClick={() => openFullImage(photo)}
            data-testid="report-photo"
          >
            <CachedImage
              cache={services.images.thumbnails}
              url={photo}
              alt=""
              style={{ width: '100%', height: 140, objectFit: 'cover', display: 'block' }}
              placeholder={
                <div style={{ height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                  <IonSpinner name="crescent" style={{ width: 20, height: 20 }} />
                </div>
              }
              error={
                <div
                  style={{
                    height: 140,
                    background: 'rgba(0, 0, 0, 0.12)',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <BrokenImageIcon size={32} />
                </div>
              }
            />
          </div>
        )}
        {report.address && (
          <div className="tv-report-line">
            <IonIcon aria-hidden="true" icon={locationOutline} style={{ fontSize: 16, color: outline }} />
            <span>{report.address}</span>
          </div>
        )}
        <div className="tv-report-line">
          <IonIcon aria-hidden="true" icon={locateOutline} style={{ fontSize: 16, color: outline }} />
          <span>{formatCoordinates(report.location)}</span>
        </div>
        <WitnessBadge raid={report} className="tv-report-line" />
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
          {report.status === 'active' &&
            action(s.markFinished, checkmark, shades.success, () => void markAsFinished(report))}
          {action(s.edit, create, shades.accent, () => void editReport(report))}
          {action(s.delete, trash, shades.danger, () => void deleteReport(report))}
        </div>
      </div>
    );
  };

  // The minimum height of 100% centres short content on the screen, yet lets it grow and scroll
  // when a long error text needs more room.
  const centred = (children: React.ReactNode) => (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 8,
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );

  let body: React.ReactNode;
  // Tested first, so each reload shows the spinner even when an older list is still held in
  // reports. The error comes next because a failed load leaves that older list, or the initial
  // empty one, untouched.
  if (loading) {
    body = centred(<IonSpinner name="crescent" />);
  } else if (errorText !== null) {
    body = centred(
      <>
        <IonIcon aria-hidden="true" icon={alertCircle} style={{ fontSize: 64, color: 'var(--tv-error)' }} />
        <div style={{ fontWeight: 600, fontSize: 18 }}>{s.errorLoadingReports}</div>
        <div style={{ fontSize: 13, opacity: 0.8 }}>{errorText}</div>
        <IonButton onClick={() => void loadUserReports()}>{s.retry}</IonButton>
      </>,
    );
  } else if (reports.length === 0 && waiting > 0) {
    // The waiting reports are already drawn above, so the text saying that nothing was submitted
    // would contradict them. This case must stay ahead of the plain empty one, which would
    // otherwise catch it.
    body = null;
  } else if (reports.length === 0) {
    body = centred(
      <>
        <IonIcon aria-hidden="true" icon={documentTextOutline} style={{ fontSize: 64, color: outline }} />
        <div style={{ fontWeight: 600, fontSize: 18 }}>{s.noReportsFound}</div>
        <div style={{ opacity: 0.8 }}>{s.youHaventSubmittedAnyRaidReportsYet}</div>
      </>,
    );
  } else {
    body = <div style={{ padding: '8px 12px' }}>{reports.map(reportCard)}</div>;
  }

  // Pulling to refresh is off after an error and for an empty list that has finished loading; the
  // retry and header buttons serve there. complete is called in finally so that the pull indicator
  // goes away after a failed load too. A waiting report that gets sent triggers a reload, which
  // brings it into the list from the backend.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle className="tv-title-bold">{s.myReports}</IonTitle>
          <IonButtons slot="end">
            <TitleIconButton label={s.refresh} icon={refresh} onClick={() => void loadUserReports()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonRefresher
          slot="fixed"
          disabled={errorText !== null || (!loading && reports.length === 0)}
          onIonRefresh={(e) => void loadUserReports().finally(() => e.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <WaitingReports onSent={() => void loadUserReports()} />
        {body}
      </IonContent>
    </IonPage>
  );
}
