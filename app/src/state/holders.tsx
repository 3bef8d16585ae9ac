import { useSyncExternalStore, type ReactNode } from 'react';
import { createHolderContext } from './provider';
import type { TermsController } from './terms/TermsController';

const terms = createHolderContext<TermsController>('TermsScope');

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
