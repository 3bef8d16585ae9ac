import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { AppLocalizationDelegate, resolveLocale } from './AppLocalizationDelegate';
import type { S } from './S';

const delegate = new AppLocalizationDelegate();
const SContext = createContext<S | null>(null);

function deviceLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

let preloaded: { languageCode: string; s: S } | null = null;

/**
 * Loads the catalog for the device's languages ahead of the root, so the first page draws with it at
 * once instead of after an empty first pass.
 */
export async function preloadCatalog(languages: () => readonly string[] = deviceLanguages): Promise<S> {
  const locale = resolveLocale(languages());
  preloaded = { languageCode: locale.languageCode, s: await delegate.load(locale) };
  document.documentElement.lang = locale.languageCode;
  return preloaded.s;
}

function preloadedFor(languages: () => readonly string[]): S | null {
  return preloaded && preloaded.languageCode === resolveLocale(languages()).languageCode ? preloaded.s : null;
}

/** Loads the catalog for the device's languages before the first page draws, and again when they change. */
export function LocalizationScope({
  children,
  languages = deviceLanguages,
}: {
  children?: ReactNode;
  languages?: () => readonly string[];
}) {
  const [s, setS] = useState<S | null>(() => preloadedFor(languages));
  useEffect(() => {
    let live = true;
    const load = () => {
      const locale = resolveLocale(languages());
      void delegate.load(locale).then((loaded) => {
        if (!live) return;
        setS(loaded);
        document.documentElement.lang = locale.languageCode;
      });
    };
    if (!preloadedFor(languages)) load();
    window.addEventListener('languagechange', load);
    return () => {
      live = false;
      window.removeEventListener('languagechange', load);
    };
  }, [languages]);
  if (!s) return null;
  return <SContext.Provider value={s}>{children}</SContext.Provider>;
}

/** The message accessor of the current locale; there must be a LocalizationScope above. */
export function useS(): S {
  const s = useContext(SContext);
  if (!s) throw new Error('useS looked up outside LocalizationScope');
  return s;
}

/** The same, or null without a LocalizationScope above. */
export function useMaybeS(): S | null {
  return useContext(SContext);
}
