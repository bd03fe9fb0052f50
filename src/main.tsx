import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { appServices } from './app/app_services.ts';
import { AuthContext, AuthProvider, useAuth, useAuthProvider } from './providers/auth_provider.ts';
import { LoginScreen } from './screens/login_screen.tsx';
import { MainScreen } from './screens/main_screen.tsx';
import { RoutesContext, type ScreenRoutes } from './screens/routes.ts';
import { SplashScreen, adoptBootSplash } from './screens/splash_screen.tsx';
import { StartUpFailureScreen } from './screens/start_up_failure_screen.tsx';
import {
  InsideStartUpGate,
  chooseGateContent,
  startAutoLoginOnce,
} from './screens/start_up_gate.ts';
import { ConfirmDialogHost } from './ui/confirm_dialog.tsx';
import { NavigatorRoot } from './ui/navigator.tsx';
import { SnackbarHost } from './ui/snackbar.tsx';
import './ui/font.css';
import './ui/theme.css';

const routes: ScreenRoutes = {
  login: () => <LoginScreen />,
  main: () => <MainScreen />,
};

/** The application: the one session holder above every screen, the gate as the first screen. */
function MyApp() {
  // Made on first use and kept for the app's life.
  const [auth] = useState(() => new AuthProvider());
  return (
    <AuthContext value={auth}>
      <RoutesContext value={routes}>
        <NavigatorRoot root={<AuthWrapper />} navigator={appServices.navigator}>
          <SnackbarHost queue={appServices.messages} />
          <ConfirmDialogHost requests={appServices.dialogs} />
        </NavigatorRoot>
      </RoutesContext>
    </AuthContext>
  );
}

/**
 * The start-up gate: restores the stored user once, then shows whichever screen matches the
 * session. The same branch keeps its screen, and that screen's state, through announcements.
 */
function AuthWrapper() {
  const auth = useAuthProvider();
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

const root = document.getElementById('root');
if (!root) throw new Error('#root is missing from index.html');
adoptBootSplash(root);
createRoot(root).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
