// A small benchmark runner: each benchmark returns figures; the runner prints them side by side
// with their targets and keeps the last run in bench/.results/latest.json.
import { mkdir, writeFile } from 'node:fs/promises';

export interface Figure {
  readonly label: string;
  readonly value: number;
  readonly unit: 'ms' | '×' | 'rows' | 'KB' | 'requests' | '%' | '/s';
  /** The figure should not exceed this. */
  readonly atMost?: number;
  /** The figure should reach at least this. */
  readonly atLeast?: number;
}

export interface Benchmark {
  readonly name: string;
  run(): Promise<Figure[]>;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** The value below which `fraction` of the values lie (nearest rank). */
export function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? NaN;
}

function line(figure: Figure): string {
  const digits =
    figure.unit === 'rows' || figure.unit === 'requests' ? 0 : figure.unit === '×' ? 2 : 1;
  const value = `${figure.value.toFixed(digits)} ${figure.unit}`;
  const mark = (met: boolean) => (met ? '✓' : '✗');
  const target =
    figure.atMost !== undefined
      ? `  ${mark(figure.value <= figure.atMost)} target ≤ ${figure.atMost} ${figure.unit}`
      : figure.atLeast !== undefined
        ? `  ${mark(figure.value >= figure.atLeast)} target ≥ ${figure.atLeast} ${figure.unit}`
        : '';
  return `  ${figure.label.padEnd(58)} ${value.padStart(12)}${target}`;
}

export async function runBenchmarks(benchmarks: readonly Benchmark[]): Promise<void> {
  const results: Record<string, Figure[]> = {};
  for (const benchmark of benchmarks) {
    console.log(`\n${benchmark.name}`);
    const figures = await benchmark.run();
    for (const figure of figures) console.log(line(figure));
    results[benchmark.name] = figures;
  }
  const folder = new URL('./.results/', import.meta.url);
  await mkdir(folder, { recursive: true });
  await writeFile(
    new URL('latest.json', folder),
    JSON.stringify({ at: new Date().toISOString(), results }, null, 2),
  );
}
