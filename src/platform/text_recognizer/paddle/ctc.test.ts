import { expect, it } from 'vitest';
import { decodeDigits, digitClasses } from './ctc.ts';

// Class 0 is "none"; classes 1.. are these characters; the last class is past the list.
const CHARACTERS = ['a', '1', '0', 'U', '2', '3', '4', '5', '6', '7', '8', '9', '.', '³', '|', ']'];
const DIGITS = digitClasses(CHARACTERS);
const CLASS = (character: string) => CHARACTERS.indexOf(character) + 1;

/** Each step as { class: chance }; the rest of the chance is spread over every other class. */
function steps(given: Record<string, number>[]) {
  const classes = CHARACTERS.length + 2;
  const chances = new Float32Array(given.length * classes);
  given.forEach((step, index) => {
    const named = Object.entries(step).map(
      ([name, chance]) => [name === '-' ? 0 : CLASS(name), chance] as const,
    );
    const left =
      (1 - named.reduce((sum, [, chance]) => sum + chance, 0)) / (classes - named.length);
    for (let c = 0; c < classes; c++) chances[index * classes + c] = left;
    for (const [c, chance] of named) chances[index * classes + c] = chance;
  });
  return { chances, steps: given.length, classes };
}

it.each([
  ['repeats merge into one digit', [{ 1: 0.9 }, { 1: 0.8 }, { '-': 0.9 }, { 2: 0.9 }], '12', '12'],
  ['"none" between repeats keeps both', [{ 0: 0.9 }, { '-': 0.9 }, { 0: 0.9 }], '00', '00'],
  ['a zero seen as U still reads 0', [{ U: 0.7, 0: 0.25 }, { '-': 0.9 }], '0', 'U'],
  ['letters with no digit behind them read as nothing', [{ a: 0.97 }, { '-': 0.9 }], '', ''],
  [
    'a screw seen as a dot, a digit behind it, reads as nothing',
    [{ 4: 0.9 }, { '-': 0.9 }, { '.': 0.6, 0: 0.3 }, { '-': 0.9 }],
    '4',
    '4',
  ],
  [
    "the mark's superscript reads as nothing, a 3 beside it as a 3",
    [{ 3: 0.9 }, { '-': 0.9 }, { '³': 0.7, 3: 0.2 }],
    '3',
    '3',
  ],
  [
    "a frame's side seen as a bracket reads as nothing",
    [{ 2: 0.9 }, { '-': 0.9 }, { ']': 0.6, 1: 0.35 }],
    '2',
    '2',
  ],
  ['a 1 seen as an upright stroke is still a 1', [{ '|': 0.6, 1: 0.3 }], '1', '|'],
] as const)('decodeDigits: %s', (_, given, digits, seen) => {
  const read = decodeDigits(steps([...given]), CHARACTERS, DIGITS);
  expect(read.map((r) => r.digit).join('')).toBe(digits);
  expect(read.map((r) => r.seen).join('')).toBe(seen);
});

it('gives each digit its chance among the digits and "none", the best of its steps', () => {
  const [first, second] = decodeDigits(
    steps([
      { U: 0.6, 0: 0.3, '-': 0.1 },
      { 0: 0.5, '-': 0.4 },
      { '-': 0.95 },
      { 7: 0.45, 1: 0.45 },
    ]),
    CHARACTERS,
    DIGITS,
  );
  // The first step gives 0.3 of the 0.4 that digits and "none" hold; the second about 0.51.
  expect(first?.chance).toBeCloseTo(0.75, 3);
  // Among the digits alone, the first step's 0 holds 0.3 of 0.3 and a little.
  expect(first?.amongDigits).toBeGreaterThan(0.95);
  // The rest is spread thin over the other classes: no other digit comes near the 0.
  expect(first?.runnerUp).toBeLessThan(0.02);
  // Two digits of equal chance: neither is sure, even as a digit, and each as likely as the other.
  expect(second?.chance).toBeLessThan(0.5);
  expect(second?.amongDigits).toBeLessThan(0.55);
  expect(second?.runnerUp).toBeCloseTo(second?.amongDigits ?? 0, 3);
});

it('finds every digit among the characters, and fails on a list without one', () => {
  expect(DIGITS).toEqual([3, 2, 5, 6, 7, 8, 9, 10, 11, 12]);
  expect(() => digitClasses(['a', '1'])).toThrow('The model has no digit 0');
});
