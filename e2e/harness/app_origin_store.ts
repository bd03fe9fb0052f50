// Writes into the app's own local store from a test. The store lives in the origin-private file
// system of the app's origin, so the store harness (served by Vite's dev server on another
// origin) is lent to the app's origin: while `onAppOrigin` runs, every request of the context to
// that origin, except the API, is answered by the dev server. The app must not be open then
// (the store admits one tab per origin).
import type { BrowserContext, Page, Route } from '@playwright/test';
import { loadPage, type HarnessServer } from './server.ts';

/** Opens the store harness on `appOrigin` in `page`, runs `work`, then leaves the page blank. */
export async function onAppOrigin(
  page: Page,
  harness: HarnessServer,
  appOrigin: string,
  work: () => Promise<void>,
): Promise<void> {
  const context: BrowserContext = page.context();
  const lend = async (route: Route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: harness.origin + url.pathname + url.search });
    await route.fulfill({ response });
  };
  const matches = (url: URL) => url.origin === appOrigin && !url.pathname.startsWith('/api/');
  await context.route(matches, lend);
  try {
    await loadPage(page, `${appOrigin}/e2e/harness/index.html`);
    await work();
  } finally {
    await page.goto('about:blank');
    await context.unroute(matches, lend);
  }
}
