/*
 * Draws the start page with tiles for reporting a raid, viewing nearby raids and, for users who
 * have reports, managing them. The body depends on the settings bloc's state: until settings are
 * loaded a pending body takes the tiles' place, while header and ad banner stay. An effect starts
 * the permission flow independently of the settings, and its failure ends in the log. Tapping the
 * report tile first consults the terms, which decide whether the report form or the terms page is
 * pushed.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar, IonButtons, IonButton } from '@ionic/react';
import { documentText, home, map, settingsSharp, shieldCheckmark, warning } from 'ionicons/icons';
import { useEffect } from 'react';
import { AdBanner } from '../../ads/ui/AdBanner';
import { useS } from '../../i18n/l10n';
import { useSettingsBloc, useTerms } from '../../state/holders';
import { useBlocState } from '../../state/provider';
import { SettingsLoaded } from '../../state/settings/SettingsState';
import { useAppServices } from '../AppServicesScope';
import { usePopups } from '../controls/popups';
import { Glyph } from '../controls/Glyph';
import { TileButton } from '../controls/TileButton';
import { useNavigator } from '../navigation/pageContext';
import { useAppTheme } from '../theme/ThemeScope';
import { ReportRaidScreen, SettingsScreen, UserReportsScreen, ViewRaidsScreen } from './lazyScreens';
import { wholeMiles } from './settings/settingsRules';
import { SettingsPendingBody } from '../controls/SettingsPendingBody';
import { TermsOfServiceScreen } from './terms/TermsOfServiceScreen';
import { amber, danger } from '../theme/palette';

/** The app's main screen. */
export function HomeScreen() {
  const s = useS();
  const settings = useBlocState(useSettingsBloc());
  const terms = useTerms();
  const navigator = useNavigator();
  const popups = usePopups();
  const services = useAppServices();
  const { dark, accentColor } = useAppTheme();

  // A rejection is caught here and only logged, so a broken permission store neither blocks the
  // page nor shows a message. The effect runs again if the services object is replaced.
  useEffect(() => {
    // Runs beside the first drawing; the flow itself asks each permission once per installation.
    services.permissions.handleInitialPermissions().catch((error: unknown) => {
      services.platform.log(`Failed to handle initial permissions: ${String(error)}`);
    });
  }, [services]);

  const onReport = () => {
    // Acceptance is checked at the tap and not while drawing, so the tile stays visible and usable
    // before the terms are accepted.
    if (terms.hasAcceptedCurrentVersion) {
      void navigator.push(<ReportRaidScreen />, { transition: 'slide' });
      return;
    }
    // The popup gives the reason for the page that opens right after it. Having accepted version 1
    // while version 2 is current selects the outdated text; no answer or a refusal selects the
    // general one.
    popups.showMessage(
      s.termsAcceptanceRequiredTitle,
      shieldCheckmark,
      terms.isOutdated ? s.termsStatusOutdated : s.termsAcceptanceRequiredMessage,
      'var(--ion-color-primary)',
    );
    // With isGate false the terms open as an ordinary page with a back control, so the user can
    // return without answering.
    void navigator.push(<TermsOfServiceScreen isGate={false} />, { transition: 'platform' });
  };

  let body;
  // Loading and failure both take this branch. The instanceof check also narrows the type, which
  // is what allows alertRange and hasUserReports to be read in the other branch.
  if (!(settings instanceof SettingsLoaded)) {
    body = <SettingsPendingBody settings={settings} />;
  } else {
    // The reports tile depends on hasUserReports, so it appears as soon as a settings state
    // carries that flag. The range is turned into whole miles for the subtitle: 2.5 reads as 3.
    body = (
      <div className="tv-column">
        <section className="tv-card tv-welcome">
          {/* The 192-pixel copy: sharp at 60 points on a 3x screen, and a seventh of the full icon to decode. */}
          <img src="/icons/icon-192.png" width={60} height={60} alt="" />
          <div>
            <h1 className="tv-welcome-title">{s.welcomeTitle}</h1>
            <p className="tv-welcome-text">{s.welcomeDescription}</p>
          </div>
        </section>
        <h2 className="tv-heading">{s.actions}</h2>
        <TileButton
          title={s.reportRaid}
          subtitle={s.reportAnIceRaidInYourArea}
          icon={warning}
          color={danger(dark)}
          onTap={onReport}
        />
        <TileButton
          title={s.viewNearbyRaids}
          subtitle={s.seeRaidsWithinDMiles(wholeMiles(settings.alertRange))}
          icon={map}
          color={accentColor}
          onTap={() => void navigator.push(<ViewRaidsScreen />, { transition: 'slide' })}
        />
        {settings.hasUserReports && (
          <TileButton
            title={s.manageMyReports}
            subtitle={s.editMarkCompleteOrDeleteYourReports}
            icon={documentText}
            color={amber(dark)}
            onTap={() => void navigator.push(<UserReportsScreen />, { transition: 'slide' })}
          />
        )}
      </div>
    );
  }

  // Only the body varies with the settings. The settings button stays reachable when they cannot
  // be read, and the banner sits after IonContent so that it does not scroll with the tiles.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <Glyph icon={home} color="primary" className="tv-bar-icon" />
          </IonButtons>
          <IonTitle>{s.homeTitle}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              color="primary"
              aria-label={s.settings}
              onClick={() => void navigator.push(<SettingsScreen />, { transition: 'slide' })}
            >
              <Glyph slot="icon-only" icon={settingsSharp} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      <AdBanner />
    </IonPage>
  );
}
