import { AuthProvider } from '../providers/auth_provider.ts';
import { Router, type ScreenTable } from '../screens/routes.ts';
import { ApiService } from '../services/api_service.ts';
import { DatabaseService } from '../services/db_service.ts';
import type { RequestLimits } from '../services/request_deadline.ts';
import { InFlightGuard } from '../services/outbox/in_flight_guard.ts';
import { ReadingOutbox } from '../services/outbox/reading_outbox.ts';
import { KeptPaymentSender } from '../services/payments/kept_payment_sender.ts';
import { ConfirmRequests } from '../ui/confirm_requests.ts';
import { NavigationStack } from '../ui/navigation_stack.ts';
import { SnackbarQueue } from '../ui/snackbar_queue.ts';
import type { AppServices, Clock } from './app_services.ts';
import type { PlatformSet } from './platform_set.ts';

/** What the graph is built from: the device facilities and how the server is reached. */
export interface GraphInputs {
  readonly platform: PlatformSet;
  readonly clock: Clock;
  readonly apiBaseUrl: string;
  readonly fetch: typeof fetch;
  readonly requestLimits: RequestLimits;
  /** The screen of each route. */
  readonly screens: ScreenTable;
}

/**
 * The one place where the app's services are made and wired to each other. `replaced` swaps
 * built parts (a test's failing store, say); whatever uses them is then built on the swapped one.
 */
export function buildAppServices(
  inputs: GraphInputs,
  replaced: Partial<AppServices> = {},
): AppServices {
  const { platform, clock } = inputs;
  const database = replaced.database ?? new DatabaseService(platform);
  const api =
    replaced.api ??
    new ApiService(inputs.apiBaseUrl, {
      fetch: inputs.fetch,
      requestLimits: inputs.requestLimits,
      // The session holder is made from the client below; the client tells it once asked.
      onSessionExpired: () => auth.markSessionExpired(),
    });
  const auth = replaced.auth ?? new AuthProvider({ api, database });
  const outbox =
    replaced.outbox ??
    new ReadingOutbox({
      api,
      database,
      files: platform.files,
      clock,
      auth,
      inFlight: new InFlightGuard<number>(),
    });
  // A guard of its own: payment rows are numbered apart from readings.
  const keptPayments =
    replaced.keptPayments ??
    new KeptPaymentSender({ auth, api, database, inFlight: new InFlightGuard<number>() });
  const navigator = replaced.navigator ?? new NavigationStack();
  return {
    ...platform,
    clock,
    messages: new SnackbarQueue(),
    dialogs: new ConfirmRequests(),
    router: new Router(navigator, inputs.screens),
    ...replaced,
    auth,
    navigator,
    database,
    api,
    outbox,
    keptPayments,
  };
}
