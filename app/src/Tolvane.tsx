import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { LocalizationScope } from './generated';
import { RaidBloc } from './state/raid/RaidBloc';
import { RaidBlocProvider, SettingsBlocProvider, TermsScope } from './state/holders';
import { useBlocState } from './state/provider';
import { LoadSettings, SettingsBloc, SettingsInitial, SettingsLoaded } from './state/settings';
import type { StatusBar } from './platform/statusBar';
import type { TermsController } from './state/terms/TermsController';
import { NavigatorScope } from './ui/navigation';
import { HomeScreen } from './ui/screens/HomeScreen';
import { TermsGate } from './ui/screens/TermsGate';
import type { Look } from './ui/theme/AppTheme';
import { ThemeScope } from './ui/theme/ThemeScope';
import { UpdateNotice, type PendingUpdate } from './ui/UpdateNotice';
import { AppServicesScope, type AppServices } from './utils/AppServices';
import { ToastHost } from './utils/PopupUtils';

export interface TolvaneProps {
  termsController: TermsController;
  look: Look;
  services: AppServices;
  /** The system status bar, whose content follows the theme in the iOS look. */
  statusBar?: StatusBar;
  /** The web app: the browser's back button walks the page stack. */
  browserHistory?: boolean;
  /** Tests hand in holders over fakes; the app's start-up makes the settings holder just before the root. */
  makeSettingsBloc?: () => SettingsBloc;
  makeRaidBloc?: () => RaidBloc;
  /** The web app: a new version that waits to take over. */
  update?: PendingUpdate;
}

/** The application root: owns the two state holders for the life of the app and builds the shell. */
export function Tolvane({
  termsController,
  look,
  services,
  statusBar,
  browserHistory = false,
  makeSettingsBloc = () => new SettingsBloc(),
  makeRaidBloc = () => new RaidBloc(),
  update,
}: TolvaneProps) {
  const [settingsBloc] = useState(() => {
    const bloc = makeSettingsBloc();
    // A holder made ahead of the root has been sent its load already.
    if (bloc.state instanceof SettingsInitial) bloc.add(new LoadSettings());
    return bloc;
  });
  const [raidBloc] = useState(makeRaidBloc);
  useEffect(
    () => () => {
      void settingsBloc.close();
      void raidBloc.close();
    },
    [settingsBloc, raidBloc],
  );
  const settings = useBlocState(settingsBloc);
  // Until the settings have loaded, the system's choice decides.
  const themeMode = settings instanceof SettingsLoaded ? settings.themeMode : 0;

  return (
    <IonApp>
      <SettingsBlocProvider bloc={settingsBloc}>
        <RaidBlocProvider bloc={raidBloc}>
          <TermsScope controller={termsController}>
            <ThemeScope look={look} themeMode={themeMode} {...(statusBar ? { statusBar } : {})}>
              <AppServicesScope services={services}>
                <LocalizationScope>
                  <NavigatorScope
                    root={<TermsGate main={<HomeScreen />} />}
                    onLeaveApp={() => void services.leaveApp?.()}
                    browserHistory={browserHistory}
                  />
                  <ToastHost />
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
