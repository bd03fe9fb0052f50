import type {
  BarcodeScannerApi,
  DetectedCode,
  DetectionReport,
  PreviewTarget,
  ScannerSession,
} from './index.ts';

/** A scanner driven by the test: it starts (or fails), and `detect` plays a report to it. */
export interface FakeBarcodeScanner extends BarcodeScannerApi {
  /** When set, `start` fails with it. */
  startFailure: Error | null;
  /** Sessions started and not yet stopped. */
  readonly running: number;
  readonly started: number;
  /** Sends one report to every running session. */
  detect(...codes: DetectedCode[]): void;
}

export function qrCode(rawValue: string | null): DetectedCode {
  return { rawValue, format: 'qr_code' };
}

export function createFakeBarcodeScanner(): FakeBarcodeScanner {
  const listeners = new Set<(report: DetectionReport) => void>();
  let started = 0;
  const fake: FakeBarcodeScanner = {
    startFailure: null,
    get running() {
      return listeners.size;
    },
    get started() {
      return started;
    },
    async start(_preview: PreviewTarget, onDetect) {
      if (fake.startFailure) throw fake.startFailure;
      started += 1;
      // Each session gets its own listener, so stopping one leaves the others running.
      const listener = (report: DetectionReport) => onDetect(report);
      listeners.add(listener);
      const session: ScannerSession = { stop: () => listeners.delete(listener) };
      return session;
    },
    detect(...codes) {
      for (const listener of [...listeners]) listener({ codes });
    },
  };
  return fake;
}
