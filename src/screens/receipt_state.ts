/*
 * Turns a payment into a receipt once, then shares it on request: draw the file, hand it to the
 * share service, and report the outcome as a message. `_isSharing` covers the whole run and is
 * announced at both ends so the view can follow it.
 */
import type { AppServices } from '../app/app_services.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import type { PaymentRecord } from '../services/payments/payment_record.ts';
import { receiptOf, type Receipt } from '../services/payments/receipt.ts';
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { describeFailure } from '../utils/failures.ts';
import { ScreenState } from './screen_state.ts';

export interface ReceiptDependencies extends Pick<AppServices, 'share'> {
  readonly messages: SnackbarApi;
  /** Draws the receipt as an image file (a canvas in the browser). */
  readonly drawReceipt: (receipt: Receipt) => Promise<File>;
}

export const RECEIPT_TEXTS = {
  saved: 'Kuitansi disimpan sebagai gambar.',
  failed: 'Kuitansi gagal dibagikan.',
} as const;

/** One payment's receipt, shared as an image where the phone can, saved as a PNG otherwise. */
export class ReceiptScreenState extends ScreenState {
  readonly receipt: Receipt;
  _isSharing = false;

  constructor(
    payment: PaymentRecord,
    private readonly deps: ReceiptDependencies,
  ) {
    super();
    this.receipt = receiptOf(payment);
  }

  async share(): Promise<void> {
    // A second tap during a run is ignored, so one receipt is not drawn and shared twice at once.
    if (this._isSharing) return;
    this._isSharing = true;
    this.changed();
    try {
      const file = await this.deps.drawReceipt(this.receipt);
      const title = `Kuitansi ${this.receipt.number}`;
      const result = await this.deps.share.shareOrSave(file, title);
      // Only a saved file is announced; other results pass silently. The screen may have closed
      // during the awaits, and then no message is shown.
      if (result === 'saved' && this.mounted) {
        this.deps.messages.show(RECEIPT_TEXTS.saved, 'success', { floating: true });
      }
    } catch (error) {
      // Drawing and sharing failures both end here, so `share` does not reject for them; the log
      // is written even after the screen has closed.
      debugPrint(`❌ [RECEIPT] ${describeFailure(error)}`);
      if (this.mounted) this.deps.messages.show(RECEIPT_TEXTS.failed, 'error');
    } finally {
      // Runs after success and failure alike; otherwise the guard at the top would block every
      // later attempt.
      this._isSharing = false;
      this.changed();
    }
  }
}
