// The whole app, as index.html starts it, plus a handle for browser tests: the app's own object
// graph, so a test can fill the local store and photo files the app reads and open the screens
// that other screens push. Built into the test build beside the app, so it runs under the app's
// CSP and service worker, served by the reference server.
import { mountApp } from '../../src/app/app.tsx';
import { createRootServices } from '../../src/app/root.ts';
import { Customer, MeterReadingQueue, TariffScheme } from '../../src/models/models.ts';
import type { RouteName } from '../../src/screens/routes.ts';
import type { AppHarness, PushedScreenName } from './app_handle.ts';

const pushedRoutes: Record<PushedScreenName, RouteName> = {
  CustomerListScreen: 'customerList',
  PaymentScreen: 'payment',
};

const services = createRootServices();
const root = document.getElementById('root');
if (!root) throw new Error('#root is missing from app.html');
mountApp(root, services);

window.appHarness = {
  Customer,
  MeterReadingQueue,
  TariffScheme,
  database: services.database,
  files: services.files,
  push(name) {
    void services.router.push(pushedRoutes[name]);
  },
} satisfies AppHarness;
