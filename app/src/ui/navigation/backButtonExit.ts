interface BackButtonDetail {
  register(priority: number, handler: (next: () => void) => void): void;
}

/** Below every page's handler (the page stack's) and Ionic's overlays and menus. */
export const EXIT_PRIORITY = -1;

/** Closes the app the way the system does; the phones' native bridge provides it, browsers do not. */
function exitApp(): void {
  (navigator as { app?: { exitApp?: () => void } }).app?.exitApp?.();
}

/**
 * Android's back button on the first page, when that page lets it go: the app closes, as Android apps do.
 * Ionic otherwise does nothing once no handler is left. Returns the uninstaller.
 */
export function installBackButtonExit(
  target: EventTarget = document,
  exit: () => void = exitApp,
): () => void {
  const onBack = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(EXIT_PRIORITY, () => exit());
  };
  target.addEventListener('ionBackButton', onBack);
  return () => target.removeEventListener('ionBackButton', onBack);
}
