import type {
  BarcodeScannerApi,
  DetectionReport,
  PreviewTarget,
  ScannerSession,
} from '../platform/barcode_scanner/index.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import { describeFailure } from '../utils/failures.ts';
import { ScreenState } from './screen_state.ts';

export interface QrScannerDependencies {
  /** Closes this screen with the scanned text as its result. */
  readonly close: (text: string) => void;
  readonly barcodeScanner: BarcodeScannerApi;
}

/** Reads one code and closes with its text, exactly as read. */
export class QrScannerState extends ScreenState {
  /** True once a code was accepted and the screen is closing. */
  _isScanned = false;
  /** The scanner could not start (no camera, permission refused, detector failed). */
  _hasError = false;
  constructor(private readonly deps: QrScannerDependencies) {
    super();
  }

  /** Runs the scanner into `preview`; the returned function releases it (the view's cleanup). */
  startScanner(preview: PreviewTarget): () => void {
    let session: ScannerSession | null = null;
    let released = false;
    this.deps.barcodeScanner
      .start(preview, (report) => this._onDetect(report))
      .then(
        (started) => {
          // The screen may have closed while the camera was starting.
          if (released) started.stop();
          else session = started;
        },
        (error: unknown) => {
          debugPrint(`Error init scanner: ${describeFailure(error)}`);
          if (released || !this.mounted) return;
          this._hasError = true;
          this.changed();
        },
      );
    return () => {
      released = true;
      session?.stop();
    };
  }

  _onDetect(report: DetectionReport): void {
    // Reports keep coming while the screen closes; only the first code counts.
    if (this._isScanned || !this.mounted) return;
    const text = report.codes.find((code) => code.rawValue !== null)?.rawValue;
    if (text == null) return;
    this._isScanned = true;
    this.changed();
    this.deps.close(text);
  }
}
