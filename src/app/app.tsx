import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { AppServices } from './app_services.ts';
import { AppServicesContext, useAppServices, useAuth } from '../screens/app_services_context.ts';
import { LoginScreen } from '../screens/login_screen.tsx';
import { MainScreen } from '../screens/main_screen.tsx';
import { SplashScreen, adoptBootSplash } from '../screens/splash_screen.tsx';
import { StartUpFailureScreen } from '../screens/start_up_failure_screen.tsx';
import {
  InsideStartUpGate,
  chooseGateContent,
  startAutoLoginOnce,
} from '../screens/start_up_gate.ts';
import { ConfirmDialogHost } from '../ui/confirm_dialog.tsx';
import { NavigatorRoot } from '../ui/navigator.tsx';
import { SnackbarHost } from '../ui/snackbar.tsx';
import '../ui/font.css';
import '../ui/theme.css';

/** The application: the object graph above every screen, the gate as the first screen. */
function MyApp({ services }: { services: AppServices }) {
  return (
    <AppServicesContext value={services}>
      <NavigatorRoot root={<AuthWrapper />} navigator={services.navigator}>
        <SnackbarHost queue={services.messages} />
        <ConfirmDialogHost requests={services.dialogs} />
      </NavigatorRoot>
    </AppServicesContext>
  );
}

/**
 * The start-up gate: restores the stored user once, then shows whichever screen matches the
 * session. The same branch keeps its screen, and that screen's state, through announcements.
 */
function AuthWrapper() {
  const { auth } = useAppServices();
  const session = useAuth();
  useEffect(() => startAutoLoginOnce(auth), [auth]);

  const content = chooseGateContent(session);
  return (
    <InsideStartUpGate value={true}>
      {content === 'splash' && <SplashScreen />}
      {content === 'failure' && <StartUpFailureScreen failure={session.autoLoginError} />}
      {content === 'main' && <MainScreen />}
      {content === 'login' && <LoginScreen />}
    </InsideStartUpGate>
  );
}

/** Draws the app into `root` (the page's #root, holding the boot splash) on `services`. */
export function mountApp(root: HTMLElement, services: AppServices): void {
  adoptBootSplash(root);
  createRoot(root).render(
    <StrictMode>
      <MyApp services={services} />
    </StrictMode>,
  );
}
