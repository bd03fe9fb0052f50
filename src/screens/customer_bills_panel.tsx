/*
 * Draws the customer step of the payment screen from the state object it is given. Its buttons
 * start a scan or a pick on the step, whose status then decides what appears below them: a
 * spinner, a message or the bills. Pressing a bill passes it to the payment state, which also
 * answers whether a bill is chosen. The panel holds no state of its own, so changes show only when
 * it is rendered again.
 */
import { Card } from '../ui/card.tsx';
import { Icon } from '../ui/icon.tsx';
import { Spinner } from '../ui/spinner.tsx';
import { colors } from '../ui/theme.ts';
import { _formatRupiah } from '../utils/rupiah.ts';
import { BILLS_TEXTS } from './customer_bills_step.ts';
import type { PaymentScreenState } from './payment_state.ts';
import styles from './payment_screen.module.css';

/** The customer step: scan the customer's code, then choose one of the unpaid bills. */
export function CustomerBillsPanel({ state }: { state: PaymentScreenState }) {
  // The step's fields are plain mutable values, so they are read afresh at each render rather than
  // kept between renders.
  const step = state.customerStep;
  // At most one status block shows, and 'idle' shows none. The name depends on its own field
  // instead: it stays above the message when loading the bills fails, but is gone after an unknown
  // QR code, which sets it to null. An empty list gets a sentence, so it cannot be mistaken for a
  // step not yet started.
  return (
    <Card className={styles.panel} padding={16} radius={15} shadow="soft">
      <section aria-label="Pelanggan" data-testid="customer-step">
        <div className={styles.stepActions}>
          <button
            type="button"
            className={styles.stepButton}
            onClick={() => void step.scanCustomer()}
          >
            <Icon name="qr_code_scanner" size={20} color={colors.brand} />
            Scan QR
          </button>
          <button
            type="button"
            className={styles.stepButton}
            onClick={() => void step.pickCustomer()}
          >
            <Icon name="group" size={20} color={colors.brand} />
            Pilih Pelanggan
          </button>
        </div>
        {step.customerName !== null && <p className={styles.customerName}>{step.customerName}</p>}
        {step.status === 'loading' && <Spinner size={24} label="Memuat tagihan" />}
        {step.status === 'unavailable' && (
          <p className={styles.stepMessage} aria-live="polite">
            {step.message}
          </p>
        )}
        {step.status === 'listed' && step.bills.length === 0 && (
          <p className={styles.stepMessage} aria-live="polite">
            {BILLS_TEXTS.noBills}
          </p>
        )}
        {step.status === 'listed' && step.bills.length > 0 && (
          <ul className={styles.bills} aria-label="Tagihan belum dibayar">
            {step.bills.map((bill) => (
              <li key={bill.billingId}>
                <button
                  type="button"
                  className={styles.bill}
                  aria-pressed={state.isChosen(bill)}
                  onClick={() => state.chooseBill(bill)}
                >
                  <span>
                    <span className={styles.billPeriod}>Periode {bill.period}</span>
                    <span className={styles.billDetail}>
                      Billing ID {bill.billingId} · {bill.volume} m³
                    </span>
                  </span>
                  <span className={styles.billAmount}>{_formatRupiah(bill.amount)}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </Card>
  );
}
