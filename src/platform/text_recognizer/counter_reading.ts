// What the recognizer does with a window before and after the engine, kept apart from the engine
// so that it runs the same in the browser and in Node: the counter's row is found and redrawn,
// an LCD's bars are read here, and the engine's answer is kept only when it matches the row.
import type Tesseract from 'tesseract.js';
import { findDigitRow } from './digit_row.ts';
import { findGlyphs } from './glyphs.ts';
import type { GrayImage } from './gray_image.ts';
import { rowPicture } from './row_picture.ts';
import { readSevenSegments } from './seven_segments.ts';

/** Word lists only slow the start and bias digits towards words; none is loaded. */
export const ENGINE_INIT_CONFIG: Partial<Tesseract.InitOptions> = {
  load_system_dawg: '0',
  load_freq_dawg: '0',
  load_unambig_dawg: '0',
  load_punc_dawg: '0',
  load_number_dawg: '0',
  load_bigram_dawg: '0',
};

/** The picture holds one line of digits and nothing else. */
export const ENGINE_PARAMETERS: Partial<Tesseract.WorkerParams> = {
  tessedit_char_whitelist: '0123456789',
  // Single line; the library's enum of modes is a type-only one here.
  tessedit_pageseg_mode: '7' as Tesseract.PSM,
  user_defined_dpi: '300',
};

/** The engine's least confidence (0–100) in any digit of an answer that is shown. */
const MIN_CONFIDENCE = 60;

export type CounterReading =
  /** No counter found: nothing to show. */
  | { readonly kind: 'none' }
  /** An LCD's bars, read. */
  | { readonly kind: 'read'; readonly text: string }
  /** The counter's digits redrawn for the engine, and how many there are. */
  | { readonly kind: 'engine'; readonly picture: GrayImage; readonly digits: number };

export function prepareCounter(gray: GrayImage): CounterReading {
  const layers = findGlyphs(gray);
  const row = findDigitRow(layers);
  if (!row) return { kind: 'none' };
  const picture = rowPicture(row, layers, gray.width);
  const bars = readSevenSegments(picture);
  if (bars !== undefined) {
    return bars.length === row.digits.length ? { kind: 'read', text: bars } : { kind: 'none' };
  }
  // Digits made of separate bars are an LCD's; the engine reads those as other digits.
  const barred = row.digits.filter((glyph) => glyph.pieces.length >= 3).length;
  if (barred * 2 >= row.digits.length) return { kind: 'none' };
  return { kind: 'engine', picture, digits: row.digits.length };
}

/** The engine's digits when it read one for each digit of the row, each with confidence; else "". */
export function trustedDigits(page: Tesseract.Page, digits: number): string {
  const symbols = (page.blocks ?? []).flatMap((block) =>
    block.paragraphs.flatMap((paragraph) =>
      paragraph.lines.flatMap((line) => line.words.flatMap((word) => word.symbols)),
    ),
  );
  const read = symbols.filter((symbol) => /^[0-9]$/.test(symbol.text));
  if (read.length !== digits || read.length !== symbols.length) return '';
  if (read.some((symbol) => symbol.confidence < MIN_CONFIDENCE)) return '';
  return read.map((symbol) => symbol.text).join('');
}
