import { createContext, useContext, type ReactNode } from 'react';
import type { AppState } from '../store/appState';
import type { ServiceClient } from '../service/client';
import type { PlatformAdapters } from '../platform/adapters';

/** The process-wide objects, reached by every screen through one context. */
export interface Services {
  appState: AppState;
  /** The booking-service client, created on first use. */
  serviceClient(): ServiceClient;
  /** Adapters over the browser's APIs (fakes in tests). */
  platform: PlatformAdapters;
}

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside ServicesProvider');
  return services;
}
