import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppServices } from '../app/app_services.ts';
import type { AuthState } from '../providers/auth_provider.ts';

/** The app's object graph, handed to every screen by the entry point (or a test). */
export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices needs an AppServicesContext above it');
  return services;
}

/** The session state, redrawn at every announcement. */
export function useAuth(): AuthState {
  const { auth } = useAppServices();
  return useSyncExternalStore(auth.subscribe, auth.getSnapshot);
}
