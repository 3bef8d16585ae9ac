import { createContext, useContext, type ReactNode } from 'react';
import type { Logger } from '../platform/log';

/** The shared services the screens call directly; the root hands in the real ones, tests hand in fakes. */
export interface AppServices {
  /** The first-start permission flow. */
  handleInitialPermissions(): Promise<void>;
  /** Whether the system lets the app show notifications. */
  areNotificationsEnabled(): Promise<boolean>;
  log: Logger;
  /** A back action on the first page: leaves the app where the platform has a way to. */
  leaveApp?: () => Promise<void>;
}

const ServicesContext = createContext<AppServices | null>(null);

export function AppServicesScope({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useAppServices looked up outside AppServicesScope');
  return services;
}
