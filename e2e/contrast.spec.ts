// Every text on every screen stands out from what is behind it: 4.5:1 for body text, 3:1 for
// large text (24 px, or 18.66 px bold).
import { expect, test } from './fixtures.ts';
import { measureTextContrast } from './pages/contrast.ts';
import { TOUR, settle } from './pages/tour.ts';

// The camera screens need a browser with a fake camera; their texts lie on the live picture.
for (const stop of TOUR.filter((each) => !each.camera)) {
  test(`texts on ${stop.name} are legible`, async ({ page }) => {
    await stop.show(page);
    await settle(page);
    const texts = await measureTextContrast(page);
    expect(texts.length).toBeGreaterThan(0);
    const tooFaint = texts.filter((text) => text.ratio < text.required);
    expect(tooFaint).toEqual([]);
  });
}
