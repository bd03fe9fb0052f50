// A bare page that puts the store's real modules within reach of browser tests: they drive it
// with page.evaluate(() => window.harness...). It runs on Vite's dev server (see server.ts).
import { platform } from '#platform';
import {
  Customer,
  MeterReadingQueue,
  TariffRule,
  TariffScheme,
  User,
} from '../../src/models/models.ts';
import { captureDebugLines } from '../../src/platform/debug_console/index.ts';
import { DatabaseService } from '../../src/services/db_service.ts';

const harness = {
  Customer,
  DatabaseService,
  MeterReadingQueue,
  TariffRule,
  TariffScheme,
  User,
  captureDebugLines,
  /** The browser's facilities and the store on them, as the app's graph has them. */
  services: { ...platform, database: new DatabaseService(platform) },
};

export type Harness = typeof harness;

declare global {
  interface Window {
    /** Set once the page has loaded; tests wait for it (see server.ts). */
    harness: Harness;
  }
}

window.harness = harness;
