import type { User } from '../models/models.ts';
import type { ApiService } from '../services/api_service.ts';
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { MessageException, userMessageOf } from '../utils/failures.ts';
import { signedInUser } from '../providers/signed_in_user.ts';
import { parseWholeNumber } from '../utils/whole_number.ts';
import { ScreenState } from './screen_state.ts';

export const PAYMENT_METHODS = ['CASH', 'DIGITAL'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

export interface PaymentDependencies {
  auth: { readonly user: User | null };
  api: Pick<ApiService, 'payBill'>;
  messages: SnackbarApi;
}

/** Whole Rupiah from the amount field, or a failure that says what is wrong with it. */
function amountOf(text: string): number {
  const amount = parseWholeNumber(text);
  if (amount === null) {
    throw new MessageException('Jumlah Bayar harus bilangan bulat tanpa titik atau koma.');
  }
  return amount;
}

/** One bill payment, sent to the server at once; the form empties after each success. */
export class PaymentScreenState extends ScreenState {
  billingId = '';
  amount = '';
  _selectedMethod: PaymentMethod = 'CASH';
  _isLoading = false;

  constructor(private readonly deps: PaymentDependencies) {
    super();
  }

  setBillingId(text: string): void {
    this.billingId = text;
    this.changed();
  }

  setAmount(text: string): void {
    this.amount = text;
    this.changed();
  }

  setMethod(method: PaymentMethod): void {
    this._selectedMethod = method;
    this.changed();
  }

  async _processPayment(): Promise<void> {
    // One press, one payment: the button is disabled while sending, and so is this.
    if (this._isLoading) return;
    if (this.billingId === '' || this.amount === '') return;
    this._isLoading = true;
    this.changed();
    try {
      const { token } = signedInUser(this.deps.auth.user);
      const amount = amountOf(this.amount);
      const paid = await this.deps.api.payBill(token, this.billingId, amount, this._selectedMethod);
      if (paid && this.mounted) {
        this.deps.messages.show('Pembayaran Berhasil!', 'success', { floating: true });
        this.billingId = '';
        this.amount = '';
      }
    } catch (error) {
      if (this.mounted) this.deps.messages.show(userMessageOf(error), 'error');
    } finally {
      this._isLoading = false;
      this.changed();
    }
  }
}
