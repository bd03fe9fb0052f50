// Opened over plain http from another machine, the page is no secure context: no service worker
// and no files of its own. The app says to open it over HTTPS instead of blaming the browser.
import { expect, test } from './fixtures.ts';

// A name other than localhost for the loopback server: to Chromium, another machine.
const VILLAGE_HOST = 'air.desa-sukamaju.test';

test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--host-resolver-rules=MAP ${VILLAGE_HOST} 127.0.0.1`],
  },
});

test('over plain http from another machine the app says to open it over HTTPS', async ({
  page,
  server,
}) => {
  const address = new URL(server.url);
  address.hostname = VILLAGE_HOST;
  await page.goto(address.href);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  const failure = page.getByRole('alert');
  await expect(failure).toContainText('Data lokal tidak dapat dibuka');
  await expect(failure).toContainText('Aplikasi harus dibuka lewat HTTPS');
  await expect(failure).toContainText('https://');
  await expect(failure).not.toContainText('Penyimpanan lokal tidak tersedia');
  await page.screenshot({ path: 'e2e/.generated/screens/start_up_insecure_origin.png' });
});
