import type { AppServices } from '../app/app_services.ts';
import type { User } from '../models/models.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import type { ApiService } from '../services/api_service.ts';
import type { DatabaseService } from '../services/db_service.ts';
import { takingsOf, type DayTakings } from '../services/payments/day_takings.ts';
import type { KeptPaymentSender } from '../services/payments/kept_payment_sender.ts';
import { paymentFailureKindOf } from '../services/payments/payment_failure.ts';
import {
  newIdempotencyKey,
  type PaymentDraft,
  type PaymentMethod,
  type PaymentRecord,
  type PaymentState,
  type UnpaidBill,
} from '../services/payments/payment_record.ts';
import type { ConfirmDialogApi } from '../ui/confirm_requests.ts';
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { startOfLocalDay } from '../utils/date_time.ts';
import { describeFailure, MessageException, userMessageOf } from '../utils/failures.ts';
import { signedInUser } from '../providers/signed_in_user.ts';
import { parseWholeNumber } from '../utils/whole_number.ts';
import { CustomerBillsStep, type CustomerBillsDependencies } from './customer_bills_step.ts';
import type { Router } from './routes.ts';
import { ScreenState } from './screen_state.ts';

export { PAYMENT_METHODS, type PaymentMethod } from '../services/payments/payment_record.ts';

export interface PaymentDependencies extends CustomerBillsDependencies, Pick<AppServices, 'clock'> {
  readonly auth: { readonly user: User | null };
  readonly api: Pick<ApiService, 'payBill' | 'getUnpaidBills'>;
  readonly messages: SnackbarApi;
  readonly dialogs: ConfirmDialogApi;
  readonly database: Pick<
    DatabaseService,
    'findCustomerByQR' | 'addPayment' | 'getPaymentsSince' | 'getLatestUtilityName'
  >;
  readonly keptPayments: Pick<KeptPaymentSender, 'sendWaiting' | 'subscribe'>;
  readonly router: Pick<Router, 'push'>;
}

export const PAYMENT_TEXTS = {
  success: 'Pembayaran Berhasil!',
  kept: 'Pembayaran disimpan dan akan dikirim otomatis saat ada koneksi.',
  keepTitle: 'Tidak Ada Koneksi',
  keepQuestion:
    'Pembayaran belum terkirim. Simpan di HP untuk dikirim otomatis saat ada koneksi? ' +
    'Kuitansi tetap bisa diberikan sekarang.',
  keepConfirm: 'SIMPAN',
  keepCancel: 'BATAL',
} as const;

/** Whole Rupiah from the amount field, or a failure that says what is wrong with it. */
function amountOf(text: string): number {
  const amount = parseWholeNumber(text);
  if (amount === null) {
    throw new MessageException('Jumlah Bayar harus bilangan bulat tanpa titik atau koma.');
  }
  return amount;
}

/** The bill chosen from the list, as long as the Billing ID field still names it. */
interface ChosenBill {
  readonly bill: UnpaidBill;
  readonly customerName: string | null;
  readonly utilityName: string | null;
}

/**
 * One bill payment: sent at once, or kept on the phone when there is no connection. Each press
 * carries an idempotency key; pressing again with the same fields after an answer was lost
 * sends the same key, so the server records the payment once.
 */
export class PaymentScreenState extends ScreenState {
  billingId = '';
  amount = '';
  _selectedMethod: PaymentMethod = 'CASH';
  _isLoading = false;
  readonly customerStep: CustomerBillsStep;
  /** The collector's payments of today, newest first, and what they add up to. */
  todaysPayments: readonly PaymentRecord[] = [];
  takings: DayTakings = takingsOf([]);

  private chosen: ChosenBill | null = null;
  /** The key of the last press that ended in no payment, with the fields it was made for. */
  private unanswered: { key: string; fields: string } | null = null;

  constructor(private readonly deps: PaymentDependencies) {
    super();
    this.customerStep = new CustomerBillsStep(
      deps,
      () => this.changed(),
      () => this.mounted,
    );
  }

  /** The view calls this when it appears: loads today's list, sends what waits, follows sends. */
  start(): () => void {
    const unsubscribe = this.deps.keptPayments.subscribe(() => void this.loadTodaysPayments());
    void this.loadTodaysPayments();
    void this.deps.keptPayments.sendWaiting();
    return unsubscribe;
  }

  setBillingId(text: string): void {
    this.billingId = text;
    if (this.chosen !== null && this.chosen.bill.billingId !== text) this.chosen = null;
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

  /** Fills both fields from a listed bill; the amount stays editable. */
  chooseBill(bill: UnpaidBill): void {
    const step = this.customerStep;
    this.chosen = { bill, customerName: step.customerName, utilityName: step.utilityName };
    this.billingId = bill.billingId;
    this.amount = String(bill.amount);
    this.changed();
  }

  isChosen(bill: UnpaidBill): boolean {
    return this.chosen?.bill.billingId === bill.billingId && this.billingId === bill.billingId;
  }

  async _processPayment(): Promise<void> {
    // One press, one payment: the button is disabled while sending, and so is this.
    if (this._isLoading) return;
    if (this.billingId === '' || this.amount === '') return;
    this._isLoading = true;
    this.changed();
    try {
      const user = signedInUser(this.deps.auth.user);
      const draft = await this.draftFor(user, amountOf(this.amount));
      try {
        await this.deps.api.payBill(
          user.token,
          draft.billingId,
          draft.amount,
          draft.method,
          draft.idempotencyKey,
        );
      } catch (error) {
        // Only a payment that found no connection may be kept; the key stays for a new press.
        if (paymentFailureKindOf(error) !== 'noConnection' || !this.mounted) throw error;
        if (!(await this.askToKeep())) throw error;
        await this.finish(draft, 'waiting', PAYMENT_TEXTS.kept);
        return;
      }
      await this.finish(draft, 'sent', PAYMENT_TEXTS.success);
    } catch (error) {
      if (this.mounted) this.deps.messages.show(userMessageOf(error), 'error');
    } finally {
      this._isLoading = false;
      this.changed();
    }
  }

  async loadTodaysPayments(): Promise<void> {
    const user = this.deps.auth.user;
    if (user === null) return;
    try {
      const since = startOfLocalDay(this.deps.clock());
      const payments = await this.deps.database.getPaymentsSince(user.user_id, since);
      if (!this.mounted) return;
      this.todaysPayments = payments;
      this.takings = takingsOf(payments);
      this.changed();
    } catch (error) {
      debugPrint(`❌ [PAYMENTS] ${describeFailure(error)}`);
    }
  }

  openReceipt(payment: PaymentRecord): void {
    void this.deps.router.push('receipt', { payment });
  }

  /** The press's payment; the key of an unanswered press when the fields are the same. */
  private async draftFor(user: User, amount: number): Promise<PaymentDraft> {
    const fields = JSON.stringify([this.billingId, amount, this._selectedMethod]);
    const key = this.unanswered?.fields === fields ? this.unanswered.key : newIdempotencyKey();
    this.unanswered = { key, fields };
    const chosen = this.chosen;
    return {
      idempotencyKey: key,
      userId: user.user_id,
      collectorName: user.username,
      billingId: this.billingId,
      amount,
      method: this._selectedMethod,
      recordedAt: this.deps.clock(),
      customerName: chosen?.customerName ?? null,
      period: chosen?.bill.period ?? null,
      utilityName:
        chosen?.utilityName ?? (await this.deps.database.getLatestUtilityName(user.user_id)),
    };
  }

  private async askToKeep(): Promise<boolean> {
    const answer = await this.deps.dialogs.confirm({
      title: PAYMENT_TEXTS.keepTitle,
      text: PAYMENT_TEXTS.keepQuestion,
      cancelLabel: PAYMENT_TEXTS.keepCancel,
      confirmLabel: PAYMENT_TEXTS.keepConfirm,
    });
    return answer === true;
  }

  /** Keeps the payment on the phone, empties the form and shows the receipt. */
  private async finish(draft: PaymentDraft, state: PaymentState, text: string): Promise<void> {
    // A kept payment that cannot be stored is lost: that failure must reach the collector.
    const record =
      state === 'waiting'
        ? await this.deps.database.addPayment(draft, state)
        : await this.addSentPayment(draft);
    this.unanswered = null;
    if (!this.mounted) return;
    this.deps.messages.show(text, 'success', { floating: true });
    this.billingId = '';
    this.amount = '';
    this.chosen = null;
    this.changed();
    void this.loadTodaysPayments();
    this.openReceipt(record);
  }

  /** The server has the payment; a local failure only costs it its line in today's list. */
  private async addSentPayment(draft: PaymentDraft): Promise<PaymentRecord> {
    try {
      return await this.deps.database.addPayment(draft, 'sent');
    } catch (error) {
      debugPrint(`❌ [PAYMENTS] ${describeFailure(error)}`);
      return { ...draft, id: 0, state: 'sent', serverMessage: null };
    }
  }
}
