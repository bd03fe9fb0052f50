// OCR on rendered meter windows, in headless Chromium on a production build of the recognizer:
// time per window after warm-up, and how many windows read exactly, by font, scheme and degradation.
import { launchChromium } from '../e2e/harness/chromium.ts';
import { loadTestPage } from '../e2e/harness/test_pages.ts';
import { startReferenceApp } from './reference_app.ts';
import { meterWindowSet, type LabelledWindow } from './ocr_windows.ts';
import { median, type Benchmark, type Figure } from './runner.ts';

/** 5 fonts × 4 schemes × 7 degradations × 3 = 420 windows, plus the warm-up. */
const COPIES = 3;
const WARM_UP = 5;

interface Read {
  readonly text: string;
  readonly ms: number;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? NaN;
}

/** The digits the screen would keep from the recognizer's text. */
const digitsOf = (text: string) => text.replace(/[^0-9]/g, '');

function exactShare(
  set: readonly LabelledWindow[],
  reads: readonly Read[],
  keep: (window: LabelledWindow) => boolean,
): number {
  const picked = set.flatMap((window, i) =>
    keep(window) ? [digitsOf(reads[i]?.text ?? '') === window.window.digits] : [],
  );
  return (100 * picked.filter(Boolean).length) / picked.length;
}

function byKind(
  set: readonly LabelledWindow[],
  reads: readonly Read[],
  kind: 'font' | 'scheme' | 'degradation',
): Figure[] {
  const kinds = [...new Set(set.map((window) => window[kind]))];
  return kinds.map((name) => ({
    label: `  exact, ${kind} ${name}`,
    value: exactShare(set, reads, (window) => window[kind] === name),
    unit: '%' as const,
  }));
}

export const ocrBenchmark: Benchmark = {
  name: 'OCR: rendered 576×96 meter windows, production build, headless Chromium',
  async run(): Promise<Figure[]> {
    const set = meterWindowSet(COPIES);
    const app = await startReferenceApp();
    const browser = await launchChromium();
    try {
      // The recognizer alone: no service worker filling its cache meanwhile.
      const page = await browser.newPage({ serviceWorkers: 'block' });
      await loadTestPage(page, 'ocr', app.url);
      const reads = await page.evaluate(
        async ({ windows, warmUp }) => {
          const recognizer = window.ocrHarness.recognizers.create();
          for (const meter of windows.slice(0, warmUp))
            await window.ocrHarness.read(recognizer, meter);
          const all = [];
          for (const meter of windows) all.push(await window.ocrHarness.read(recognizer, meter));
          await recognizer.close();
          return all;
        },
        { windows: set.map((labelled) => labelled.window), warmUp: WARM_UP },
      );
      const failures = set.flatMap((labelled, i) => {
        const read = digitsOf(reads[i]?.text ?? '');
        return read === labelled.window.digits
          ? []
          : [
              `    ${labelled.window.digits.padEnd(9)} read ${JSON.stringify(read).padEnd(11)} ${labelled.font} / ${labelled.scheme} / ${labelled.degradation}`,
            ];
      });
      if (failures.length > 0) console.log(`  windows not read exactly:\n${failures.join('\n')}`);
      const times = reads.map((read) => read.ms);
      return [
        { label: 'processImage, median per window', value: median(times), unit: 'ms', atMost: 100 },
        { label: 'processImage, p95 per window', value: percentile(times, 0.95), unit: 'ms' },
        { label: 'windows', value: set.length, unit: 'rows' },
        {
          label: 'read exactly',
          value: exactShare(set, reads, () => true),
          unit: '%',
          atLeast: 97,
        },
        ...byKind(set, reads, 'font'),
        ...byKind(set, reads, 'scheme'),
        ...byKind(set, reads, 'degradation'),
      ];
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
