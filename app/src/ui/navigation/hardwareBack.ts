import { useEffect, useRef } from 'react';

interface BackButtonDetail {
  register(priority: number, run: (next: () => void) => void): void;
}

/** Above Ionic's own handlers of lower rank, below its overlays and menus. */
const PAGE_STACK_PRIORITY = 10;

/**
 * Hands each press of the hardware back button to `onBack`, with the way to pass it on to the handlers
 * below the page stack's.
 */
export function useHardwareBack(onBack: (next: () => void) => void): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    const listener = (event: Event) => {
      (event as CustomEvent<BackButtonDetail>).detail.register(PAGE_STACK_PRIORITY, (next) =>
        latest.current(next),
      );
    };
    document.addEventListener('ionBackButton', listener);
    return () => document.removeEventListener('ionBackButton', listener);
  }, []);
}
