import { describe, expect, it } from 'vitest';
import { counterDigits, joinRows, type ReadLine } from './counter_row.ts';
import type { TextBox } from './text_boxes.ts';

const box = (centerX: number, centerY: number, length: number, thickness: number): TextBox => ({
  centerX,
  centerY,
  length,
  thickness,
  angle: 0,
  score: 0.9,
});

/** A line read as `text`, every character with `chance` unless marked "?" (read with 0.4). */
const line = (text: string, thickness: number, chance = 0.98): ReadLine => ({
  box: box(288, 48, text.length * thickness * 0.6, thickness),
  characters: [...text.replace(/\?/g, '')].map((character, i) => ({
    character,
    chance: text[i + 1] === '?' ? 0.4 : chance,
  })),
});

describe('counterDigits', () => {
  it.each([
    ['the counter alone', [line('00457', 40)], '00457'],
    ['gaps between drums read as spaces', [line('0 0 4 5 7', 40)], '00457'],
    ['the counter beside its "m³" mark', [line('00457m3', 40)], '00457'],
    [
      'the counter above a smaller serial number',
      [line('00457', 40), line('12345678', 16)],
      '00457',
    ],
    ['a brand line taller than the counter', [line('AQUA', 50), line('31415', 36)], '31415'],
    ['the same counter found twice', [line('00457', 40), line('00457', 38)], '00457'],
  ])('reads %s', (_, lines, digits) => {
    expect(counterDigits(lines)).toBe(digits);
  });

  it.each([
    ['nothing found', []],
    ['only print without digits', [line('AQUA METER', 30)]],
    ['fewer digits than any counter has', [line('457', 40)]],
    ['more digits than any counter has', [line('123456789', 40)]],
    ['a digit the model was unsure of', [line('004?57', 40)]],
    ['two different digit rows of about one size', [line('00457', 40), line('12345', 36)]],
    ['a tall unsure row over a small sure one', [line('3?1415', 40), line('2718', 20)]],
  ])('gives nothing for %s', (_, lines) => {
    expect(counterDigits(lines)).toBe('');
  });
});

describe('joinRows', () => {
  it.each([
    ['two parts of one row', [box(150, 48, 100, 40), box(270, 50, 100, 40)], [[210, 220]]],
    [
      'rows one above the other',
      [box(200, 30, 100, 20), box(200, 70, 100, 20)],
      [
        [200, 100],
        [200, 100],
      ],
    ],
    [
      'a far-off part',
      [box(100, 48, 100, 40), box(400, 48, 100, 40)],
      [
        [100, 100],
        [400, 100],
      ],
    ],
    [
      'a part of a much smaller print',
      [box(150, 48, 100, 40), box(260, 48, 100, 16)],
      [
        [150, 100],
        [260, 100],
      ],
    ],
  ])('%s', (_, boxes, expected) => {
    const rows = joinRows(boxes).map((row) => [Math.round(row.centerX), Math.round(row.length)]);
    expect(rows).toEqual(expected);
  });
});
