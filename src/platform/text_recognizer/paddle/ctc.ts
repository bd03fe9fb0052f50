// The recognition model's answer, read out: for each column step it gives the chance of every
// character and of "none"; the best of each step, repeats merged and "none" dropped, is the text.

/** One character read, with the chance the model gave it (the best over the steps it spans). */
export interface ReadCharacter {
  readonly character: string;
  readonly chance: number;
}

export interface StepChances {
  /** steps × classes chances, steps packed. */
  readonly chances: Float32Array;
  readonly steps: number;
  readonly classes: number;
}

/**
 * `characters[i]` is the text of class i + 1; class 0 is "none". Classes beyond the list (the
 * model's trailing space) read as a space.
 */
export function decodeSteps(output: StepChances, characters: readonly string[]): ReadCharacter[] {
  const { chances, steps, classes } = output;
  const read: { character: string; chance: number }[] = [];
  let previous = 0;
  for (let step = 0; step < steps; step++) {
    let best = 0;
    let bestChance = -Infinity;
    const row = step * classes;
    for (let c = 0; c < classes; c++) {
      const chance = chances[row + c] ?? 0;
      if (chance > bestChance) {
        bestChance = chance;
        best = c;
      }
    }
    if (best !== 0 && best === previous) {
      const last = read[read.length - 1];
      if (last) last.chance = Math.max(last.chance, bestChance);
    } else if (best !== 0) {
      read.push({ character: characters[best - 1] ?? ' ', chance: bestChance });
    }
    previous = best;
  }
  return read;
}
