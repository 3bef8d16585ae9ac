/*
 * Draws the settings page, from the theme choice and the three alert steps to the terms status,
 * erasing and About. The settings bloc holds the values: the controls add events to it, and the
 * new state comes back through useBlocState and redraws them. An alert change takes two events,
 * one that updates the setting and one that syncs it to the server, while the theme takes only an
 * update. Until the settings are loaded a pending body is drawn instead, so AlertSteps can count
 * on loaded settings.
 */
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../controls/ionic/icon';
import { IonItem, IonLabel } from '../../controls/ionic/list';
import { IonRadio, IonRadioGroup, IonRange, IonToggle } from '../../controls/ionic/settingsControls';
import { settingsSharp } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { AdBanner } from '../../../ads/ui/AdBanner';
import { useS } from '../../../i18n/l10n';
import type { GeoPoint } from '../../../models/GeoPoint';
import { useSettingsBloc, useTerms } from '../../../state/holders';
import { useBlocState } from '../../../state/provider';
import type { SettingsBloc } from '../../../state/settings/SettingsBloc';
import {
  SyncSettingsToServer,
  UpdateAlertLocation,
  UpdateAlertRange,
  UpdateNotificationsEnabled,
  UpdateThemeMode,
} from '../../../state/settings/SettingsEvent';
import { SettingsLoaded } from '../../../state/settings/SettingsState';
import { useAppServices } from '../../AppServicesScope';
import { usePopups } from '../../controls/popups';
import { BackButton } from '../../controls/BackButton';
import { useNavigator, usePage } from '../../navigation/pageContext';
import { EraseMyData } from './EraseMyData';
import { LocationSelectionScreen } from './lazyLocationSelection';
import {
  changeNotificationSwitch,
  locationSetText,
  notificationStepLook,
  rangeText,
  RangeUploadTimer,
  wholeMiles,
} from './settingsRules';
import { confirmDialog } from '../../controls/confirmDialog';
import { SettingsPendingBody } from '../../controls/SettingsPendingBody';
import { TermsOfServiceScreen } from '../terms/TermsOfServiceScreen';
import { grey, success } from '../../theme/palette';

// The done step's green is the light theme's in both themes.
const green = success(false);

function StepBadge({ n, color }: { n: number; color: string }) {
  return (
    <span className="tv-step-badge" style={{ background: color }} aria-hidden="true">
      {n}
    </span>
  );
}

/**
 * The three steps share the settings of one render. The handlers close over them, so the location
 * they use is the one shown when the control was touched, and none of them waits for the new state
 * after adding an event.
 */
function AlertSteps({ bloc, settings }: { bloc: SettingsBloc; settings: SettingsLoaded }) {
  const s = useS();
  const navigator = useNavigator();
  const page = usePage();
  const popups = usePopups();
  const services = useAppServices();
  const toggle = useRef<HTMLIonToggleElement>(null);
  // The useState initialiser keeps one timer for the life of the component. A timer made in each
  // render would know nothing of the changes the earlier ones were told of.
  const [timer] = useState(
    () =>
      new RangeUploadTimer((miles) => {
        if (page.isShown()) bloc.add(new SyncSettingsToServer({ alertRange: miles }));
      }),
  );
  // Unmounting cancels the timer, so it isn't left running behind a page that is gone.
  useEffect(() => () => timer.cancel(), [timer]);

  const location = settings.alertLocation;
  const hasLocation = location !== null;
  // The look of step 3 is worked out from the alert location too, so choosing or clearing one in
  // step 1 can change it.
  const step3 = notificationStepLook(s, settings.notificationsEnabled, hasLocation);

  // Closing it any other way gives no answer, which is not "Continue".
  const confirmPermission = () =>
    confirmDialog({
      header: s.notificationPermissions,
      message: s.notificationPermissionsMessage,
      cancel: s.cancel,
      confirm: s.continueLabel,
      destructive: false,
    });

  const chooseLocation = async () => {
    const result = await navigator.push<{ action: 'save' | 'clear'; location: GeoPoint | null }>(
      <LocationSelectionScreen initialLocation={location} />,
      { transition: 'fade' },
    );
    // No result means that no choice came back, which must not be taken for 'clear': the location
    // in the settings is left alone.
    if (result === undefined) return;
    // Both actions can share this path, since 'clear' carries a null location, as 'save' does when
    // nothing was picked. The setting is updated first, then the same value is synced.
    bloc.add(new UpdateAlertLocation(result.location));
    bloc.add(new SyncSettingsToServer({ location: result.location }));
  };

  // Runs for each number the slider reports during a drag. The setting is updated every time,
  // while the upload is left to the timer: if a drag from 10 reports 11, 12 and 13,
  // UpdateAlertRange is added for all three and the timer is told of each.
  const onRange = (value: number) => {
    bloc.add(new UpdateAlertRange(value));
    timer.changed(value);
  };

  // With notifications off, a tap passes true here; the element is first set back to false, and
  // turns on only when the new settings say so.
  const onSwitch = async (enabled: boolean) => {
    // The switch shows the settings, not the finger: it moves once a change is applied.
    if (toggle.current) toggle.current.checked = settings.notificationsEnabled;
    // The decision is made in changeNotificationSwitch; this object gives it the means to ask,
    // report and apply. Unless it calls apply, no event is added and the switch stays where the
    // settings have it.
    await changeNotificationSwitch(s, enabled, {
      hasAlertLocation: hasLocation,
      areNotificationsEnabled: () => services.push.areNotificationsEnabled(),
      askSystem: () => services.permissions.askForNotifications(),
      confirmPermission,
      showError: (message) => popups.showError(message),
      // Both events take the value handed to apply and not the one from the tap, so the setting
      // and the server get the same answer.
      apply: (value) => {
        bloc.add(new UpdateNotificationsEnabled(value));
        bloc.add(new SyncSettingsToServer({ notificationsEnabled: value }));
      },
    });
  };

  return (
    <section className="tv-card">
      <div className="tv-step">
        <StepBadge n={1} color={hasLocation ? green : 'var(--tv-primary)'} />
        <div className="tv-step-body">
          <h3 className="tv-step-title">{s.alertLocation}</h3>
          {location ? (
            <p className="tv-step-line tv-text-success">{locationSetText(s, location)}</p>
          ) : (
            <p className="tv-step-line">{s.noLocationSetUsingCurrentLocation}</p>
          )}
          <IonButton fill="outline" size="small" onClick={() => void chooseLocation()}>
            {hasLocation ? s.changeLocation : s.setLocation}
          </IonButton>
        </div>
      </div>
      <div className="tv-step">
        <StepBadge n={2} color="var(--tv-primary)" />
        <div className="tv-step-body">
          <h3 className="tv-step-title">{s.alertRange}</h3>
          <p className="tv-step-line">{s.alertRangeDescription}</p>
          <p className="tv-step-value">{rangeText(s, settings.alertRange)}</p>
          <IonRange
            aria-label={s.alertRange}
            min={1}
            max={50}
            step={1}
            snaps={false}
            pin
            pinFormatter={(value: number) => s.nMiles(wholeMiles(value))}
            value={settings.alertRange}
            onIonInput={(e) => {
              // Ionic types this value as a number, or as a lower and upper pair for a range with
              // two knobs. This slider has one knob, and the check narrows the type.
              const value = e.detail.value;
              if (typeof value === 'number') onRange(value);
            }}
          />
        </div>
      </div>
      <div className="tv-step">
        <StepBadge
          n={3}
          color={step3.badge === 'grey' ? grey : step3.badge === 'green' ? green : 'var(--tv-primary)'}
        />
        <div className="tv-step-body tv-step-row">
          <div>
            <h3 className={`tv-step-title${step3.muted ? ' tv-text-muted' : ''}`}>{s.enableNotifications}</h3>
            <p className={`tv-step-line${step3.warn ? ' tv-text-warning' : ''}`}>{step3.line}</p>
          </div>
          <IonToggle
            ref={toggle}
            aria-label={s.enableNotifications}
            checked={settings.notificationsEnabled}
            onIonChange={(e) => void onSwitch(e.detail.checked)}
          />
        </div>
      </div>
    </section>
  );
}

/**
 * The order of the checks decides the line: hasAcceptedVersion is tried before isAccepted, so a
 * status with both set gets the accepted-version line and not the outdated one. Whatever matches
 * no check reads as pending.
 */
function TermsStatusLines() {
  const s = useS();
  const terms = useTerms();
  const status = terms.status;
  let line: string;
  // The 0 covers an undefined acceptedVersion, which the type allows; the separate line for that
  // version is left out in such a case.
  if (status.hasAcceptedVersion) line = s.termsStatusAcceptedVersion(status.acceptedVersion ?? 0);
  else if (status.isAccepted) line = s.termsStatusOutdated;
  else if (status.response === 'declined') line = s.termsStatusDeclined;
  else line = s.termsStatusPending;
  return (
    <>
      <p className="tv-terms-status">{line}</p>
      <p className="tv-terms-versions">{s.termsCurrentVersionLabel}</p>
      {status.acceptedVersion !== undefined && (
        <p className="tv-terms-versions">{s.termsAcceptedVersionLabel(status.acceptedVersion)}</p>
      )}
    </>
  );
}

/** Theme, alert settings, terms status and About. */
export function SettingsScreen() {
  const s = useS();
  const bloc = useSettingsBloc();
  const settings = useBlocState(bloc);
  const navigator = useNavigator();

  let body;
  // The check also narrows the type, which is what lets the other branch read themeMode and hand
  // the settings to AlertSteps.
  if (!(settings instanceof SettingsLoaded)) {
    body = <SettingsPendingBody settings={settings} />;
  } else {
    // These numbers are what UpdateThemeMode is given and what themeMode is matched against, so
    // changing one would make the group select a different theme for a setting already held.
    const themes = [
      { value: 0, title: s.systemTheme, description: s.systemThemeDescription },
      { value: 1, title: s.lightTheme, description: s.lightThemeDescription },
      { value: 2, title: s.darkTheme, description: s.darkThemeDescription },
    ];
    body = (
      <div className="tv-column">
        <h2 className="tv-heading">{s.appSettings}</h2>
        <section className="tv-card">
          <h3 className="tv-title-medium">{s.theme}</h3>
          <div className="tv-plain-list">
            <IonRadioGroup
              value={settings.themeMode}
              onIonChange={(e) => {
                // The event's value is loosely typed, so it is made a number before the
                // comparison: the text "2" would otherwise differ from 2 and add an event for the
                // theme already set.
                const value = Number(e.detail.value);
                if (value !== settings.themeMode) bloc.add(new UpdateThemeMode(value));
              }}
            >
              {themes.map((theme) => (
                <IonItem key={theme.value} lines="none">
                  <IonRadio value={theme.value} justify="space-between">
                    <IonLabel>
                      <span className="tv-choice-title">{theme.title}</span>
                      <span className="tv-choice-description">{theme.description}</span>
                    </IonLabel>
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
          </div>
        </section>
        <h2 className="tv-heading">{s.alertSettings}</h2>
        <p className="tv-explanation">{s.alertSettingsExplanation}</p>
        <AlertSteps bloc={bloc} settings={settings} />
        <IonButton
          expand="block"
          fill="outline"
          onClick={() =>
            void navigator.push(<TermsOfServiceScreen isGate={false} />, { transition: 'platform' })
          }
        >
          {s.viewTermsOfService}
        </IonButton>
        <TermsStatusLines />
        <EraseMyData />
        <section className="tv-card">
          <h3 className="tv-title-medium">{s.about}</h3>
          <p className="tv-body-medium">{s.aboutDescription}</p>
          <p className="tv-body-small">{s.version}</p>
        </section>
      </div>
    );
  }

  // The header and the ad banner surround either body, so the back button is there while the
  // settings are still pending.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle>
            <span className="tv-title-with-icon">
              <IonIcon icon={settingsSharp} color="primary" aria-hidden="true" />
              {s.settings}
            </span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      <AdBanner />
    </IonPage>
  );
}
