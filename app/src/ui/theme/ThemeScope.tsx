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

function subscribeSystemDark(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => {};
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function systemDark(): boolean {
  return typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(darkQuery).matches;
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
