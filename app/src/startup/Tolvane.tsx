import { IonApp } from '@ionic/react';
import { useEffect } from 'react';
import { LocalizationScope } from '../i18n/l10n';
import type { AppServices } from '../services/AppServices';
import { RaidBlocProvider, SettingsBlocProvider, TermsScope } from '../state/holders';
import { useBlocState } from '../state/provider';
import { SettingsLoaded } from '../state/settings/SettingsState';
import type { TermsController } from '../state/terms/TermsController';
import { AppServicesScope } from '../ui/AppServicesScope';
import { ToastHost } from '../ui/controls/ToastHost';
import { NavigatorScope } from '../ui/navigation/NavigatorScope';
import { HomeScreen } from '../ui/screens/HomeScreen';
import { TermsGate } from '../ui/screens/terms/TermsGate';
import type { Look } from '../ui/theme/AppTheme';
import { ThemeScope } from '../ui/theme/ThemeScope';
import { UpdateNotice, type PendingUpdate } from '../ui/UpdateNotice';
import { SettingsUploadNotice } from '../ui/SettingsUploadNotice';
import type { AppHolders } from './createHolders';

export interface TolvaneProps {
  services: AppServices;
  /** Made just before the root, so the settings have been asked for by the first frame. */
  holders: AppHolders;
  termsController: TermsController;
  look: Look;
  /** The web app: the browser's back button walks the page stack. */
  browserHistory?: boolean;
  /** The web app: a new version that waits to take over. */
  update?: PendingUpdate;
}

/** The application root: owns the two state holders for the life of the app and builds the shell. */
export function Tolvane({
  services,
  holders,
  termsController,
  look,
  browserHistory = false,
  update,
}: TolvaneProps) {
  useEffect(
    () => () => {
      void holders.settings.close();
      void holders.raids.close();
    },
    [holders],
  );
  const settings = useBlocState(holders.settings);
  // Until the settings have loaded, the system's choice decides.
  const themeMode = settings instanceof SettingsLoaded ? settings.themeMode : 0;

  return (
    <IonApp>
      <SettingsBlocProvider bloc={holders.settings}>
        <RaidBlocProvider bloc={holders.raids}>
          <TermsScope controller={termsController}>
            <ThemeScope look={look} themeMode={themeMode} statusBar={services.platform.statusBar}>
              <AppServicesScope services={services}>
                <LocalizationScope>
                  <NavigatorScope
                    root={<TermsGate main={<HomeScreen />} />}
                    onLeaveApp={() => void services.leaveApp()}
                    browserHistory={browserHistory}
                  />
                  <ToastHost />
                  <SettingsUploadNotice />
                  {update && <UpdateNotice update={update} />}
                </LocalizationScope>
              </AppServicesScope>
            </ThemeScope>
          </TermsScope>
        </RaidBlocProvider>
      </SettingsBlocProvider>
    </IonApp>
  );
}
