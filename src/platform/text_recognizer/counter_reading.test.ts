/*
 * Checks which engine answers `trustedDigits` lets through: `page` nests a case's symbols in one
 * block, paragraph, line and word, and a single failed condition must give an empty string, not a
 * shortened number.
 */
import type Tesseract from 'tesseract.js';
import { expect, it } from 'vitest';
import { trustedDigits } from './counter_reading.ts';

/** An engine answer of one line holding `symbols` as [text, confidence]. */
const page = (symbols: [string, number][]) =>
  ({
    blocks: [
      {
        paragraphs: [
          {
            lines: [
              { words: [{ symbols: symbols.map(([text, confidence]) => ({ text, confidence })) }] },
            ],
          },
        ],
      },
    ],
  }) as unknown as Tesseract.Page;

// Three digits or five fail the count of 4. The "-" is filtered out, leaving 3 digits of 4
// symbols, and confidence 35 is under the least accepted, 60.
it.each([
  [
    'one confident digit for each of the row',
    [
      ['0', 90],
      ['4', 88],
      ['7', 95],
      ['9', 91],
    ],
    4,
    '0479',
  ],
  [
    'a digit fewer than the row holds',
    [
      ['4', 90],
      ['7', 95],
      ['9', 91],
    ],
    4,
    '',
  ],
  [
    'a digit more than the row holds',
    [
      ['1', 90],
      ['0', 90],
      ['4', 88],
      ['7', 95],
      ['9', 91],
    ],
    4,
    '',
  ],
  [
    'a doubtful digit',
    [
      ['0', 90],
      ['4', 35],
      ['7', 95],
      ['9', 91],
    ],
    4,
    '',
  ],
  [
    'a symbol that is no digit',
    [
      ['0', 90],
      ['4', 88],
      ['-', 95],
      ['9', 91],
    ],
    4,
    '',
  ],
] as const)('keeps the engine answer only for %s', (_, symbols, digits, expected) => {
  // `as const` makes the pairs readonly, so each is copied into the mutable tuple `page` takes.
  expect(trustedDigits(page(symbols.map(([t, c]) => [t, c])), digits)).toBe(expected);
});

it('gives nothing for a page without blocks', () => {
  expect(trustedDigits({ blocks: null } as unknown as Tesseract.Page, 4)).toBe('');
});
