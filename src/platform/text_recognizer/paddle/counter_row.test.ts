import { describe, expect, it } from 'vitest';
import {
  counterDigits,
  joinRows,
  turningFrom,
  worthReading,
  type ReadLine,
} from './counter_row.ts';
import type { TextBox } from './text_boxes.ts';

const box = (centerX: number, centerY: number, length: number, thickness: number): TextBox => ({
  centerX,
  centerY,
  length,
  thickness,
  angle: 0,
  score: 0.9,
});

/**
 * A line read as `digits`, seen by the unrestricted model as `seen` (the digits themselves
 * unless given), every digit sure but those at `unsure`, read with a chance of 0.4 and as likely
 * another digit, and those at `maybeBlank`, read with a chance of 0.6 against "none" alone, and
 * with the digits its `bars` gave, if any.
 */
const line = (
  digits: string,
  thickness: number,
  {
    seen = digits,
    unsure = [],
    maybeBlank = [],
    bars,
  }: { seen?: string; unsure?: number | number[]; maybeBlank?: number[]; bars?: string } = {},
): ReadLine => ({
  box: box(288, 48, digits.length * thickness * 0.6, thickness),
  digits: [...digits].map((digit, i) => ({
    digit,
    chance: [unsure].flat().includes(i) ? 0.4 : maybeBlank.includes(i) ? 0.6 : 0.98,
    amongDigits: [unsure].flat().includes(i) ? 0.5 : 0.99,
    seen: seen[i] ?? '',
    at: (i + 0.5) / digits.length,
  })),
  ...(bars === undefined ? {} : { bars }),
});

describe('counterDigits', () => {
  it.each([
    ['the counter alone', [line('00457', 40)], '00457'],
    ['zeros and sevens whose tops the drums hide', [line('06767', 40, { seen: 'U6/6/' })], '06767'],
    [
      'the counter over a smaller serial number',
      [line('00457', 40), line('12345678', 16)],
      '00457',
    ],
    [
      'the counter under a taller brand',
      [line('11141410', 50, { seen: 'TIRTAFLO' }), line('31415', 36)],
      '31415',
    ],
    ['the same counter found twice', [line('00457', 40), line('00457', 38)], '00457'],
    ["an LCD's bars the model agrees with", [line('08146', 40, { bars: '08146' })], '08146'],
    ["an LCD's 1 the model missed", [line('0002', 40, { bars: '00021' })], '00021'],
    [
      "an LCD's 8 the model took for a 9, unsure",
      [line('09146', 40, { unsure: 1, bars: '08146' })],
      '08146',
    ],
    ['bars of too few digits left to the model', [line('00457', 40, { bars: '457' })], '00457'],
    [
      'leading zeros doubted only whether they are there',
      [line('00457', 40, { maybeBlank: [0, 1] })],
      '00457',
    ],
    [
      'bars of fewer digits than the model, whose ends agree',
      [line('081146', 40, { unsure: 2, bars: '08146' })],
      '08146',
    ],
  ])('reads %s', (_, lines, digits) => {
    expect(counterDigits(lines)).toBe(digits);
  });

  it.each([
    ['nothing found', []],
    ['only print that the model saw as letters', [line('1101', 30, { seen: 'HYDR' })]],
    ['fewer digits than any counter has', [line('457', 40)]],
    ['more digits than any counter has', [line('123456789', 40)]],
    ['a digit the model was unsure of', [line('00457', 40, { unsure: 2 })]],
    [
      'a leading zero the model may have taken for another digit',
      [line('00457', 40, { unsure: 0 })],
    ],
    ['a zero after a 1, doubted whether it is there', [line('10457', 40, { maybeBlank: [1] })]],
    ['a 4 doubted whether it is there', [line('00457', 40, { maybeBlank: [2] })]],
    ['two different digit rows of about one size', [line('00457', 40), line('12345', 36)]],
    [
      'a tall unsure row over a small sure one',
      [line('31415', 40, { unsure: 1 }), line('2718', 20)],
    ],
    ['a small serial under a tall row of too few digits', [line('181', 47), line('01516', 16)]],
    [
      "bars that a sure model reads as other digits (printed 0s over an LCD's unlit 8s)",
      [line('0000', 40, { bars: '8888' })],
    ],
    [
      'an LCD whose digits may not all have been seen, over a smaller sure serial number',
      [line('4903327', 40, { bars: '' }), line('21826037', 16)],
    ],
    [
      'bars lacking a first digit the model read surely (one against the frame)',
      [line('9841111', 40, { bars: '841111' })],
    ],
    [
      'bars lacking a last digit the model read surely',
      [line('49033271', 40, { bars: '4903327' })],
    ],
  ])('gives nothing for %s', (_, lines) => {
    expect(counterDigits(lines)).toBe('');
  });
});

describe('turningFrom', () => {
  it.each([
    ['a sure line', line('00457', 40), undefined],
    ['the last digit unsure', line('00457', 40, { unsure: 4 }), 4],
    ['the last two unsure, as a carry turns them', line('00459', 40, { unsure: [3, 4] }), 3],
    ['an unsure digit before sure ones', line('00457', 40, { unsure: [2, 4] }), undefined],
    ['every digit unsure', line('0045', 40, { unsure: [0, 1, 2, 3] }), undefined],
    ['fewer digits than any counter has', line('457', 40, { unsure: 2 }), undefined],
  ])('%s', (_, read, from) => {
    expect(turningFrom(read)).toBe(from);
  });
});

describe('worthReading', () => {
  it.each([
    ['nothing read yet', [], 10, true],
    ['a sure counter read, and a much smaller line next', [line('00457', 40)], 20, false],
    ['a sure counter read, and a line about as tall next', [line('00457', 40)], 36, true],
    [
      'an unsure row read, and a much smaller line next',
      [line('00457', 40, { unsure: 0 })],
      20,
      false,
    ],
    [
      'an unsure row read, and a line about as tall next',
      [line('00457', 40, { unsure: 0 })],
      36,
      true,
    ],
    ['a row of too few digits read, and a much smaller line next', [line('457', 40)], 20, false],
    ['only a line of print read', [line('1234', 40, { seen: 'ABCD' })], 20, true],
  ])('%s', (_, lines, height, worth) => {
    expect(worthReading(lines, height)).toBe(worth);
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
