// Photographs every screen at the phone viewport against the reference server's demo data,
// into docs/screenshots/<name>.png. Run: npm run screenshots (builds the test build first).
// A new screen is photographed once it has a stop in e2e/pages/tour.ts. Names given after the
// command (npm run screenshots -- payment payment_refused) photograph only those stops.
import { mkdirSync } from 'node:fs';
import { fakeCameraArgs, writeMeterVisitVideo } from '../e2e/fake_camera.ts';
import { launchChromium } from '../e2e/harness/chromium.ts';
import { buildTestApp } from '../e2e/harness/test_build.ts';
import { METER_VIDEO, settle, TOUR } from '../e2e/pages/tour.ts';
import { filmedMeter } from '../e2e/scenes/filmed_meters.ts';
import { startServer } from '../e2e/reference_server.ts';

const output = new URL('../docs/screenshots/', import.meta.url);
mkdirSync(output, { recursive: true });
await buildTestApp();

// The camera screens film the fake camera's video: a whole meter with its sticker.
const video = await writeMeterVisitVideo(
  METER_VIDEO.qrText,
  filmedMeter('white-on-black-drums', METER_VIDEO.digits),
);

const reference = await startServer();
const browser = await launchChromium(fakeCameraArgs(video));
try {
  const only = process.argv.slice(2);
  for (const stop of TOUR.filter(({ name }) => only.length === 0 || only.includes(name))) {
    await reference.server.reset('demo');
    const context = await browser.newContext({
      baseURL: reference.server.url,
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'id-ID',
      geolocation: { latitude: -7.25, longitude: 112.75 },
      permissions: ['geolocation', 'camera'],
    });
    try {
      const page = await context.newPage();
      await stop.show(page);
      await settle(page);
      const file = new URL(`${stop.name}.png`, output);
      // Running animations (spinners) are shot as they stand; finite ones have ended in settle().
      await page.screenshot({ path: file.pathname, caret: 'hide' });
      console.log(`wrote ${file.pathname}`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await reference.close();
}
