// Draws a scene's meter as it stands on the wall, flat and square to the camera, with the
// counter's centre at the middle of a canvas larger than the frame (camera.ts then turns, tilts
// and places it). Browser only; the faces must be loaded first (fonts.ts).
import { counterWidth, DRUM_PITCH } from './compose.ts';
import { between, chance, seededDraw, type Draw } from './random.ts';
import type { Counter, FontChoice, Scene } from './scene.ts';
import { drawSevenSegmentDigit } from './seven_segment.ts';
import { STYLE_POOLS } from './styles.ts';

/**
 * The flat canvas is 1440 by 960, so the counter's centre falls at (720, 480).
 */
export const FLAT_WIDTH = 1440;
export const FLAT_HEIGHT = 960;

type Context = CanvasRenderingContext2D;

/** Font size that gives a digit of `height` pixels of ink, by face. */
const sizeFactors = new Map<string, { px: number; baseline: number }>();

/**
 * Measures a "0" at 100 px once for each weight and family, then scales that result to the wanted
 * height. If the 0 has 70 px of ink, px is about 1.43, and a 40 px digit needs a font of about 57
 * px. The face must be loaded before the first call, since a fallback's measurements would stay in
 * the map.
 */
function digitFont(context: Context, font: FontChoice, height: number) {
  const key = `${font.weight} ${font.family}`;
  let factor = sizeFactors.get(key);
  if (factor === undefined) {
    context.font = `${font.weight} 100px "${font.family}"`;
    context.textBaseline = 'alphabetic';
    const metrics = context.measureText('0');
    const ink = metrics.actualBoundingBoxAscent + metrics.actualBoundingBoxDescent;
    // Both values are shares of the ink height, so one cached entry serves digits of any size.
    // With an ascent of 70 and no descent, baseline is 0.5: the baseline goes half a digit below
    // the centre.
    factor = {
      px: 100 / ink,
      baseline: (metrics.actualBoundingBoxAscent - metrics.actualBoundingBoxDescent) / 2 / ink,
    };
    sizeFactors.set(key, factor);
  }
  return {
    css: `${font.weight} ${height * factor.px}px "${font.family}"`,
    baseline: factor.baseline,
  };
}

/** One digit of the counter, its ink `height` tall, centred on (x, y). */
function drawDigit(
  context: Context,
  counter: Counter,
  digit: string,
  x: number,
  y: number,
  height: number,
) {
  const { font } = counter;
  // The bars are drawn as shapes, so no font is measured for them. Either way the caller sets the
  // fill colour beforehand.
  if (font.family === 'bars') {
    if (counter.segments === undefined) throw new Error('A counter in bars needs their look');
    drawSevenSegmentDigit(context, digit, x, y, height, counter.segments);
    return;
  }
  const { css, baseline } = digitFont(context, font, height);
  context.font = css;
  context.textAlign = 'center';
  context.textBaseline = 'alphabetic';
  context.fillText(digit, x, y + baseline * height);
}

/**
 * Only builds the path; the caller fills or strokes it. The radius is held between 0 and half the
 * shorter side, because the canvas throws on a negative radius.
 */
function roundRect(context: Context, x: number, y: number, w: number, h: number, r: number) {
  context.beginPath();
  context.roundRect(x, y, w, h, Math.max(0, Math.min(r, w / 2, h / 2)));
}

function drawWall(context: Context, scene: Scene, draw: Draw) {
  const { palette } = scene;
  context.fillStyle = palette.wall;
  context.fillRect(0, 0, FLAT_WIDTH, FLAT_HEIGHT);
  context.strokeStyle = palette.wallDetail;
  context.lineWidth = between(draw, 2, 5);
  // The two branches take different numbers of draws, three for tiles and six for each blotch, so
  // a change here also shifts the print, dials and screws drawn later from the same generator.
  if (chance(draw, 0.5)) {
    // Tiles.
    const size = between(draw, 90, 160);
    const offsetX = draw() * size;
    const offsetY = draw() * size;
    // A rectangle of zero width or height is stroked as a straight line. The offset is less than
    // one tile, so the wall usually begins with a cut tile.
    for (let x = offsetX; x < FLAT_WIDTH; x += size) context.strokeRect(x, 0, 0, FLAT_HEIGHT);
    for (let y = offsetY; y < FLAT_HEIGHT; y += size) context.strokeRect(0, y, FLAT_WIDTH, 0);
  } else {
    // Plaster: soft blotches.
    context.fillStyle = palette.wallDetail;
    for (let n = 0; n < 60; n++) {
      context.globalAlpha = between(draw, 0.1, 0.4);
      context.beginPath();
      context.ellipse(
        draw() * FLAT_WIDTH,
        draw() * FLAT_HEIGHT,
        between(draw, 10, 80),
        between(draw, 5, 40),
        draw() * 3,
        0,
        2 * Math.PI,
      );
      context.fill();
    }
    // The opacity must go back to 1, or the face painted next would let the wall show through.
    context.globalAlpha = 1;
  }
}

/**
 * Leaves a path for the caller to fill. The size is a radius, or half the width of a box: at size
 * 300 with an inset of 30, the box is 540 wide and about 443 high. The corner radius comes from
 * the full size, so it is the same for the rim and the face unless the cap in roundRect lowers it.
 */
function faceShape(context: Context, scene: Scene, x: number, y: number, inset: number) {
  const { face } = scene;
  const size = face.size - inset;
  if (face.style.shape === 'round') {
    context.beginPath();
    context.arc(x, y, size, 0, 2 * Math.PI);
  } else {
    const halfH = size * 0.82;
    roundRect(
      context,
      x - size,
      y - halfH,
      2 * size,
      2 * halfH,
      face.size * 2 * face.style.cornerShare,
    );
  }
}

/**
 * The face may sit off the counter's centre by dx and dy, while the print and the counter keep to
 * cx and cy.
 */
function drawFace(context: Context, scene: Scene, cx: number, cy: number) {
  const { face, palette } = scene;
  const x = cx + face.dx;
  const y = cy + face.dy;
  // The hinge goes down before the rim, which covers its lower edge: it reaches 0.02 of the size
  // into a round face at the middle, and 0.01 into a box.
  if (face.style.hinge) {
    context.fillStyle = palette.rim;
    const w = face.size * 0.5;
    context.fillRect(
      x - w / 2,
      y - face.size * (face.style.shape === 'round' ? 1.12 : 0.95),
      w,
      face.size * 0.14,
    );
  }
  context.fillStyle = palette.rim;
  faceShape(context, scene, x, y, 0);
  context.fill();
  context.fillStyle = palette.face;
  faceShape(context, scene, x, y, face.size * face.style.rimShare);
  context.fill();
  // A soft shine across the face.
  const shine = context.createLinearGradient(
    x - face.size,
    y - face.size,
    x + face.size,
    y + face.size,
  );
  shine.addColorStop(0, 'rgba(255,255,255,0.18)');
  shine.addColorStop(0.6, 'rgba(255,255,255,0)');
  shine.addColorStop(1, 'rgba(0,0,0,0.12)');
  context.fillStyle = shine;
  // The path from the last faceShape call is still current, so the shine covers the inner face and
  // leaves the rim alone.
  context.fill();
  if (face.style.innerPanel) {
    context.strokeStyle = palette.ink;
    context.globalAlpha = 0.35;
    context.lineWidth = 2;
    const size = face.size * (1 - face.style.rimShare) * 0.72;
    if (face.style.shape === 'round') {
      context.beginPath();
      context.arc(x, y, size, 0, 2 * Math.PI);
    } else {
      roundRect(context, x - size, y - size * 0.7, 2 * size, 1.4 * size, size * 0.1);
    }
    context.stroke();
    context.globalAlpha = 1;
  }
}

function printFont(scene: Scene, heavy: boolean, px: number): string {
  const { family, regular, heavy: bold } = STYLE_POOLS[scene.pool].print;
  return `${heavy ? bold : regular} ${px}px "${family}"`;
}

function drawPrint(
  context: Context,
  scene: Scene,
  cx: number,
  cy: number,
  counterHalfW: number,
  bezelHalfH: number,
  draw: Draw,
) {
  const { face, palette, counter } = scene;
  const h = counter.digitHeight;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillStyle = palette.accent;
  context.font = printFont(scene, true, face.brandPx);
  // Text is anchored at its middle, so the brand's centre stands 0.8 to 1.3 of its font size above
  // the bezel, which leaves it clear of the edge.
  context.fillText(face.brand, cx, cy - bezelHalfH - face.brandPx * between(draw, 0.8, 1.3));
  context.fillStyle = palette.ink;
  context.font = printFont(scene, false, face.linePx);
  let y = cy + bezelHalfH + face.linePx * between(draw, 0.9, 1.5);
  for (const line of face.lines) {
    context.fillText(line, cx + between(draw, -0.2, 0.2) * counterHalfW, y);
    // After the loop y is where one more line would stand, and the dials are placed from there, so
    // they move down with each line of print.
    y += face.linePx * 1.4;
  }
  if (face.unitMark) {
    context.textAlign = 'left';
    context.font = printFont(scene, true, h * 0.55);
    // A screw's outer edge lies 2.8 of its radii beyond the bezel, which is 17.9 px for a 40 px
    // digit. The room kept is 20 px, and the mark starts another 10 px further on.
    const screwRoom = face.screws > 0 ? h * 0.5 : 0;
    context.fillText('m³', cx + counterHalfW + counter.bezelPad + screwRoom + h * 0.25, cy);
  }
  // Small pointer dials in a row under the print.
  const r = Math.max(6, h * 0.42);
  for (let n = 0; n < face.dials; n++) {
    // Centres the row on cx whatever the number of dials: three stand at -2.8r, 0 and 2.8r, with
    // 0.8r free between neighbouring rims.
    const x = cx + (n - (face.dials - 1) / 2) * r * 2.8;
    const dy = y + r * 1.2;
    context.strokeStyle = palette.ink;
    context.lineWidth = 1.5;
    context.beginPath();
    context.arc(x, dy, r, 0, 2 * Math.PI);
    context.stroke();
    for (let t = 0; t < 10; t++) {
      const angle = (t / 10) * 2 * Math.PI;
      context.beginPath();
      context.moveTo(x + Math.cos(angle) * r * 0.75, dy + Math.sin(angle) * r * 0.75);
      context.lineTo(x + Math.cos(angle) * r * 0.95, dy + Math.sin(angle) * r * 0.95);
      context.stroke();
    }
    // The pointer's angle is a free draw and bears no relation to the counter's digits.
    const pointer = draw() * 2 * Math.PI;
    context.strokeStyle = palette.red;
    context.lineWidth = 2;
    context.beginPath();
    context.moveTo(x, dy);
    context.lineTo(x + Math.cos(pointer) * r * 0.8, dy + Math.sin(pointer) * r * 0.8);
    context.stroke();
  }
}

function drawScrew(context: Context, x: number, y: number, r: number, draw: Draw) {
  const metal = context.createRadialGradient(x - r * 0.3, y - r * 0.3, r * 0.1, x, y, r);
  metal.addColorStop(0, '#e6e6e6');
  metal.addColorStop(1, '#7d7d7d');
  context.fillStyle = metal;
  context.beginPath();
  context.arc(x, y, r, 0, 2 * Math.PI);
  context.fill();
  // Half a turn covers every slant of the slot, since it runs through the centre and looks the
  // same from both ends.
  const angle = draw() * Math.PI;
  context.strokeStyle = '#3a3a3a';
  context.lineWidth = Math.max(1, r * 0.25);
  context.beginPath();
  context.moveTo(x - Math.cos(angle) * r * 0.8, y - Math.sin(angle) * r * 0.8);
  context.lineTo(x + Math.cos(angle) * r * 0.8, y + Math.sin(angle) * r * 0.8);
  context.stroke();
}

interface CellLook {
  readonly cell: string;
  readonly ink: string;
  /** Between the cells. */
  readonly ground: string;
  readonly cylinder: boolean;
}

function looks(scene: Scene, draw: Draw): { normal: CellLook; red: CellLook } {
  const { palette, kind, counter } = scene;
  // A draw is taken only when the kind does not settle the drum colour, and that includes the
  // plate and LCD kinds, which do not use the drums. Skipping it for them would change the draws
  // that follow.
  const whiteDrums =
    kind === 'black-on-white-drums' || (kind !== 'white-on-black-drums' && chance(draw, 0.5));
  const drums: CellLook = whiteDrums
    ? { cell: '#f1f1ec', ink: '#161616', ground: palette.bezel, cylinder: true }
    : { cell: '#121212', ink: '#ececec', ground: '#3b3b3b', cylinder: true };
  const normal: CellLook =
    kind === 'light-on-dark-plate'
      ? { cell: palette.plate, ink: palette.plateDigit, ground: palette.plate, cylinder: false }
      : kind === 'lcd-seven-segment' || kind === 'lcd-printed'
        ? { cell: palette.lcd, ink: palette.lcdInk, ground: palette.lcd, cylinder: false }
        : drums;
  const red: CellLook = counter.redInk
    ? { cell: '#f1f1ec', ink: palette.red, ground: normal.ground, cylinder: true }
    : { cell: palette.red, ink: palette.redDigit, ground: normal.ground, cylinder: true };
  return { normal, red };
}

/** Wheels caught turning: the last, and those a carry turns with it (each left of a 9). */
function rollingFrom(counter: Counter): number {
  // Returning the length means that no index counts as turning, so the digits are all drawn at
  // rest.
  if (counter.roll === 0) return counter.digits.length;
  let first = counter.digits.length - 1;
  while (first > 0 && counter.digits[first] === '9') first--;
  // With 01299 the walk stops at index 2, so the 2 and both 9s turn together towards 01300. With
  // 01288 only the last wheel turns. If all are 9s, the walk ends at index 0 and the whole counter
  // turns.
  return counter.digits[counter.digits.length - 1] === '9' ? first : counter.digits.length - 1;
}

function drawCounter(context: Context, scene: Scene, cx: number, cy: number, draw: Draw) {
  const { counter } = scene;
  const width = counterWidth(counter);
  const left = cx - width / 2;
  const top = cy - counter.cellHeight / 2;
  const { normal, red } = looks(scene, draw);
  const pad = counter.bezelPad;
  // The bezel, then the counter's ground inside it.
  context.fillStyle = scene.palette.bezel;
  roundRect(
    context,
    left - pad,
    top - pad,
    width + 2 * pad,
    counter.cellHeight + 2 * pad,
    pad * 0.6,
  );
  context.fill();
  context.fillStyle = normal.ground;
  context.fillRect(left, top, width, counter.cellHeight);
  const turning = rollingFrom(counter);
  const ghost = counter.ghost;
  [...counter.digits].forEach((digit, index) => {
    // Red wheels are counted from the right: with seven digits and two red wheels, indexes 5 and 6
    // get the red look.
    const look = index >= counter.digits.length - counter.redWheels ? red : normal;
    const x = left + index * (counter.cellWidth + counter.gap);
    // The clip cuts off the parts of turning digits that leave their window. Clips only ever
    // shrink, so without save and restore the next cell would have nothing left to draw in.
    context.save();
    context.beginPath();
    context.rect(x, top, counter.cellWidth, counter.cellHeight);
    context.clip();
    context.fillStyle = look.cell;
    context.fillRect(x, top, counter.cellWidth, counter.cellHeight);
    const middle = x + counter.cellWidth / 2;
    if (ghost > 0) {
      // A faint 8 lies under the digit in the same ink, so it shows only where the real digit
      // leaves it uncovered.
      context.globalAlpha = ghost;
      context.fillStyle = look.ink;
      drawDigit(context, counter, '8', middle, cy, counter.digitHeight);
      context.globalAlpha = 1;
    }
    context.fillStyle = look.ink;
    if (index >= turning) {
      const pitch = counter.cellHeight * DRUM_PITCH;
      const next = String((Number(digit) + 1) % 10);
      // The digit moves up by the rolled share of the pitch and its successor follows one full
      // pitch below. At a roll of 0.25 they stand 0.25 above and 0.75 below the centre; a 9 is
      // followed by 0.
      drawDigit(context, counter, digit, middle, cy - counter.roll * pitch, counter.digitHeight);
      drawDigit(
        context,
        counter,
        next,
        middle,
        cy + (1 - counter.roll) * pitch,
        counter.digitHeight,
      );
    } else {
      drawDigit(context, counter, digit, middle, cy, counter.digitHeight);
    }
    if (look.cylinder) {
      // A drum is a cylinder: its window darkens towards the top and bottom.
      const shade = context.createLinearGradient(0, top, 0, top + counter.cellHeight);
      shade.addColorStop(0, 'rgba(0,0,0,0.45)');
      shade.addColorStop(0.3, 'rgba(0,0,0,0)');
      shade.addColorStop(0.7, 'rgba(0,0,0,0)');
      shade.addColorStop(1, 'rgba(0,0,0,0.45)');
      // The shade is painted after the digits so that it darkens their ink as well as the cell.
      context.fillStyle = shade;
      context.fillRect(x, top, counter.cellWidth, counter.cellHeight);
    }
    context.restore();
  });
  if (scene.kind === 'light-on-dark-plate' && chance(draw, 0.5)) {
    // Thin separators printed between the plate's digits.
    context.strokeStyle = normal.ink;
    context.globalAlpha = 0.25;
    context.lineWidth = 1;
    for (let index = 1; index < counter.digits.length; index++) {
      // Puts the line in the middle of the gap to the left of this cell. Starting at index 1
      // leaves the counter's outer edges without one.
      const x = left + index * (counter.cellWidth + counter.gap) - counter.gap / 2;
      context.beginPath();
      context.moveTo(x, top + 2);
      context.lineTo(x, top + counter.cellHeight - 2);
      context.stroke();
    }
    context.globalAlpha = 1;
  }
  const screwR = Math.max(3, counter.digitHeight * 0.16);
  for (let n = 0; n < scene.face.screws; n++) {
    // The first screw goes to the left of the bezel and the second to the right.
    const side = n === 0 ? -1 : 1;
    drawScrew(context, cx + side * (width / 2 + pad + screwR * 1.8), cy, screwR, draw);
  }
}

/** The meter on its wall, flat, counter centred at (FLAT_WIDTH / 2, FLAT_HEIGHT / 2). */
export function drawMeter(context: Context, scene: Scene): void {
  // One generator serves the whole picture, so the same scene gives the same drawing. The order of
  // the calls below decides both which layer covers which and which draws each of them receives;
  // reordering them changes both.
  const draw = seededDraw(scene.grainSeed);
  const cx = FLAT_WIDTH / 2;
  const cy = FLAT_HEIGHT / 2;
  drawWall(context, scene, draw);
  drawFace(context, scene, cx, cy);
  const halfW = counterWidth(scene.counter) / 2;
  drawPrint(
    context,
    scene,
    cx,
    cy,
    halfW,
    scene.counter.cellHeight / 2 + scene.counter.bezelPad,
    draw,
  );
  drawCounter(context, scene, cx, cy, draw);
}
