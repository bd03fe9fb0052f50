import { platform } from '#platform';
import { appConfirmDialog, type ConfirmRequests } from '../ui/confirm_dialog.tsx';
import type { NavigationStack } from '../ui/navigation_stack.ts';
import { appNavigator } from '../ui/navigator.tsx';
import { appSnackbar, type SnackbarQueue } from '../ui/snackbar.tsx';
import type { PlatformSet } from './platform_set.ts';

/** Milliseconds since 1970-01-01 UTC. */
export type Clock = () => number;

/**
 * Everything the app's services and screen states use from outside themselves, built once. They
 * take the parts they use through a dependencies object in their constructor, defaulting to
 * these, so a test hands in its own without mocking modules.
 */
export interface AppServices extends PlatformSet {
  readonly clock: Clock;
  readonly messages: SnackbarQueue;
  readonly dialogs: ConfirmRequests;
  readonly navigator: NavigationStack;
}

export const appServices: AppServices = {
  ...platform,
  clock: () => Date.now(),
  // The very queues and stack the hosts in main.tsx draw, so what a state shows is seen.
  messages: appSnackbar,
  dialogs: appConfirmDialog,
  navigator: appNavigator,
};
