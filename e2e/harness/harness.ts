// A bare page of the test build that puts the store's, the files' and the scanner's real modules
// within reach of browser tests, on the app's own origin: they drive it with
// page.evaluate(() => window.harness...).
import { platform } from '#platform';
import {
  Customer,
  MeterReadingQueue,
  TariffRule,
  TariffScheme,
  User,
} from '../../src/models/models.ts';
import { DatabaseService } from '../../src/services/db_service.ts';

const harness = {
  Customer,
  DatabaseService,
  MeterReadingQueue,
  TariffRule,
  TariffScheme,
  User,
  /** The browser's facilities and the store on them, as the app's graph has them. */
  services: { ...platform, database: new DatabaseService(platform) },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    /** Set once the page has loaded; tests wait for it (see test_pages.ts). */
    harness: Harness;
  }
}

window.harness = harness;
