/*
 * Checks the row rules that turn read lines into a counter's digits, on lines built by hand, so no
 * picture is drawn and no model is run. Two small builders make a line from a digit string, with
 * the doubts, bars and empty cells a case needs, and tables of named cases feed those lines to the
 * rules. Digit positions are shares of the line's width, so a gap in them stands for a cell the
 * model passed over. The cases hold no state in common and can run in any order. Many come in near
 * pairs, one accepted and one refused, which together mark where a rule's limit lies.
 */
import { describe, expect, it } from 'vitest';
import type { ReadDigit } from './ctc.ts';
import {
  cellPitch,
  counterDigits,
  joinRows,
  printBeforeDigits,
  turningCells,
  turningVote,
  turningVoteOpen,
  turningVoteSettled,
  unreadCell,
  withoutCutDigit,
  worthReading,
  type ReadLine,
} from './counter_row.ts';
import type { TextBox } from './text_boxes.ts';

/**
 * Boxes are level and equally well scored, so cases differ by place and size alone. The length
 * runs along the row and the thickness is its height: box(150, 48, 100, 40) covers 100 to 200
 * across.
 */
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
 * another digit, those at `maybeBlank`, read with a chance of 0.6 against "none" alone, and those
 * `among` gives, read with the chance given there among the digits alone (0.1 less against
 * "none" too) beside the likeliest other digit's; with the digits its `bars` gave, if any. The
 * digits are read one a cell, where the model reads them (a cell's width after the last, as the
 * line's cut carries on past the box); `cells` (as many as the digits unless given) more than
 * the digits leaves the last ones unread. Unless `among` gives it, a digit's doubt among the
 * digits is all for one other digit.
 */
const line = (
  digits: string,
  thickness: number,
  {
    seen = digits,
    unsure = [],
    maybeBlank = [],
    among = {},
    bars,
    cells = digits.length,
  }: {
    /**
     * Matched to the digits by index, one character each; a string shorter than the digits leaves
     * the rest seen as an empty string.
     */
    seen?: string;
    /**
     * Zero-based places in the digit string, as one number or a list.
     */
    unsure?: number | number[];
    /**
     * Gives way to `among` and `unsure` where a place is named in more than one of them.
     */
    maybeBlank?: number[];
    /**
     * Keyed by place, each pair being the digit's own share and the likeliest rival's. [0.8, 0.05]
     * leaves 0.15 spread over the remaining digits, while [0.7, 0.2] puts most of the doubt on one
     * rival.
     */
    among?: Readonly<Record<number, readonly [number, number]>>;
    /**
     * An empty string is not the same as leaving it out: it stands for a display that was seen but
     * whose bars were not read, and counterDigits must then give nothing.
     */
    bars?: string;
    /**
     * Also widens the box, so a line with unread cells is as long as the whole row would be.
     */
    cells?: number;
  } = {},
): ReadLine => ({
  box: box(288, 48, cells * thickness * 0.6, thickness),
  digits: [...digits].map((digit, i) => {
    // `flat` lets a lone number and a list be handled alike. A place in `maybeBlank` alone keeps
    // 0.99 here: among the digits it is sure, and its doubt is only whether a digit is there at
    // all.
    const [amongDigits, runnerUp] =
      among[i] ?? ([unsure].flat().includes(i) ? [0.5, 0.5] : [0.99, 0.01]);
    // The order sets which option wins. A digit given [0.8, 0.05] gets a chance of 0.7, an unsure
    // one 0.4, a perhaps blank one 0.6 and any other 0.98.
    const chance =
      among[i] !== undefined
        ? amongDigits - 0.1
        : [unsure].flat().includes(i)
          ? 0.4
          : maybeBlank.includes(i)
            ? 0.6
            : 0.98;
    // Five digits in five cells fall 1/5.5 apart, from 0 to about 0.73. Four digits in five cells
    // end at about 0.55 instead, and the room left after them is what tells that the last cell
    // went unread.
    return { digit, chance, amongDigits, runnerUp, seen: seen[i] ?? '', at: i / (cells + 0.5) };
  }),
  ...(bars === undefined ? {} : { bars }),
});

/** A line of `digits` whose first is read `lead` cells into its box (the rest one a cell). */
const readFrom = (digits: string, lead: number): ReadLine => {
  // A part cell in front takes a whole one: "04321" read 1.3 cells in makes 5 + 2 = 7 cells.
  const cells = digits.length + Math.ceil(lead);
  const read = line(digits, 40, { cells });
  // Must be the same spacing `line` used for this number of cells, or the shifted digits would no
  // longer fit the box's width.
  const pitch = 1 / (cells + 0.5);
  // Each digit moves by the same lead, so the pitch stays as it was and only the empty stretch
  // before the first digit grows. With a lead of 1.3 in 7 cells the first digit lies at 1.3 / 7.5,
  // about 0.17, and the last at about 0.71.
  return { ...read, digits: read.digits.map((one, i) => ({ ...one, at: (lead + i) * pitch })) };
};

describe('counterDigits', () => {
  // The display cases settle who wins when bars and model differ. Bars "00021" add the 1 missing
  // from the model's "0002", and "08146" beats a model unsure of its 9, but bars of three digits
  // are too few for a counter and leave the model's "00457" standing.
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
    [
      "an LCD's 7, 0 and 1 a sure model read with their bars' gaps closed (9, 8, 8)",
      [line('09881', 40, { bars: '07011' })],
      '07011',
    ],
    [
      "an LCD's 7 whose top bar a sure model took for a 1's flag",
      [line('51707', 40, { bars: '57707' })],
      '57707',
    ],
    [
      "a box short of a display's first digits, the model's digits among the bars'",
      [line('409556', 40, { bars: '71409556' })],
      '71409556',
    ],
    ['bars of too few digits left to the model', [line('00457', 40, { bars: '457' })], '00457'],
    [
      'leading zeros doubted only whether they are there',
      [line('00457', 40, { maybeBlank: [0, 1] })],
      '00457',
    ],
    [
      'leading zeros with a mark inside, doubted a little with every other digit',
      [line('0093746', 40, { among: { 0: [0.8, 0.05], 1: [0.84, 0.06] } })],
      '0093746',
    ],
    [
      'bars of fewer digits than the model, whose ends agree',
      [line('081146', 40, { unsure: 2, bars: '08146' })],
      '08146',
    ],
    [
      'a counter whose first digit the model reads most of a cell in',
      [readFrom('04321', 1.3)],
      '04321',
    ],
  ])('reads %s', (_, lines, digits) => {
    // Compared as strings, so leading zeros count: "457" would not pass for "00457".
    expect(counterDigits(lines)).toBe(digits);
  });

  // Several cases sit just past a limit that a case above keeps within. A second leading zero read
  // at [0.84, 0.06] passes and one at [0.7, 0.2] does not; [0.8, 0.05] is enough for a leading
  // zero but not for one after a 9; a first digit 1.3 cells in passes and one 1.7 cells in does
  // not. In the "26939" case the last two digits are moved one cell on, which leaves a gap of two
  // pitches after the third.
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
    [
      'a leading zero doubted much with one other digit',
      [line('0093746', 40, { among: { 0: [0.8, 0.05], 1: [0.7, 0.2] } })],
    ],
    [
      'a zero after a 9 doubted as little as a leading one',
      [line('0903746', 40, { among: { 0: [0.8, 0.05], 2: [0.8, 0.05] } })],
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
      'bars a sure model reads as a digit of other bars (a 0 for a 2)',
      [line('0023', 40, { bars: '0223' })],
    ],
    [
      'an LCD whose digits may not all have been seen, over a smaller sure serial number',
      [line('4903327', 40, { bars: '' }), line('21826037', 16)],
    ],
    [
      "bars of a 1 that a sure model reads as a 7 (its top bar lost to a lid's shadow)",
      [line('607043', 40, { bars: '601043' })],
    ],
    [
      'bars of part of a display, cut through an 8, whose fewer digits the model reads otherwise',
      [line('8903', 40, { bars: '19031' })],
    ],
    [
      'bars lacking a first digit the model read surely (one against the frame)',
      [line('9841111', 40, { bars: '841111' })],
    ],
    [
      'bars lacking a last digit the model read surely',
      [line('49033271', 40, { bars: '4903327' })],
    ],
    [
      "a sure row with a cell inside it passed over (269139, an LCD's thin 1 unread)",
      [
        {
          ...line('26939', 44, { cells: 6 }),
          digits: line('26939', 44, { cells: 6 }).digits.map((one, i) =>
            i >= 3 ? { ...one, at: (i + 1) / 6.5 } : one,
          ),
        },
      ],
    ],
    [
      'a tall row a digit short of a counter, its last cell passed over, over a smaller sure one',
      [line('479', 40, { cells: 4 }), line('452665', 16)],
    ],
    [
      'a sure row read from its third cell (0094 of 000094, its leading zeros left out)',
      [readFrom('0094', 2)],
    ],
    ['a sure row read from its second cell and a half', [readFrom('71477', 1.7)]],
  ])('gives nothing for %s', (_, lines) => {
    // An empty string means no sure number, and a tall doubtful row must give it even when a
    // smaller row was read surely. The reader takes it as the signal to go on to a display's
    // halves, its glass and the second search.
    expect(counterDigits(lines)).toBe('');
  });
});

describe('the cells of a row', () => {
  // The uneven case has steps of 0.2, 0.25 and 0.2 and still expects 0.2. Their mean, about 0.217,
  // would fail, so one stretched step must not pull the pitch.
  it.each([
    ['evenly spaced digits', [0.1, 0.3, 0.5, 0.7], 0.2],
    ["one step a little wider, as the model's steps fall", [0.1, 0.3, 0.55, 0.75], 0.2],
    ['too few digits to tell', [0.1, 0.3], undefined],
  ])('pitch of %s', (_, ats, pitch) => {
    // Only the places differ between cases; the other fields are filled in to make whole digits.
    const digits = ats.map((at) => ({
      digit: '1',
      chance: 0.98,
      amongDigits: 0.99,
      runnerUp: 0.01,
      seen: '1',
      at,
    }));
    const found = cellPitch(digits);
    // Two digits give a single step, too little to judge by, and the pitch is then undefined. That
    // needs its own check, since toBeCloseTo compares numbers, here to within 0.005.
    if (pitch === undefined) expect(found).toBeUndefined();
    else expect(found).toBeCloseTo(pitch);
  });

  // In the "inside" case the digits lie at 0, 1, 2 and 4 parts of 5.5, so the step before the last
  // is twice the others. In the "after" case the steps are even and the room is at the end.
  it.each([
    ['a whole row', line('00457', 40), undefined],
    ['a row with room for a cell after its last digit', line('0045', 40, { cells: 5 }), 'after'],
    [
      'a row with a cell between two digits unread',
      {
        ...line('0045', 40),
        digits: line('0045', 40, { cells: 5 }).digits.map((one, i) =>
          i === 3 ? { ...one, at: 4 / 5.5 } : one,
        ),
      },
      'inside',
    ],
  ])('unread cell of %s', (_, read, where) => {
    expect(unreadCell(read)).toBe(where);
  });
});

describe('printBeforeDigits', () => {
  /** A line of `digits` read one a cell, its first `lead` cells in (cells of a tenth its width). */
  const startingAt = (digits: string, lead: number): ReadLine => {
    const read = line(digits, 20);
    // The places `line` gave are replaced: a lead of 0.3 puts the first digit at 0.03 of the
    // width, a lead of 4 at 0.4.
    return { ...read, digits: read.digits.map((one, i) => ({ ...one, at: (lead + i) / 10 })) };
  };

  // One missed wheel before the digits is allowed, as with a lead of 1.5, while four empty cells
  // mean letters stood there. With no pitch to measure by, the answer is false and the row is
  // kept.
  it.each([
    ["a counter's row, its first digit in its first cell", startingAt('00457', 0.3), false],
    ['a counter whose first wheel the model passed over', startingAt('0457', 1.5), false],
    ['the serial "No. 22-397163", its letters passed over', startingAt('22397163', 4), true],
    ['too few digits to tell their pitch', startingAt('22', 6), false],
  ])('%s', (_, read, before) => {
    // A true answer makes the reader drop the line altogether unless its bars were read, so it
    // takes no part in choosing the counter.
    expect(printBeforeDigits(read)).toBe(before);
  });
});

describe('turningCells', () => {
  // `from` is the zero-based cell where the lifted reading starts and `cells` the count of cells
  // in the whole row. For "0045" in five cells, `from` is 4, equal to the number of digits read,
  // which is how readTurning knows the last cell was passed over. An earlier doubted digit may
  // stay before `from`, as in the case with places 2 and 4 unsure, because readTurning checks it
  // against the lifts.
  it.each([
    ['a sure line', line('00457', 40), undefined],
    ['the last digit unsure', line('00457', 40, { unsure: 4 }), { from: 4, cells: 5 }],
    [
      'the last two unsure, as a carry turns them',
      line('00459', 40, { unsure: [3, 4] }),
      { from: 3, cells: 5 },
    ],
    ['the last cell passed over', line('0045', 40, { cells: 5 }), { from: 4, cells: 5 }],
    [
      'the last digit unsure, with room after it (the margin)',
      line('0045', 40, { unsure: 3, cells: 5 }),
      { from: 3, cells: 4 },
    ],
    [
      'a line a digit short of a counter, its last cell passed over',
      line('045', 40, { cells: 4 }),
      { from: 3, cells: 4 },
    ],
    ['a line two digits short of a counter', line('45', 40, { cells: 4 }), undefined],
    // The lifts read the doubted 4 again, and must read it surely.
    [
      'an unsure digit before sure ones, the last unsure too',
      line('00457', 40, { unsure: [2, 4] }),
      { from: 4, cells: 5 },
    ],
    [
      'an unsure digit before sure ones, the last cell passed over',
      line('0045', 40, { unsure: 2, cells: 5 }),
      undefined,
    ],
    ["an LCD's row read by its bars", line('00457', 40, { unsure: 4, bars: '00457' }), undefined],
    [
      'a row whose bars read too few digits for an LCD',
      line('00457', 40, { unsure: 4, bars: '7' }),
      { from: 4, cells: 5 },
    ],
    ['every digit unsure', line('1045', 40, { unsure: [0, 1, 2, 3] }), undefined],
    [
      'leading 0s unsure, the last digit too',
      line('00045', 40, { unsure: [0, 1, 2, 4] }),
      { from: 4, cells: 5 },
    ],
    ['a row of 0s, all unsure', line('0000', 40, { unsure: [0, 1, 2, 3] }), { from: 3, cells: 4 }],
    [
      'leading 0s unsure, the last cell passed over',
      line('000', 40, { unsure: [0, 2], cells: 4 }),
      { from: 3, cells: 4 },
    ],
    [
      'an unsure digit before a 9, which a carry turns',
      line('00459', 40, { unsure: 3 }),
      { from: 3, cells: 5 },
    ],
    ['an unsure digit before a sure digit but 9', line('00457', 40, { unsure: 3 }), undefined],
    ['fewer digits than any counter has', line('457', 40, { unsure: 2 }), undefined],
    [
      'a cell passed over beyond the longest counter',
      line('12345678', 40, { cells: 9 }),
      undefined,
    ],
  ])('%s', (_, read, cells) => {
    expect(turningCells(read)).toEqual(cells);
  });
});

describe('withoutCutDigit', () => {
  /** Digits read at the given shares of a line's width, each surely. */
  const readAt = (digits: string, ats: readonly number[]): ReadDigit[] =>
    [...digits].map((digit, i) => ({
      digit,
      chance: 0.95,
      amongDigits: 0.95,
      runnerUp: 0.05,
      seen: digit,
      at: ats[i] ?? 0,
    }));

  // Four cells 0.2 apart, the last lifted from 0.7 (half a cell past the third digit's 0.6).
  it.each([
    ['one digit too many, at the cut', readAt('74618', [0.2, 0.4, 0.6, 0.72, 0.8]), '7468'],
    ['the cells read as many as they are', readAt('7468', [0.2, 0.4, 0.6, 0.8]), '7468'],
    ['one digit too many, away from the cut', readAt('74681', [0.2, 0.4, 0.6, 0.8, 0.9]), '74681'],
    ['two digits too many', readAt('741618', [0.2, 0.4, 0.5, 0.6, 0.72, 0.8]), '741618'],
  ])('reads %s', (_, read, digits) => {
    // The cut is at 0.7, the pitch 0.2 and the row has 4 cells. "74618" is one digit too long and
    // its 1, at 0.72, lies on the cut, so it goes. An extra digit at 0.9 stays, and readTurning
    // then rejects that lift for having too many digits.
    expect(
      withoutCutDigit(read, 0.7, 0.2, 4)
        .map((one) => one.digit)
        .join(''),
    ).toBe(digits);
  });
});

// readTurning asks these after each lift: it gives up once the vote is no longer open, stops
// lifting once it is settled, and otherwise goes on to the next lift, so each answer saves or
// costs a run of the model.
describe('turningVote, turningVoteOpen and turningVoteSettled', () => {
  /** The leaving digits one lift read, each with `chance`; "-" for a lift that read no whole line. */
  const lift = (read: string, chance = 0.95): ReadDigit[] | undefined =>
    read === '-'
      ? undefined
      : [...read].map((digit, i) => ({
          digit,
          chance,
          amongDigits: chance,
          runnerUp: 1 - chance,
          seen: digit,
          at: 0.8 + i / 10,
        }));

  // The more lifts agree, the less sure each has to be. Two at 0.95 are enough but two at 0.62 and
  // 0.7 are not; three at 0.62 to 0.7 pass where three at 0.55 to 0.6 fail; four pass with chances
  // down to 0.52. A differing lift at 0.4 is too weak to count against the others.
  it.each([
    ['every lift sure of one digit', [lift('7'), lift('7'), lift('7')], '7'],
    ['two lifts agreeing, one not reading the line whole', [lift('7'), lift('-'), lift('7')], '7'],
    ['a carry: two wheels agreed on', [lift('39'), lift('39', 0.8), lift('39')], '39'],
    ['a third lift too unsure to count', [lift('7'), lift('4', 0.4), lift('7')], '7'],
    ['lifts that disagree', [lift('2', 0.76), lift('4', 0.96), lift('2', 0.9)], undefined],
    ['three lifts against one', [lift('7'), lift('4', 0.6), lift('7', 0.9), lift('7', 0.9)], '7'],
    ['one lift alone', [lift('7'), lift('-'), lift('-')], undefined],
    ['agreeing lifts that are unsure together', [lift('1', 0.55), lift('1', 0.6)], undefined],
    ['three lifts agreeing, less sure', [lift('1', 0.62), lift('1', 0.66), lift('1', 0.7)], '1'],
    ['two lifts agreeing, less sure', [lift('1', 0.62), lift('1', 0.7), lift('-')], undefined],
    [
      'three lifts agreeing, too unsure',
      [lift('1', 0.55), lift('1', 0.55), lift('1', 0.6)],
      undefined,
    ],
    [
      'four lifts agreeing, each unsure',
      [lift('8', 0.52), lift('8', 0.55), lift('8', 0.7), lift('8', 0.56)],
      '8',
    ],
    [
      'four lifts, one against the three unsure ones',
      [lift('8', 0.52), lift('8', 0.55), lift('6', 0.7), lift('8', 0.56)],
      undefined,
    ],
  ])('%s', (_, reads, leaving) => {
    // The optional chain leaves a failed vote undefined, which keeps it apart from an empty string
    // of digits.
    expect(
      turningVote(reads)
        ?.map((one) => one.digit)
        .join(''),
    ).toBe(leaving);
  });

  // The number is how many lifts are still to come. With nothing read and one to come the vote is
  // already lost, since one lift alone can't carry it.
  it.each([
    ['nothing read yet, two lifts to come', [], 2, true],
    ['nothing read yet, one lift to come', [], 1, false],
    ['three unread lifts, one to come', [lift('-'), lift('-'), lift('-')], 1, false],
    ['two lifts that differ, two to come', [lift('2'), lift('5')], 2, true],
    ['three lifts that all differ, one to come', [lift('2'), lift('5'), lift('8')], 1, false],
    ['two agreeing, one against, one to come', [lift('7'), lift('7'), lift('2')], 1, true],
    ['one sure lift, one too unsure to count, none to come', [lift('7'), lift('4', 0.4)], 0, false],
  ])('is still open with %s', (_, reads, more, open) => {
    expect(turningVoteOpen(reads, more)).toBe(open);
  });

  // Two lifts at 0.95 settle it with two still to come, but two at 0.7 must wait for a third to
  // agree.
  it.each([
    ['the first two lifts agreeing surely, two to come', [lift('7'), lift('7')], 2, true],
    [
      'the first two lifts agreeing, too unsure, two to come',
      [lift('7', 0.7), lift('7', 0.7)],
      2,
      false,
    ],
    [
      'three lifts agreeing, less sure, one to come',
      [lift('1', 0.7), lift('1', 0.7), lift('1', 0.7)],
      1,
      true,
    ],
    ['two agreeing after one unread, one to come', [lift('-'), lift('7'), lift('7')], 1, false],
    [
      'three agreeing, one against, none to come',
      [lift('7'), lift('2'), lift('7'), lift('7')],
      0,
      true,
    ],
    ['lifts that disagree', [lift('7'), lift('2')], 2, false],
  ])('is settled with %s', (_, reads, more, settled) => {
    expect(turningVoteSettled(reads, more)).toBe(settled);
  });
});

describe('worthReading', () => {
  // The number is the next line's height, against a row 40 high: 36 is near enough to be a rival
  // and 20 is not. A tall row that is unsure or too short still shuts out the small line, so a
  // serial number can't stand in for a counter that was not read. A row the model saw as letters
  // shuts out nothing.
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
    // readLines stops at the first false answer, which is sound only because it goes through the
    // rows tallest first.
    expect(worthReading(lines, height)).toBe(worth);
  });
});

describe('joinRows', () => {
  // The joined pair covers 100 to 200 and 220 to 320, so the row runs from 100 to 320: centre 210,
  // length 220. The small print lies even nearer, with a gap of 10, and stays apart for its height
  // of 16 against 40.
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
    // Only the centre and length across the row are compared, rounded to whole pixels, so a small
    // shift from joining parts at slightly different heights (48 and 50) does not fail the case.
    const rows = joinRows(boxes).map((row) => [Math.round(row.centerX), Math.round(row.length)]);
    expect(rows).toEqual(expected);
  });
});
