/*
 * Draws rows of drums with one digit caught turning and checks which of the sure digits `mostLike`
 * names, or that it names none. The first table lets it search every shift it allows; the second
 * tells it the shift the row was drawn with.
 */
import { describe, expect, it } from 'vitest';
import { mostLike } from './leaving_digit.ts';
import { DRUM_DOTS, turningDrums as drums } from '../../../test_support/turning_drums.ts';

describe('mostLike', () => {
  it.each([
    ['a 0 leaving, among a 1, a 0 and a 6', '106', '0', 12, 0, '0'],
    ['a 6 leaving, among a 1, a 0 and a 6', '106', '6', 12, 0, '6'],
    ['a 6 leaving, read a step to its right', '106', '6', 12, 6, '6'],
    ['a 1 leaving under the window edge, among 0s and a 1', '0010', '1', 14, 0, '1'],
    ['a 7 leaving, well up', '0171', '7', 12, -5, '7'],
    // Its lower loop is a 0's: the middle, open on the right, is no 0's.
    ['nothing for a 6 leaving a row of 0s', '1000', '6', 12, 0, undefined],
    [
      'nothing for a 7 so far up that its middle is under the window',
      '0171',
      '7',
      18,
      -5,
      undefined,
    ],
    ['a 0 leaving among a 0 and an 8', '108', '0', 12, 0, '0'],
  ])('%s', (_, sure, turning, shift, slip, like) => {
    // No shift is passed, so heights from 0 to 0.55 of the picture's are tried; `?.` turns no
    // match into the undefined some rows expect.
    const row = drums(sure, turning, shift, { slip });
    expect(mostLike(row.picture, row.sure, row.turning, row.pitch)?.digit).toBe(like);
  });

  it('finds nothing with no sure digit to compare', () => {
    const row = drums('', '0', 12);
    expect(mostLike(row.picture, [], row.turning, row.pitch)).toBeUndefined();
  });

  // Looked for over every shift a wheel can have, the lower loop of a 6 matches a 0's middle.
  it.each([
    ['a 6 leaving a row of 0s', '1000', '6', 10, undefined],
    ['a 6 leaving a row of 0s and a 3', '3000', '6', 12, undefined],
    ['a 0 leaving a row of 0s', '1000', '0', 10, '0'],
    ['a 6 leaving a row with a 6', '1060', '6', 12, '6'],
  ])('%s, looked for as high as its cell shows it', (_, sure, turning, shift, like) => {
    // The shift drawn is also the one searched about: in a picture 64 rows high, 12 would try 9 to
    // 15, not 0 to 35.
    const row = drums(sure, turning, shift, { font: DRUM_DOTS });
    expect(mostLike(row.picture, row.sure, row.turning, row.pitch, shift)?.digit).toBe(like);
  });
});
