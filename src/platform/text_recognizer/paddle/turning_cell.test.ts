/*
 * Checks on drawn rows of drums that a digit caught between two positions is found, and that a
 * wrong reading of it is noticed. Each case draws still digits plus one last drum moved up by a
 * number of rows, then passes the picture, the digits and the pitch on together. turningCell is
 * tested on the geometry alone, misreadLeaving on that geometry combined with the digit read.
 */
import { describe, expect, it } from 'vitest';
import { misreadLeaving, sidesOf, turningCell } from './turning_cell.ts';
import { DRUM_DOTS, turningDrums } from '../../../test_support/turning_drums.ts';

/**
 * `read` is the digit reported for the last drum and may differ from the one drawn, which is how a
 * misreading is staged. The turning drum goes last in `digits`, where confusableWheel starts
 * looking.
 */
const row = (sure: string, turning: string, shift: number, read = turning) => {
  const drawn = turningDrums(sure, turning, shift, { read, font: DRUM_DOTS });
  return { ...drawn, digits: [...drawn.sure, drawn.turning] };
};

describe('turningCell', () => {
  it.each([
    ['a 3', '1048', '3', 9, 'right'],
    ['a 5', '1048', '5', 9, 'left'],
    ['a 6', '1048', '6', 9, 'left'],
    ['a 0', '1048', '0', 9, 'both'],
    ['a 3 further up', '1048', '3', 11, 'right'],
  ])('sees %s caught turning, its upper strokes at the %s', (_, sure, turning, shift, sides) => {
    const { picture, digits, pitch } = row(sure, turning, shift);
    const cell = turningCell(picture, digits, digits.length - 1, pitch);
    // The leaving digit is as tall as the still ones, its bottom `shift` rows above theirs.
    expect(cell && [cell.digitTop, cell.digitBottom]).toEqual([10 - shift, 37 - shift]);
    expect(cell && sidesOf(cell.upper)).toBe(sides);
  });

  it.each([
    ['a still last drum', '3', 0, 4],
    ['a still drum before one caught turning', '3', 9, 3],
  ])('finds %s still', (_, turning, shift, index) => {
    // With index 3 the drum under test is the still 8, and the turning one is among the cells it
    // is compared with.
    const { picture, digits, pitch } = row('1048', turning, shift);
    expect(turningCell(picture, digits, index, pitch)).toBeUndefined();
  });
});

describe('misreadLeaving', () => {
  it.each([
    ['a 3 leaving read as 5', '3', '5', 9, true],
    ['a 6 leaving read as 0', '6', '0', 9, true],
    ['a 5 leaving read as 5', '5', '5', 9, false],
    ['a 0 leaving read as 0', '0', '0', 9, false],
    // Only the digits whose lower part another digit shares are doubted.
    ['a 3 leaving read as 3', '3', '3', 9, false],
    ['a still 5 read as 5', '5', '5', 0, false],
  ])('%s: %s', (_, turning, read, shift, misread) => {
    const { picture, digits, pitch } = row('1048', turning, shift, read);
    // Only a 5 with strokes at the right or a 0 with strokes at the left alone counts as misread.
    // A 3 read as 3 is turned down before the picture is looked at, and a still 5 because
    // turningCell finds no turning cell.
    expect(misreadLeaving(picture, digits, pitch)).toBe(misread);
  });

  // The digits become 1, 0, 4, 8, 5, 9: the search steps back over the 9 at index 5 and settles on
  // the 5 at index 4, drawn as a 3.
  it('looks at the wheel before the 9s a carry turns with it', () => {
    const { picture, digits, pitch } = row('1048', '3', 9, '5');
    const last = digits[digits.length - 1];
    if (!last) throw new Error('no digits drawn');
    // A 9 read past the picture's end stands for the wheels a carry turns.
    expect(misreadLeaving(picture, [...digits, { ...last, digit: '9', at: 1 }], pitch)).toBe(true);
  });
});
