// Draws the application logo: a water drop in the brand greens with a white rim, a wave and a
// highlight, on a transparent square, at every size it is shown or installed at (public/assets/):
// the in-app logo in WebP at 100, 200 and 300 px (it is shown at 80 and 100 px, on screens of 1x
// to 3x), and the launcher icons in PNG at 192 and 512 px, plus a maskable 512 px icon whose drop
// sits inside the launcher's safe circle on the brand colour.
// Run: node_modules/.bin/tsx scripts/draw_logo.ts   (CHROMIUM_PATH picks the browser)
import { writeFileSync } from 'node:fs';
import { launchChromium } from '../e2e/harness/chromium.ts';

interface LogoImage {
  file: string;
  side: number;
  type: 'image/png' | 'image/webp';
  /** Brand colour under the drop, and the drop shrunk into the safe zone, for `maskable`. */
  maskable: boolean;
}

const images: readonly LogoImage[] = [
  { file: 'images/logos.png', side: 512, type: 'image/png', maskable: false },
  { file: 'images/logos-100.webp', side: 100, type: 'image/webp', maskable: false },
  { file: 'images/logos-200.webp', side: 200, type: 'image/webp', maskable: false },
  { file: 'images/logos-300.webp', side: 300, type: 'image/webp', maskable: false },
  { file: 'icons/icon-192.png', side: 192, type: 'image/png', maskable: false },
  { file: 'icons/icon-maskable-512.png', side: 512, type: 'image/png', maskable: true },
];

/** Runs inside the page: draws on a canvas and returns it as a data URL of its type. */
function draw({ side, type, maskable }: LogoImage): string {
  const canvas = document.createElement('canvas');
  canvas.width = side;
  canvas.height = side;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas');
  const c = context;
  c.scale(side / 512, side / 512);
  if (maskable) {
    // Launchers crop a maskable icon to any shape holding the centred circle of 80 % of its side;
    // the drop, 410 units tall at full size, is scaled to stay inside that circle.
    c.fillStyle = '#1CA23B';
    c.fillRect(0, 0, 512, 512);
    c.translate(256, 256);
    c.scale(0.68, 0.68);
    c.translate(-256, -262);
  }

  // The drop in a 512 grid: tip at the top, round belly below.
  const drop = new Path2D(
    'M256 34 C256 34 92 214 92 330 C92 421 165 490 256 490 ' +
      'C347 490 420 421 420 330 C420 214 256 34 256 34 Z',
  );
  const inset = (amount: number) => {
    // Scales the drop about its belly's centre so that the rim keeps an even width.
    const scale = 1 - (2 * amount) / 328;
    c.translate(256, 330);
    c.scale(scale, scale);
    c.translate(-256, -330);
  };

  const margin = () => {
    c.translate(256, 262);
    c.scale(0.9, 0.9);
    c.translate(-256, -262);
  };

  // White rim with a soft shadow, so the drop stands out on green as on white.
  c.save();
  margin();
  c.shadowColor = 'rgba(0, 60, 20, 0.28)';
  c.shadowBlur = 24;
  c.shadowOffsetY = 10;
  c.fillStyle = '#FFFFFF';
  c.fill(drop);
  c.restore();

  c.save();
  margin();
  inset(16);
  const body = c.createLinearGradient(120, 60, 400, 490);
  body.addColorStop(0, '#3EE081');
  body.addColorStop(0.45, '#2BD675');
  body.addColorStop(1, '#1CA23B');
  c.fillStyle = body;
  c.fill(drop);
  c.clip(drop);

  // Water inside the drop: a deeper green below a gentle wave.
  const wave = (level: number, amplitude: number, phase: number) => {
    const path = new Path2D();
    path.moveTo(60, level);
    for (let x = 60; x <= 452; x += 4) {
      path.lineTo(x, level + amplitude * Math.sin(((x - 60) / 392) * 2.6 * Math.PI + phase));
    }
    path.lineTo(452, 520);
    path.lineTo(60, 520);
    path.closePath();
    return path;
  };
  const deep = c.createLinearGradient(0, 300, 0, 490);
  deep.addColorStop(0, '#1CA23B');
  deep.addColorStop(1, '#0E7A2C');
  c.fillStyle = 'rgba(255, 255, 255, 0.35)';
  c.fill(wave(318, 13, 0.9));
  c.fillStyle = deep;
  c.fill(wave(336, 13, 0.3));

  // Highlight: a crescent of light along the upper left, thin at both ends.
  c.fillStyle = 'rgba(255, 255, 255, 0.9)';
  c.beginPath();
  c.moveTo(214, 178);
  c.quadraticCurveTo(136, 252, 146, 340);
  c.quadraticCurveTo(150, 352, 158, 340);
  c.quadraticCurveTo(166, 264, 226, 190);
  c.quadraticCurveTo(224, 170, 214, 178);
  c.fill();
  c.restore();

  // WebP at a quality whose loss does not show on the drop's smooth gradients.
  return canvas.toDataURL(type, 0.9);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  // tsx keeps function names by wrapping them in a `__name` helper that the page lacks.
  await page.evaluate('globalThis.__name = (fn) => fn');
  for (const image of images) {
    const dataUrl = await page.evaluate(draw, image);
    if (!dataUrl.startsWith(`data:${image.type};`)) throw new Error(`no ${image.type} encoder`);
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    const output = new URL(`../public/assets/${image.file}`, import.meta.url);
    writeFileSync(output, bytes);
    console.log(`wrote ${output.pathname} (${bytes.length} bytes)`);
  }
} finally {
  await browser.close();
}
