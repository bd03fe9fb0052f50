import { createContext } from 'react';
import type { AuthState } from '../providers/auth_provider.ts';

export type GateContent = 'splash' | 'failure' | 'main' | 'login';

/** What the start-up gate shows for a session state. */
export function chooseGateContent(
  state: Pick<AuthState, 'isAutoLoginDone' | 'user' | 'autoLoginError'>,
): GateContent {
  if (!state.isAutoLoginDone) return state.autoLoginError === null ? 'splash' : 'failure';
  return state.user ? 'main' : 'login';
}

const restoreStarted = new WeakSet<object>();

/**
 * Starts the restore of the stored user once per session holder, which lives as long as the app:
 * remounts (StrictMode runs effects twice) must not read the database again.
 */
export function startAutoLoginOnce(provider: { tryAutoLogin(): Promise<void> }): void {
  if (restoreStarted.has(provider)) return;
  restoreStarted.add(provider);
  void provider.tryAutoLogin();
}

/**
 * True for the screens the gate shows. The gate swaps its own content when the session changes;
 * a screen shown on its own (the login screen after sign-out) has to navigate by itself.
 */
export const InsideStartUpGate = createContext(false);
