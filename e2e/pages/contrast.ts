// Contrast of every text on the page against what is really behind it: the page is shot once
// with all text made transparent, and each text's colour (with its alpha and the opacity of its
// ancestors) is laid over the pixels under its own box. Gradients, scrims and images count as
// the reader sees them.
import type { Page } from '@playwright/test';

export interface TextContrast {
  text: string;
  /** The worst ratio over the pixels behind the text (its 5th percentile, to skip edge pixels). */
  ratio: number;
  /** 4.5 for body text, 3 for large text. */
  required: number;
}

const HIDE_TEXT = `*, *::before, *::after {
  color: transparent !important;
  -webkit-text-fill-color: transparent !important;
  text-shadow: none !important;
  caret-color: transparent !important;
}`;

export async function measureTextContrast(page: Page): Promise<TextContrast[]> {
  const runs = await page.evaluate(() => {
    const parse = (value: string): number[] => {
      const parts = value.match(/[\d.]+/g)?.map(Number) ?? [];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const found: {
      text: string;
      box: { x: number; y: number; width: number; height: number };
      color: number[];
      fontSize: number;
      fontWeight: number;
    }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      if (!text || !element || !element.checkVisibility({ visibilityProperty: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const rect = range.getBoundingClientRect();
      const x = Math.max(0, rect.left);
      const y = Math.max(0, rect.top);
      const right = Math.min(window.innerWidth, rect.right);
      const bottom = Math.min(window.innerHeight, rect.bottom);
      if (right - x < 2 || bottom - y < 2) continue;
      // Is it on top where it stands, or covered by something else (a sheet, a dialog)?
      const top = document.elementFromPoint((x + right) / 2, (y + bottom) / 2);
      if (top && top !== element && !element.contains(top) && !top.contains(element)) continue;
      const style = getComputedStyle(element);
      let opacity = 1;
      for (let at: Element | null = element; at; at = at.parentElement) {
        opacity *= Number(getComputedStyle(at).opacity);
      }
      const color = parse(style.color);
      color[3] = (color[3] ?? 1) * opacity;
      found.push({
        text,
        box: { x, y, width: right - x, height: bottom - y },
        color,
        fontSize: parseFloat(style.fontSize),
        fontWeight: Number(style.fontWeight),
      });
    }
    return found;
  });

  const hider = await page.addStyleTag({ content: HIDE_TEXT });
  const shot = await page.screenshot({ scale: 'css', animations: 'disabled' });
  await hider.evaluate((element) => element.parentNode?.removeChild(element));

  return page.evaluate(
    async ({ runs, png }) => {
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      context.drawImage(bitmap, 0, 0);
      const linear = (channel: number) => {
        const c = channel / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (r: number, g: number, b: number) =>
        0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      return runs.map((run) => {
        const [r = 0, g = 0, b = 0, a = 1] = run.color;
        const { data } = context.getImageData(
          Math.floor(run.box.x),
          Math.floor(run.box.y),
          Math.max(1, Math.floor(run.box.width)),
          Math.max(1, Math.floor(run.box.height)),
        );
        const ratios: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          const [br = 0, bg = 0, bb = 0] = [data[i], data[i + 1], data[i + 2]];
          const back = luminance(br, bg, bb);
          const front = luminance(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
          const [light, dark] = front > back ? [front, back] : [back, front];
          ratios.push((light + 0.05) / (dark + 0.05));
        }
        ratios.sort((x, y) => x - y);
        const ratio = ratios[Math.floor(ratios.length * 0.05)] ?? 1;
        // Large text as WCAG counts it: 24 px, or 18.66 px (14 pt) bold.
        const large = run.fontSize >= 24 || (run.fontSize >= 18.66 && run.fontWeight >= 700);
        return {
          text: run.text,
          ratio: Math.round(ratio * 100) / 100,
          required: large ? 3 : 4.5,
        };
      });
    },
    { runs, png: shot.toString('base64') },
  );
}
