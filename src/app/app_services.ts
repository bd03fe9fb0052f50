import type { AuthProvider } from '../providers/auth_provider.ts';
import type { ApiService } from '../services/api_service.ts';
import type { DatabaseService } from '../services/db_service.ts';
import type { Router } from '../screens/routes.ts';
import type { KeptPaymentSender } from '../services/payments/kept_payment_sender.ts';
import type { ReadingOutbox } from '../services/outbox/reading_outbox.ts';
import type { ConfirmRequests } from '../ui/confirm_requests.ts';
import type { NavigationStack } from '../ui/navigation_stack.ts';
import type { SnackbarQueue } from '../ui/snackbar_queue.ts';
import type { PlatformSet } from './platform_set.ts';

/** Milliseconds since 1970-01-01 UTC. */
export type Clock = () => number;

/**
 * The app's whole object graph, built once by `composition_root.ts` (the app, each test page)
 * or `test_services.ts` (unit tests). Every service and screen state declares the members it uses
 * as a `Pick<AppServices, …>` (or an interface of its own) and gets them through its
 * constructor; only types are imported from here.
 */
export interface AppServices extends PlatformSet {
  readonly clock: Clock;
  readonly messages: SnackbarQueue;
  readonly dialogs: ConfirmRequests;
  /** The stack of open screens, which the navigator root draws. */
  readonly navigator: NavigationStack;
  /** Opens screens by name on `navigator`. */
  readonly router: Router;
  /** The local store: the one connection of the app. */
  readonly database: DatabaseService;
  /** The client of the utility server. */
  readonly api: ApiService;
  /** The reading queue: adds, sends (each at most once at a time, whoever asks) and drains. */
  readonly outbox: ReadingOutbox;
  /** Sends the payments kept on the phone, each at most once at a time. */
  readonly keptPayments: KeptPaymentSender;
  /** Who is signed in. */
  readonly auth: AuthProvider;
}
