// The whole app, as index.html starts it, plus a handle for browser tests: the same module
// instances the app uses, so a test can fill the local store and photo files the app reads and
// open the screens that other screens push. Built into the test build beside the app, so it runs
// under the app's CSP and service worker, served by the reference server.
import { createElement } from 'react';
import { appServices } from '../../src/app/app_services.ts';
import { Customer, MeterReadingQueue, TariffScheme } from '../../src/models/models.ts';
import { CustomerListScreen } from '../../src/screens/customer_list_screen.tsx';
import { PaymentScreen } from '../../src/screens/payment_screen.tsx';
import { DatabaseService } from '../../src/services/db_service.ts';
import type { AppHarness, PushedScreenName } from './app_handle.ts';

const pushedScreens: Record<PushedScreenName, () => React.JSX.Element> = {
  CustomerListScreen,
  PaymentScreen,
};

window.appHarness = {
  Customer,
  DatabaseService,
  MeterReadingQueue,
  TariffScheme,
  files: appServices.files,
  push(name) {
    void appServices.navigator.push(createElement(pushedScreens[name]));
  },
} satisfies AppHarness;
