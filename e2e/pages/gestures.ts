import type { Locator, Page } from '@playwright/test';

/**
 * A finger pulling `area` down from near its top: raw touch events, as a phone sends them
 * (synthesized gestures do not reach touch listeners in headless mode).
 */
export async function pullDown(
  page: Page,
  area: Locator,
  { distance = 300, beforeRelease = async () => {} } = {},
): Promise<void> {
  const box = await area.boundingBox();
  if (!box) throw new Error('area not shown');
  const x = box.x + box.width / 2;
  const from = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [{ x, y }] });
  await touch('touchStart', from);
  const steps = 10;
  for (let step = 1; step <= steps; step++) {
    await touch('touchMove', from + (distance * step) / steps);
    await page.evaluate(() => new Promise(requestAnimationFrame));
  }
  await beforeRelease();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
