/*
 * Checks how digits are told from their ground, first on small pictures drawn as text, then on a
 * grey window. The text cases run `digitMask` with fixed rules and compare the mask row by row.
 * The last case goes through `digitFigures`, so thresholding, rules scaled to the height and the
 * added margin take part as well.
 */
import { describe, expect, it } from 'vitest';
import { digitFigures, digitMask, type FigureRules } from './digit_figures.ts';

// Two-tone windows drawn as text: "." light, "#" dark. Masks: "@" digit, "." anything else.
const tones = (rows: string[]) => Uint8Array.from(rows.join(''), (c) => (c === '.' ? 1 : 0));
/**
 * The row is spread into a plain array first, because `map` on a Uint8Array would turn the
 * characters back into numbers.
 */
const drawn = (mask: Uint8Array, width: number) =>
  Array.from({ length: mask.length / width }, (_, y) =>
    [...mask.subarray(y * width, (y + 1) * width)].map((v) => (v ? '@' : '.')).join(''),
  );
/**
 * Set by hand because `figureRules` suits real windows: for these 10 rows it would give a
 * `speckArea` of 0, and no speck would be removed.
 */
const RULES: FigureRules = {
  speckArea: 2,
  edgeRun: 3,
  groundHeight: 9,
  figureArea: 4,
  cutContact: 1.2,
};
const maskOf = (rows: string[]) =>
  drawn(digitMask(tones(rows), rows[0]?.length ?? 0, rows.length, RULES), rows[0]?.length ?? 0);

describe('digitMask', () => {
  // The blob's 8 pixels would pass `figureArea` 4, but four of them lie on the top row and
  // `edgeRun` is 3. The digit's hole has 2 pixels: too many for a speck, too few for a figure, so
  // it stays open.
  it('keeps digits of either tone floating on their ground, and drops bars, edge blobs and specks', () => {
    // Left, black on white: a digit, a blob hanging from the top edge, a full-height bar, a speck.
    // Right, white on black: a digit with a hole.
    expect(
      maskOf([
        '.####...#.##########',
        '.####...#.##########',
        '........#.##.....###',
        '..###...#.##.....###',
        '..###...#.##..#..###',
        '..###...#.##..#..###',
        '..###...#.##.....###',
        '........#.##.....###',
        '......#.#.##########',
        '........#.##########',
      ]),
    ).toEqual([
      '....................',
      '....................',
      '............@@@@@...',
      '..@@@.......@@@@@...',
      '..@@@.......@@.@@...',
      '..@@@.......@@.@@...',
      '..@@@.......@@@@@...',
      '............@@@@@...',
      '....................',
      '....................',
    ]);
  });

  // The digit meets the cut with 2 pixels over its 6 rows, well under the 1.2 × 6 = 7.2 that would
  // make it a piece of drum.
  it('parts a white digit on a dark wheel from the white drum it touches', () => {
    // Without the cut along the wheel's edge (on the drum's last column) the digit would be part
    // of the drum's ground.
    expect(
      maskOf([
        '........########',
        '........########',
        '........#....###',
        '........#....###',
        '.............###',
        '.............###',
        '........#....###',
        '........#....###',
        '........########',
        '........########',
      ]),
    ).toEqual([
      '................',
      '................',
      '.........@@@@...',
      '.........@@@@...',
      '........@@@@@...',
      '........@@@@@...',
      '.........@@@@...',
      '.........@@@@...',
      '................',
      '................',
    ]);
  });
});

it('digitFigures redraws white digits on dark drums black on white, with a blank margin', () => {
  const width = 48;
  const height = 24;
  // 8 by 12 pixels, clear of all four edges and lower than the 20 rows that count as ground in a
  // window 24 high.
  const isDigit = (x: number, y: number) => x >= 20 && x < 28 && y >= 6 && y < 18;
  const pixels = new Uint8Array(width * height);
  for (let i = 0; i < pixels.length; i++) {
    pixels[i] = isDigit(i % width, Math.floor(i / width)) ? 230 : 25;
  }
  const figures = digitFigures({ pixels, width, height });
  // Worked out from the result, so the test holds for any margin that is equal on both axes; here
  // it is 24 × 0.25 = 6.
  const margin = (figures.width - width) / 2;
  expect(margin).toBeGreaterThan(0);
  expect(figures.height - height).toBe(2 * margin);
  const inked: string[] = [];
  figures.pixels.forEach((value, i) => {
    if (value !== 255)
      inked.push(`${(i % figures.width) - margin},${Math.floor(i / figures.width) - margin}`);
  });
  // Built row by row, the order in which `forEach` walks the pixels, since `toEqual` compares
  // order too.
  const expected: string[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (isDigit(x, y)) expected.push(`${x},${y}`);
  }
  expect(inked).toEqual(expected);
});
