// Photographs every screen at the phone viewport against the reference server's demo data,
// into docs/screenshots/<name>.png. Run: npm run screenshots (builds first).
// A new screen is photographed once it has a stop in e2e/pages/tour.ts.
import { mkdirSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { fakeCameraArgs, writeMeterVisitVideo } from '../e2e/fake_camera.ts';
import { METER_VIDEO, settle, TOUR } from '../e2e/pages/tour.ts';
import { filmedMeter } from '../e2e/scenes/filmed_meters.ts';
import { startServer } from '../e2e/reference_server.ts';

const output = new URL('../docs/screenshots/', import.meta.url);
mkdirSync(output, { recursive: true });

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
// The camera screens film the fake camera's video: a whole meter with its sticker.
const video = await writeMeterVisitVideo(
  METER_VIDEO.qrText,
  filmedMeter('white-on-black-drums', METER_VIDEO.digits),
);

const reference = await startServer();
const browser = await chromium.launch({ executablePath, args: fakeCameraArgs(video) });
try {
  for (const stop of TOUR) {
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
