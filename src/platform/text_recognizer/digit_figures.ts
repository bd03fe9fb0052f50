// Finds the digits of a counter's window as figures on their ground and redraws them black on
// white with a quiet margin, the picture the engine reads best. Tone says nothing on its own: one
// meter has white digits on black drums, the next black on white with a red last wheel. What
// holds on all of them is that the ground (drums, the plate between them, drum edges) runs from
// the top or bottom of the window, while a digit floats inside it.
import { binarize } from './binarize.ts';
import { bordersMarked, labelComponents, type Component } from './components.ts';
import type { GrayImage } from './gray_image.ts';
import { cutAlong, findSeparators } from './separators.ts';

/** Blank border added round the digits, as a share of the window's height. */
const MARGIN = 0.25;
/** Regions thinner than this on average are slivers of an edge, not strokes of a digit. */
const SLIVER_WIDTH = 2.5;
/** The tone of the pixels on a cut: ground, joined to neither light nor dark. */
const CUT = 2;

export interface FigureRules {
  /** Regions smaller than this are specks of noise and take the tone around them. */
  readonly speckArea: number;
  /** A region holding this many pixels of the top or bottom row is ground. */
  readonly edgeRun: number;
  /** A region at least this tall is ground (a drum edge, a separator). */
  readonly groundHeight: number;
  /** Figures smaller than this are dirt, not digits or digit segments. */
  readonly figureArea: number;
  /** A region with this many pixels along cuts for each of its rows is a piece of drum. */
  readonly cutContact: number;
}

/** Rules scaled to the window: the crop makes its height follow the digits'. */
export function figureRules(height: number): FigureRules {
  return {
    speckArea: Math.round((height * height) / 600),
    edgeRun: Math.round(height / 8),
    groundHeight: Math.round(height * 0.85),
    figureArea: Math.round((height * height) / 160),
    cutContact: 1.2,
  };
}

/** `true` for each pixel of a digit; `tones` is the two-tone window (1 light). */
export function digitMask(
  tones: Uint8Array,
  width: number,
  height: number,
  rules: FigureRules,
): Uint8Array {
  const cleaned = withoutSpecks(tones, width, height, rules.speckArea);
  const cut = cutAlong(cleaned, width, height, findSeparators(cleaned, width, height), CUT);
  const components = labelComponents(cut, width, height);
  const alongCuts = cutContact(cut, components.labels, components.list.length, width);
  const isGround = components.list.map(
    (c, i) =>
      c.topRun >= rules.edgeRun ||
      c.bottomRun >= rules.edgeRun ||
      c.bottom - c.top + 1 >= rules.groundHeight ||
      (alongCuts[i] ?? 0) >= rules.cutContact * (c.bottom - c.top + 1) ||
      c.area < SLIVER_WIDTH * (c.bottom - c.top + 1),
  );
  const onGround = bordersMarked(components, width, isGround);
  const isFigure = components.list.map(
    (c, i) => c.tone !== CUT && !isGround[i] && onGround[i] === true && c.area >= rules.figureArea,
  );
  const mask = new Uint8Array(tones.length);
  components.labels.forEach((label, i) => {
    if (isFigure[label]) mask[i] = 1;
  });
  return mask;
}

/**
 * For each component, how many of its pixels touch a cut. A digit touches a drum's edge at its
 * widest only; the part of a drum that a wide digit shuts off from the window's edge runs along
 * both of the drum's edges in nearly every row it has.
 */
function cutContact(cut: Uint8Array, labels: Int32Array, count: number, width: number) {
  const contact = new Uint32Array(count);
  for (let i = 0; i < cut.length; i++) {
    if (cut[i] === CUT) continue;
    const x = i % width;
    const touches =
      (x > 0 && cut[i - 1] === CUT) ||
      (x < width - 1 && cut[i + 1] === CUT) ||
      cut[i - width] === CUT ||
      cut[i + width] === CUT;
    if (touches) {
      const label = labels[i] ?? 0;
      contact[label] = (contact[label] ?? 0) + 1;
    }
  }
  return contact;
}

function withoutSpecks(tones: Uint8Array, width: number, height: number, area: number) {
  const { labels, list } = labelComponents(tones, width, height);
  const isSpeck = list.map((c: Component) => c.area < area);
  return tones.map((tone, i) => (isSpeck[labels[i] ?? 0] ? 1 - tone : tone));
}

/** The window's digits black on white, with a blank margin all round. */
export function digitFigures(gray: GrayImage): GrayImage {
  const { width, height } = gray;
  const mask = digitMask(binarize(gray), width, height, figureRules(height));
  const margin = Math.round(height * MARGIN);
  const outWidth = width + 2 * margin;
  const outHeight = height + 2 * margin;
  const pixels = new Uint8Array(outWidth * outHeight).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (mask[y * width + x]) pixels[(y + margin) * outWidth + x + margin] = 0;
    }
  }
  return { pixels, width: outWidth, height: outHeight };
}
