import { render } from '@testing-library/react';
import { createElement, useEffect, type ReactElement } from 'react';
import { LocalizationScope } from '../i18n/l10n';
import type { AppServices } from '../services/AppServices';
import { RaidBlocProvider, SettingsBlocProvider, TermsScope } from '../state/holders';
import type { RaidBloc } from '../state/raid/RaidBloc';
import type { SettingsBloc } from '../state/settings/SettingsBloc';
import type { TermsController } from '../state/terms/TermsController';
import { AppServicesScope } from '../ui/AppServicesScope';
import { ToastHost } from '../ui/controls/ToastHost';
import { toastStore } from '../ui/controls/toastStore';
import { NavigatorScope } from '../ui/navigation/NavigatorScope';
import { useNavigator } from '../ui/navigation/pageContext';
import { ThemeScope } from '../ui/theme/ThemeScope';
import { fakeServices } from './fakePlatform';

const h = createElement;

/** What the root would put around a page; the holders and the terms only where a test hands them in. */
export interface AppScope {
  services?: AppServices;
  settings?: SettingsBloc;
  raids?: RaidBloc;
  terms?: TermsController;
  /** Opened over a first page of nothing, as a screen is pushed, instead of being the first page itself. */
  pushed?: boolean;
}

/**
 * Draws a page inside the shell the root builds: services over fakes unless given, the Material look in
 * its light theme, English, a page stack and the toasts. `result()` is what a pushed page popped with.
 */
export function renderInApp<R = unknown>(page: ReactElement, scope: AppScope = {}) {
  let result: Promise<R | undefined> | undefined;
  function Opener() {
    const navigator = useNavigator();
    useEffect(() => {
      result ??= navigator.push<R>(page);
    }, [navigator]);
    return null;
  }
  let tree: ReactElement = h(
    ThemeScope,
    { look: 'md', themeMode: 1 },
    h(
      LocalizationScope,
      { languages: () => ['en-US'] },
      h(NavigatorScope, { root: scope.pushed ? h(Opener) : page }),
      h(ToastHost, { store: toastStore }),
    ),
  );
  if (scope.terms) tree = h(TermsScope, { controller: scope.terms }, tree);
  if (scope.raids) tree = h(RaidBlocProvider, { bloc: scope.raids }, tree);
  if (scope.settings) tree = h(SettingsBlocProvider, { bloc: scope.settings }, tree);
  const services = scope.services ?? fakeServices();
  const view = render(h(AppServicesScope, { services }, tree));
  return { ...view, services, result: () => result };
}
