import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { StatusBar } from '../../platform/statusBar';
import { accentColorFor, AppTheme, isDarkFor, themeVariables, type Look } from './AppTheme';

export interface AppThemeInfo {
  dark: boolean;
  look: Look;
  accentColor: string;
}

const ThemeContext = createContext<AppThemeInfo | null>(null);

const darkQuery = '(prefers-color-scheme: dark)';

let darkList: MediaQueryList | null | undefined;

/** One list for the page: React asks for the answer several times a render, and each new list costs. */
function systemDarkList(): MediaQueryList | null {
  if (darkList === undefined) {
    darkList = typeof window === 'undefined' || !window.matchMedia ? null : window.matchMedia(darkQuery);
  }
  return darkList;
}

function subscribeSystemDark(onChange: () => void): () => void {
  const query = systemDarkList();
  if (!query) return () => {};
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemDark(): boolean {
  return systemDarkList()?.matches ?? false;
}

/** The system's light or dark choice, redrawing when it changes. */
export function useSystemDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, systemDark, () => false);
}

/**
 * Applies the theme of the look for the mode (0 system, 1 light, 2 dark) to the whole document and, in
 * the iOS look, to the system status bar.
 */
export function ThemeScope({
  look,
  themeMode,
  statusBar,
  children,
}: {
  look: Look;
  themeMode: number;
  statusBar?: StatusBar;
  children?: ReactNode;
}) {
  const dark = isDarkFor(themeMode, useSystemDark());
  const theme = AppTheme.of(look, dark);
  useLayoutEffect(() => {
    const root = document.documentElement;
    for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
    root.classList.toggle('tv-dark', dark);
    root.style.colorScheme = dark ? 'dark' : 'light';
    // The browser tints its own bar with the page's theme colour.
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.barBackground);
  }, [theme, dark]);
  useEffect(() => {
    // In the iOS look: light status bar content on the dark theme, dark content otherwise.
    if (look !== 'ios' || !statusBar) return;
    statusBar.setContent(dark ? 'light' : 'dark').catch(() => {
      // A bar that cannot be set keeps the system's colours; the app itself is unaffected.
    });
  }, [look, dark, statusBar]);
  const info = useMemo(() => ({ dark, look, accentColor: accentColorFor(dark) }), [dark, look]);
  return <ThemeContext.Provider value={info}>{children}</ThemeContext.Provider>;
}

/** Brightness, look and accent colour of the theme in use. */
export function useAppTheme(): AppThemeInfo {
  const info = useContext(ThemeContext);
  if (!info) throw new Error('useAppTheme looked up outside ThemeScope');
  return info;
}
