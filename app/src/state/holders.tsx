import { useSyncExternalStore, type ReactNode } from 'react';
import { createHolderContext } from './provider';
import type { RaidBloc } from './raid/RaidBloc';
import type { SettingsBloc } from './settings/SettingsBloc';
import type { TermsController } from './terms/TermsController';

const raids = createHolderContext<RaidBloc>('RaidBloc');
const settings = createHolderContext<SettingsBloc>('SettingsBloc');
const terms = createHolderContext<TermsController>('TermsScope');

export function RaidBlocProvider({ bloc, children }: { bloc: RaidBloc; children?: ReactNode }) {
  return <raids.Provider value={bloc}>{children}</raids.Provider>;
}

/** The app's raid holder; read its state with `useBlocState`. */
export const useRaidBloc = raids.useHolder;

export function SettingsBlocProvider({ bloc, children }: { bloc: SettingsBloc; children?: ReactNode }) {
  return <settings.Provider value={bloc}>{children}</settings.Provider>;
}

/** The app's settings holder; read its state with `useBlocState`. */
export const useSettingsBloc = settings.useHolder;

/** Placed by the root above every page, holding the app's one terms controller. */
export function TermsScope({ controller, children }: { controller: TermsController; children?: ReactNode }) {
  return <terms.Provider value={controller}>{children}</terms.Provider>;
}

/** The app's terms controller; the calling component redraws each time the controller tells its listeners. */
export function useTerms(): TermsController {
  const controller = terms.useHolder();
  // Each change holds a new status object, so the snapshot changes exactly when listeners are told.
  useSyncExternalStore(
    (onChange) => controller.addListener(onChange),
    () => controller.status,
  );
  return controller;
}
