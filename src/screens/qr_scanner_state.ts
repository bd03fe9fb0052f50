import type {
  BarcodeScannerApi,
  DetectionReport,
  PreviewTarget,
  ScannerSession,
} from '../platform/barcode_scanner/index.ts';
import type { Customer } from '../models/models.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import { describeFailure } from '../utils/failures.ts';
import { ScreenState } from './screen_state.ts';

export interface QrScannerDependencies {
  /** Closes this screen with the scanned text, or the customer picked by hand, as its result. */
  readonly close: (result: string | Customer) => void;
  readonly barcodeScanner: BarcodeScannerApi;
  /** The customer list in picking mode, for a meter whose sticker cannot be read. */
  readonly pickCustomer: () => Promise<Customer | undefined>;
}

/** Reads one code and closes with its text, exactly as read. */
export class QrScannerState extends ScreenState {
  /** True once a code was accepted and the screen is closing. */
  _isScanned = false;
  /** The scanner could not start (no camera, permission refused, detector failed). */
  _hasError = false;
  private picking = false;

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

  /** "Cari Manual": the customer picked from the list is this screen's result. */
  async _searchManually(): Promise<void> {
    this.picking = true;
    const customer = await this.deps.pickCustomer();
    this.picking = false;
    if (customer === undefined || this._isScanned || !this.mounted) return;
    this._isScanned = true;
    this.changed();
    this.deps.close(customer);
  }

  _onDetect(report: DetectionReport): void {
    // Reports keep coming while the screen closes; only the first code counts. While the list
    // is open over this screen, closing would close the list instead.
    if (this._isScanned || this.picking || !this.mounted) return;
    const text = report.codes.find((code) => code.rawValue !== null)?.rawValue;
    if (text == null) return;
    this._isScanned = true;
    this.changed();
    this.deps.close(text);
  }
}
