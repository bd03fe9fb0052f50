import type { Customer, User } from '../models/models.ts';
import type { ApiService } from '../services/api_service.ts';
import type { DatabaseService } from '../services/db_service.ts';
import { paymentFailureKindOf } from '../services/payments/payment_failure.ts';
import type { UnpaidBill } from '../services/payments/payment_record.ts';
import { signedInUser } from '../providers/signed_in_user.ts';
import { userMessageOf } from '../utils/failures.ts';
import type { Router } from './routes.ts';

export interface CustomerBillsDependencies {
  readonly auth: { readonly user: User | null };
  readonly api: Pick<ApiService, 'getUnpaidBills'>;
  readonly database: Pick<DatabaseService, 'findCustomerByQR'>;
  readonly router: Pick<Router, 'push'>;
}

/** Where the step stands: nothing asked yet, loading, a list (maybe empty), or a sentence why not. */
export type BillsStatus = 'idle' | 'loading' | 'listed' | 'unavailable';

export const BILLS_TEXTS = {
  unknownQr: 'Pelanggan dengan QR ini tidak ditemukan di data lokal.',
  offline: 'Tidak ada koneksi: tagihan tidak dapat dimuat. Ketik Billing ID dan jumlah bayar.',
  noBills: 'Tidak ada tagihan yang belum dibayar.',
} as const;

/**
 * The payment screen's customer step: the collector scans the customer's QR code or picks the
 * customer from the list, and the customer's unpaid bills are listed to choose from.
 */
export class CustomerBillsStep {
  customerName: string | null = null;
  utilityName: string | null = null;
  bills: readonly UnpaidBill[] = [];
  status: BillsStatus = 'idle';
  /** Why no list is shown, for 'unavailable'. */
  message = '';

  constructor(
    private readonly deps: CustomerBillsDependencies,
    /** Announces a change; false from `isShown` once the screen has gone. */
    private readonly changed: () => void,
    private readonly isShown: () => boolean,
  ) {}

  /** The scanner closes with the code read, or with a customer picked by hand there. */
  async scanCustomer(): Promise<void> {
    const scanned = await this.deps.router.push('qrScanner');
    if (scanned === undefined || !this.isShown()) return;
    if (typeof scanned !== 'string') return this.loadBillsOf(scanned);
    const customer = await this.deps.database.findCustomerByQR(scanned);
    if (!this.isShown()) return;
    if (customer === null) return this.unavailable(null, BILLS_TEXTS.unknownQr);
    await this.loadBillsOf(customer);
  }

  async pickCustomer(): Promise<void> {
    const customer = await this.deps.router.push('pickCustomer');
    if (customer === undefined || !this.isShown()) return;
    await this.loadBillsOf(customer);
  }

  async loadBillsOf(customer: Pick<Customer, 'customer_id' | 'name'>): Promise<void> {
    this.customerName = customer.name;
    this.bills = [];
    this.status = 'loading';
    this.changed();
    try {
      const { token } = signedInUser(this.deps.auth.user);
      const answer = await this.deps.api.getUnpaidBills(token, customer.customer_id);
      if (!this.isShown()) return;
      this.utilityName = answer.utilityName === '' ? null : answer.utilityName;
      this.bills = answer.bills;
      this.status = 'listed';
      this.changed();
    } catch (error) {
      if (!this.isShown()) return;
      const offline = paymentFailureKindOf(error) === 'noConnection';
      this.unavailable(customer.name, offline ? BILLS_TEXTS.offline : userMessageOf(error));
    }
  }

  private unavailable(customerName: string | null, message: string): void {
    this.customerName = customerName;
    this.bills = [];
    this.status = 'unavailable';
    this.message = message;
    this.changed();
  }
}
