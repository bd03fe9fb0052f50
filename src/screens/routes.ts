import { createContext, useContext, type ReactElement } from 'react';

/**
 * Screens opened by name, for the screens that lead back to one that leads to them: the login
 * screen opens the main screen, whose profile page opens the login screen again. Importing each
 * other would close a loop; the entry point builds this table from the screens themselves.
 */
export interface ScreenRoutes {
  readonly login: () => ReactElement;
  readonly main: () => ReactElement;
}

export const RoutesContext = createContext<ScreenRoutes | null>(null);

export function useRoutes(): ScreenRoutes {
  const routes = useContext(RoutesContext);
  if (!routes) throw new Error('useRoutes needs MyApp above it');
  return routes;
}
