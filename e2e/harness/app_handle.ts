// The shape of the app harness page's handle (app_harness.ts), for the browser tests that use
// it. Kept apart from app_harness.ts, which imports the app's views and so is type-checked with
// the app (tsconfig.json), not with the tests.
import type { Customer, MeterReadingQueue, TariffScheme } from '../../src/models/models.ts';
import type { FilesApi } from '../../src/platform/files/index.ts';
import type { DatabaseService } from '../../src/services/db_service.ts';

/** The screens that other screens push, which a test opens directly. */
export type PushedScreenName = 'CustomerListScreen' | 'PaymentScreen';

export interface AppHarness {
  readonly Customer: typeof Customer;
  readonly MeterReadingQueue: typeof MeterReadingQueue;
  readonly TariffScheme: typeof TariffScheme;
  /** The app's own local store. */
  readonly database: DatabaseService;
  /** The files layer the app reads photos from. */
  readonly files: FilesApi;
  /** Opens a screen on top, as the home tab's tiles do. */
  push(name: PushedScreenName): void;
}

declare global {
  interface Window {
    appHarness: AppHarness;
  }
}
