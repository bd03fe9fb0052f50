import { AuthProvider } from '../providers/auth_provider.ts';
import { Router, type ScreenTable } from '../screens/routes.ts';
import { ApiService } from '../services/api_service.ts';
import { DatabaseService } from '../services/db_service.ts';
import type { RequestLimits } from '../services/request_deadline.ts';
import { KeptPaymentSender } from '../services/payments/kept_payment_sender.ts';
import { ReadingsInFlight } from '../services/sync/readings_in_flight.ts';
import { ReadingSender } from '../services/sync/send_queued_reading.ts';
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
      files: platform.files,
      clock,
      fetch: inputs.fetch,
      requestLimits: inputs.requestLimits,
    });
  const readingSender =
    replaced.readingSender ??
    new ReadingSender({ api, database, files: platform.files, inFlight: new ReadingsInFlight() });
  const auth = replaced.auth ?? new AuthProvider({ api, database });
  // The readings' guard, an instance of its own: payment rows are numbered apart from readings.
  const keptPayments =
    replaced.keptPayments ??
    new KeptPaymentSender({ auth, api, database, inFlight: new ReadingsInFlight() });
  const navigator = replaced.navigator ?? new NavigationStack();
  return {
    ...platform,
    clock,
    messages: new SnackbarQueue(),
    dialogs: new ConfirmRequests(),
    router: new Router(navigator, inputs.screens),
    ...replaced,
    navigator,
    database,
    api,
    readingSender,
    auth,
    keptPayments,
  };
}
