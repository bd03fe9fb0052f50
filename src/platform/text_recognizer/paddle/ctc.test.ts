import { expect, it } from 'vitest';
import { decodeSteps } from './ctc.ts';

const CHARACTERS = ['0', '1', '2', 'm'];

/** Steps given as the class each favours and with what chance; the rest share what is left. */
function steps(best: [number, number][]) {
  const classes = CHARACTERS.length + 2;
  const chances = new Float32Array(best.length * classes);
  best.forEach(([favoured, chance], step) => {
    for (let c = 0; c < classes; c++) {
      chances[step * classes + c] = c === favoured ? chance : (1 - chance) / (classes - 1);
    }
  });
  return { chances, steps: best.length, classes };
}

it.each([
  [
    'repeats merge into one character',
    [
      [2, 0.9],
      [2, 0.6],
      [0, 0.99],
      [3, 0.8],
    ],
    '12',
    [0.9, 0.8],
  ],
  [
    '"none" between repeats keeps both',
    [
      [1, 0.7],
      [0, 0.9],
      [1, 0.95],
    ],
    '00',
    [0.7, 0.95],
  ],
  [
    'the class past the list reads as a space',
    [
      [2, 0.9],
      [5, 0.9],
      [4, 0.6],
    ],
    '1 m',
    [0.9, 0.9, 0.6],
  ],
  [
    'only "none" reads as nothing',
    [
      [0, 0.9],
      [0, 0.8],
    ],
    '',
    [],
  ],
] as const)('decodeSteps: %s', (_, best, text, chances) => {
  const read = decodeSteps(steps(best.map(([c, p]) => [c, p])), CHARACTERS);
  expect(read.map((r) => r.character).join('')).toBe(text);
  read.forEach((r, i) => expect(r.chance).toBeCloseTo(chances[i] ?? NaN, 5));
});
