// The whole app, as index.html starts it, plus a handle for browser tests: the same module
// instances the app uses, so a test can fill the local store and photo files the app reads and
// open the screens that other screens push. It runs on Vite's dev server (see server.ts), whose
// /api requests go to the reference server.
import { createElement } from 'react';
import { Customer, MeterReadingQueue, TariffScheme } from '../../src/models/models.ts';
import { webFiles } from '../../src/platform/files/web.ts';
import { CustomerListScreen } from '../../src/screens/customer_list_screen.tsx';
import { PaymentScreen } from '../../src/screens/payment_screen.tsx';
import { DatabaseService } from '../../src/services/db_service.ts';
import { appNavigator } from '../../src/ui/navigator.tsx';

const pushedScreens = { CustomerListScreen, PaymentScreen } as const;

const appHarness = {
  Customer,
  DatabaseService,
  MeterReadingQueue,
  TariffScheme,
  files: webFiles,
  /** Opens a screen on top, as the home tab's tiles do. */
  push(name: keyof typeof pushedScreens): void {
    void appNavigator.push(createElement(pushedScreens[name]));
  },
};

export type AppHarness = typeof appHarness;

declare global {
  interface Window {
    appHarness: AppHarness;
  }
}

window.appHarness = appHarness;
