/*
 * Draws the sign-in form and connects it to a LoginScreenState, which holds the typed texts,
 * checks them and runs the sign-in. Each keystroke goes to the state through setEmail or
 * setPassword, and the error under a field is read back from the state. Submitting the form starts
 * _login, while the button's loading look follows isLoading from useAuth instead of the form's own
 * state.
 */
import { useContext, type SubmitEvent } from 'react';
import { Card } from '../ui/card.tsx';
import { blurFocusedElement } from '../ui/focus.ts';
import { PrimaryButton } from '../ui/primary_button.tsx';
import { TextField } from '../ui/text_field.tsx';
import { AppLogo } from './app_logo.tsx';
import { useAppServices, useAuth } from './app_services_context.ts';
import { LoginScreenState } from './login_state.ts';
import { useScreenState } from './screen_state.ts';
import { InsideStartUpGate } from './start_up_gate.ts';
import styles from './login_screen.module.css';

/** The sign-in form; shown by the start-up gate, or alone after sign-out. */
export function LoginScreen() {
  const services = useAppServices();
  const { isLoading } = useAuth();
  // Decides what success does: inside the gate onSignedIn is a no-op, elsewhere it replaces the
  // route with main. Navigating in both cases would bring the main screen up twice.
  const insideGate = useContext(InsideStartUpGate);
  const state = useScreenState(
    () =>
      new LoginScreenState({
        ...services,
        // On the gate the session's announcement brings the main screen; alone, this screen
        // replaces itself so that back cannot return to the form.
        onSignedIn: insideGate ? () => {} : () => services.router.replaceAll('main'),
        unfocus: blurFocusedElement,
      }),
  );

  // Runs for the button and for Enter in a field alike, since the button is of type submit.
  const submit = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // texts.
    event.preventDefault();
    // The promise can be dropped because _login catches a failed sign-in and shows its message
    // itself.
    void state._login();
  };

  return (
    <div className={styles.screen} data-testid="login-screen">
      <div className={styles.content}>
        <AppLogo className={styles.logo} size={100} />
        <h1 className={styles.name}>Tirvana</h1>
        <p className={styles.subtitle}>Sistem Manajemen Air Desa</p>
        <Card radius={20} padding={24} shadow="soft" className={styles.card}>
          <form noValidate onSubmit={submit}>
            <TextField
              variant="outlined"
              label="Email"
              leadingIcon="mail"
              // Plain text, not type=email: the browser would trim the spaces the user typed.
              type="text"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              spellCheck={false}
              value={state.email}
              onChange={(text) => state.setEmail(text)}
              error={state.emailError}
            />
            <div className={styles.fieldGap} />
            <TextField
              variant="outlined"
              label="Password"
              leadingIcon="lock"
              type="password"
              autoComplete="current-password"
              value={state.password}
              onChange={(text) => state.setPassword(text)}
              error={state.passwordError}
            />
            <div className={styles.buttonGap} />
            <PrimaryButton type="submit" label="MASUK" loading={isLoading} />
            <p className={styles.hint}>Pastikan koneksi internet stabil</p>
          </form>
        </Card>
      </div>
    </div>
  );
}
