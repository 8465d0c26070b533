// How React reaches the services made by the composition root: one provider at the root, one
// hook for the root's own components. Pages below the home screen get what they need as props.
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { Services } from './compose-services';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  readonly services: Services;
  readonly children: ReactNode;
}) {
  return createElement(ServicesContext.Provider, { value: services }, children);
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  // A programming error: the root is always drawn inside the provider.
  if (!services) throw new Error('useServices is used outside ServicesProvider');
  return services;
}
