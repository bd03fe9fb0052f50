// Films a drawn meter as a phone's camera would: placed, tilted and seen in a little perspective,
// then the glass (dirt, fog), the light (glare, the lid's shadow, falloff), the lens (blur), the
// sensor (contrast, noise) and the stream's compression. Gives the 720 × 480 frame as RGBA.
// Browser only.
import { FRAME_HEIGHT, FRAME_WIDTH } from './compose.ts';
import { drawMeter, FLAT_HEIGHT, FLAT_WIDTH } from './draw_meter.ts';
import { between, gaussian, seededDraw, type Draw } from './random.ts';
import type { CameraSettings, Scene } from './scene.ts';

/**
 * Hands back the element as well as its context because drawImage and toBlob take the element. The
 * willReadFrequently hint suits the getImageData calls that renderFrame makes on these canvases.
 */
function canvas(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const element = document.createElement('canvas');
  element.width = width;
  element.height = height;
  const context = element.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('No 2D canvas');
  return [element, context];
}

/** Each frame pixel looks up its point of the flat drawing (inverse of `cameraOffset`). */
function warp(flat: ImageData, scene: Scene): ImageData {
  const { camera } = scene;
  const out = new ImageData(FRAME_WIDTH, FRAME_HEIGHT);
  const angle = (camera.tiltDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const kx = camera.keystoneX / (FRAME_WIDTH / 2);
  const ky = camera.keystoneY / (FRAME_HEIGHT / 2);
  const source = flat.data;
  const target = out.data;
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      // The half pixel measures from the pixel's centre; the 0.5 taken off u and v below turns the
      // position back into a pixel index. The two lines after this undo the tilt, which
      // cameraOffset applies last, so it has to come off first.
      const dx = x + 0.5 - scene.centreX;
      const dy = y + 0.5 - scene.centreY;
      const a = dx * cos + dy * sin;
      const b = -dx * sin + dy * cos;
      // Undoes the perspective: cameraOffset divides by 1 + kx·u + ky·v, and solving for u gives a
      // / (1 - kx·a - ky·b). With keystoneX 0.06 and a = 360, b = 0, w is 1 / 0.94, about 1.064,
      // so the lookup lands near 383. The floor of 0.2 caps w at 5 and keeps the divisor from
      // reaching zero or changing sign.
      const w = 1 / Math.max(0.2, 1 - kx * a - ky * b);
      // Points beyond the drawing take its edge colour. Stopping 1.001 short of the size keeps u0
      // and v0 at most size - 2, so the right and lower neighbours read below still exist.
      const u = Math.min(FLAT_WIDTH - 1.001, Math.max(0, a * w + FLAT_WIDTH / 2 - 0.5));
      const v = Math.min(FLAT_HEIGHT - 1.001, Math.max(0, b * w + FLAT_HEIGHT / 2 - 0.5));
      const u0 = Math.floor(u);
      const v0 = Math.floor(v);
      const fu = u - u0;
      const fv = v - v0;
      const p = (v0 * FLAT_WIDTH + u0) * 4;
      const q = p + FLAT_WIDTH * 4;
      const o = (y * FRAME_WIDTH + x) * 4;
      // Blends the four neighbours by distance: with fu = 0.25 the left pixel counts for three
      // quarters and the right for one. The clamped array rounds the result.
      for (let c = 0; c < 3; c++) {
        const top = (source[p + c] as number) * (1 - fu) + (source[p + 4 + c] as number) * fu;
        const bottom = (source[q + c] as number) * (1 - fu) + (source[q + 4 + c] as number) * fu;
        target[o + c] = top * (1 - fv) + bottom * fv;
      }
      // A new ImageData starts fully transparent, so without this the frame would have no visible
      // pixels.
      target[o + 3] = 255;
    }
  }
  return out;
}

/** Dirt and fog on the glass, glare on it, and the lid's shadow over the top of the frame. */
function paintGlassAndLight(context: CanvasRenderingContext2D, camera: CameraSettings, draw: Draw) {
  for (let n = 0; n < camera.dirt; n++) {
    context.fillStyle = `rgba(${Math.round(between(draw, 60, 120))},${Math.round(between(draw, 50, 90))},40,${between(draw, 0.15, 0.5)})`;
    context.beginPath();
    context.ellipse(
      draw() * FRAME_WIDTH,
      draw() * FRAME_HEIGHT,
      between(draw, 1, 6),
      between(draw, 1, 4),
      draw() * 3,
      0,
      2 * Math.PI,
    );
    context.fill();
  }
  // The mist's draws are taken only when there is fog, so switching it on also shifts the grain
  // that expose draws later from the same stream.
  if (camera.fog > 0) {
    const mist = context.createRadialGradient(
      FRAME_WIDTH * between(draw, 0.3, 0.7),
      FRAME_HEIGHT * between(draw, 0.3, 0.7),
      20,
      FRAME_WIDTH / 2,
      FRAME_HEIGHT / 2,
      FRAME_WIDTH * 0.7,
    );
    mist.addColorStop(0, `rgba(235,238,240,${camera.fog})`);
    mist.addColorStop(1, `rgba(235,238,240,${camera.fog * 0.6})`);
    context.fillStyle = mist;
    context.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  }
  const { glare } = camera;
  if (glare.strength > 0) {
    const spot = context.createRadialGradient(glare.x, glare.y, 0, glare.x, glare.y, glare.r);
    // Strength 0.6 gives 0.6 at the centre, 0.42 at 35% of the radius and nothing at the rim; the
    // clear last stop carries on outside the circle.
    spot.addColorStop(0, `rgba(255,255,255,${glare.strength})`);
    spot.addColorStop(0.35, `rgba(255,255,255,${glare.strength * 0.7})`);
    spot.addColorStop(1, 'rgba(255,255,255,0)');
    context.fillStyle = spot;
    context.fillRect(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  }
  if (camera.lidShadow > 0) {
    // A lidShadow of 0.4 puts the edge at 192: full shadow down to y = 152, then fading out at
    // 217, where the filled rectangle ends too.
    const edge = FRAME_HEIGHT * camera.lidShadow;
    const shadow = context.createLinearGradient(0, edge - 40, 0, edge + 25);
    shadow.addColorStop(0, 'rgba(0,0,0,0.55)');
    shadow.addColorStop(1, 'rgba(0,0,0,0)');
    context.fillStyle = shadow;
    context.fillRect(0, 0, FRAME_WIDTH, edge + 25);
  }
}

/** Uneven light, lost contrast and sensor noise, per pixel. */
function expose(image: ImageData, camera: CameraSettings, draw: Draw) {
  const data = image.data;
  const fx = Math.cos(camera.falloffAngle);
  const fy = Math.sin(camera.falloffAngle);
  // The frame's full extent along the falloff direction, which brings `along` between 0 and 1. At
  // angle 0 it is 720, so the left edge gives 0 and the right edge almost 1.
  const reach = Math.abs(fx) * FRAME_WIDTH + Math.abs(fy) * FRAME_HEIGHT;
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      // 0 at the brightest corner, 1 at the darkest.
      const along = ((x - FRAME_WIDTH / 2) * fx + (y - FRAME_HEIGHT / 2) * fy) / reach + 0.5;
      const light = 1 - camera.falloff * along;
      const o = (y * FRAME_WIDTH + x) * 4;
      // One grain value shared by the three channels varies brightness; the smaller draw per
      // channel below adds a little colour noise.
      const grain = gaussian(draw) * camera.noise;
      for (let c = 0; c < 3; c++) {
        // Contrast pulls values towards mid grey: at 0.5, 228 becomes 178. The light then dims
        // that, while the noise is added afterwards and stays undimmed; the clamped array cuts off
        // what leaves 0 to 255.
        const value = 128 + ((data[o + c] as number) - 128) * camera.contrast;
        data[o + c] = value * light + grain + gaussian(draw) * camera.noise * 0.3;
      }
    }
  }
}

/** The scene's frame as RGBA, 720 × 480. */
export async function renderFrame(scene: Scene): Promise<Uint8ClampedArray<ArrayBuffer>> {
  // One stream serves the glass and then the sensor, so reordering those calls or adding a draw
  // changes the frame a scene gives.
  const draw = seededDraw(scene.grainSeed ^ 0x5bd1e995);
  const [, flat] = canvas(FLAT_WIDTH, FLAT_HEIGHT);
  drawMeter(flat, scene);
  const [filmed, film] = canvas(FRAME_WIDTH, FRAME_HEIGHT);
  film.putImageData(warp(flat.getImageData(0, 0, FLAT_WIDTH, FLAT_HEIGHT), scene), 0, 0);
  paintGlassAndLight(film, scene.camera, draw);
  const [lens, lensContext] = canvas(FRAME_WIDTH, FRAME_HEIGHT);
  // Blurring needs a second canvas because the filter acts on drawImage but not on putImageData.
  // Dirt, fog and glare are softened with the meter, while the grain added later stays sharp.
  lensContext.filter = scene.camera.blurPx > 0 ? `blur(${scene.camera.blurPx}px)` : 'none';
  lensContext.drawImage(filmed, 0, 0);
  // Left on, the filter would blur the frame again when the decoded JPEG is drawn.
  lensContext.filter = 'none';
  const exposed = lensContext.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT);
  expose(exposed, scene.camera, draw);
  if (scene.camera.jpegQuality <= 0) return exposed.data;
  // toBlob encodes what the canvas holds, so the exposed pixels must be back on it first. toBlob
  // gives null when encoding fails, which becomes a rejection.
  lensContext.putImageData(exposed, 0, 0);
  const blob = await new Promise<Blob>((resolve, reject) =>
    lens.toBlob(
      (made) => (made ? resolve(made) : reject(new Error('No JPEG'))),
      'image/jpeg',
      scene.camera.jpegQuality,
    ),
  );
  lensContext.drawImage(await createImageBitmap(blob), 0, 0);
  return lensContext.getImageData(0, 0, FRAME_WIDTH, FRAME_HEIGHT).data;
}
