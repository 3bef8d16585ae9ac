import { createContext, useContext, type ReactNode } from 'react';
import type { AppServices } from '../services/AppServices';

const ServicesContext = createContext<AppServices | null>(null);

/** Placed by the root above every page; tests place it over services made from fakes. */
export function AppServicesScope({ services, children }: { services: AppServices; children?: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useAppServices looked up outside AppServicesScope');
  return services;
}
