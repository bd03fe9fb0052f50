// Which of the text lines found in the window is the meter's counter. A window also holds the
// brand, model and serial print of the face, the "m³" mark and the bezel's edges; the counter is
// the row of 4 to 8 digits in the largest print, read with confidence. When no line is clearly
// that row, nothing is read: a wrong number on screen is worse than none.
import type { ReadCharacter } from './ctc.ts';
import type { TextBox } from './text_boxes.ts';

export interface ReadLine {
  readonly box: TextBox;
  readonly characters: readonly ReadCharacter[];
}

export interface CounterRules {
  readonly minDigits: number;
  readonly maxDigits: number;
  /** Every digit of the counter must have been read with at least this chance. */
  readonly minChance: number;
  /** A second digit row at least this share of the counter's height makes the choice unsure. */
  readonly rivalHeight: number;
}

export const COUNTER_RULES: CounterRules = {
  minDigits: 4,
  maxDigits: 8,
  minChance: 0.75,
  rivalHeight: 0.8,
};

interface Candidate {
  readonly digits: string;
  readonly height: number;
  readonly sure: boolean;
}

/** The counter's digits, or "" when no line is confidently the counter. */
export function counterDigits(lines: readonly ReadLine[], rules = COUNTER_RULES): string {
  const candidates = lines.flatMap((line) => {
    const run = longestDigitRun(line.characters);
    if (run.length < rules.minDigits || run.length > rules.maxDigits) return [];
    return [
      {
        digits: run.map((read) => read.character).join(''),
        height: line.box.thickness,
        sure: run.every((read) => read.chance >= rules.minChance),
      } satisfies Candidate,
    ];
  });
  const [tallest, ...others] = candidates.sort((a, b) => b.height - a.height);
  if (!tallest?.sure) return '';
  const rival = others.find((other) => other.height >= tallest.height * rules.rivalHeight);
  return rival && rival.digits !== tallest.digits ? '' : tallest.digits;
}

/** The longest run of digits; spaces inside it (gaps between drums) do not break it. */
function longestDigitRun(characters: readonly ReadCharacter[]): ReadCharacter[] {
  let best: ReadCharacter[] = [];
  let run: ReadCharacter[] = [];
  for (const read of characters) {
    if (/^[0-9]$/.test(read.character)) {
      run.push(read);
      if (run.length > best.length) best = run;
    } else if (read.character.trim() !== '') {
      run = [];
    }
  }
  return best;
}

/**
 * Boxes of one row joined: the model may part a counter at the wide gaps between its drums.
 * Boxes join when they lie on one line, are about as high, and the gap between them is short.
 */
export function joinRows(boxes: readonly TextBox[]): TextBox[] {
  const rows = [...boxes].sort((a, b) => a.centerX - b.centerX);
  let joined = true;
  while (joined) {
    joined = false;
    for (let i = 0; i < rows.length && !joined; i++) {
      for (let j = i + 1; j < rows.length && !joined; j++) {
        const a = rows[i];
        const b = rows[j];
        if (!a || !b || !sameRow(a, b)) continue;
        rows.splice(j, 1);
        rows[i] = union(a, b);
        joined = true;
      }
    }
  }
  return rows;
}

const endsOf = (box: TextBox) => {
  const reach = (box.length / 2) * Math.cos(box.angle);
  return { left: box.centerX - reach, right: box.centerX + reach };
};

function sameRow(a: TextBox, b: TextBox): boolean {
  const high = Math.max(a.thickness, b.thickness);
  const low = Math.min(a.thickness, b.thickness);
  if (low < high * 0.7) return false;
  // Where b's centre would lie on a's line, were the line carried on to it.
  const lineY = a.centerY + (b.centerX - a.centerX) * Math.tan(a.angle);
  if (Math.abs(b.centerY - lineY) > high * 0.3) return false;
  const [first, second] = a.centerX <= b.centerX ? [a, b] : [b, a];
  const gap = endsOf(second).left - endsOf(first).right;
  return gap < high;
}

function union(a: TextBox, b: TextBox): TextBox {
  const left = Math.min(endsOf(a).left, endsOf(b).left);
  const right = Math.max(endsOf(a).right, endsOf(b).right);
  const weight = a.length + b.length;
  const angle = (a.angle * a.length + b.angle * b.length) / weight;
  const centerX = (left + right) / 2;
  const centerY = (a.centerY * a.length + b.centerY * b.length) / weight;
  return {
    centerX,
    centerY,
    length: (right - left) / Math.cos(angle),
    thickness: Math.max(a.thickness, b.thickness),
    angle,
    score: (a.score * a.length + b.score * b.length) / weight,
  };
}
