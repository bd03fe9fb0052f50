// axe-core over every stop of the screenshot tour, both roles, dialogs and sheets open: no rule
// of impact serious or critical may fail, and each screen has one main landmark. The camera stops run in a browser whose fake camera
// films the sticker and the counter.
import type { Browser, Page } from '@playwright/test';
import { writeMeterVisitVideo } from './fake_camera.ts';
import { expect, test } from './fixtures.ts';
import { filmedMeter } from './scenes/filmed_meters.ts';
import { seriousAccessibilityViolations } from './pages/accessibility.ts';
import { AT_THE_METER } from './pages/meter_visit.ts';
import { METER_VIDEO, settle, TOUR, type TourStop } from './pages/tour.ts';

async function expectNoSeriousViolation(page: Page, stop: TourStop): Promise<void> {
  await stop.show(page);
  await settle(page);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  // The screen on top is the page's one main landmark; covered screens are hidden and inert (and
  // an open sheet hides it from the accessibility tree, so the element is counted).
  await expect(page.locator('main:visible')).toHaveCount(1);
}

for (const stop of TOUR.filter((each) => !each.camera)) {
  test(`${stop.name} has no serious accessibility fault`, async ({ page }) => {
    await expectNoSeriousViolation(page, stop);
  });
}

test.describe('with the camera', () => {
  let camera: Browser;

  test.beforeAll(async ({ cameraBrowser }) => {
    const video = await writeMeterVisitVideo(
      METER_VIDEO.qrText,
      filmedMeter('white-on-black-drums', METER_VIDEO.digits),
    );
    camera = await cameraBrowser(video);
  });

  for (const stop of TOUR.filter((each) => each.camera)) {
    test(`${stop.name} has no serious accessibility fault`, async ({ server }) => {
      const context = await camera.newContext({ ...AT_THE_METER, baseURL: server.url });
      try {
        await expectNoSeriousViolation(await context.newPage(), stop);
      } finally {
        await context.close();
      }
    });
  }
});
