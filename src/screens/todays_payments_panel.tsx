/*
 * Renders the day's payments as a card: a total for each payment method, notes on unsent and
 * refused payments, then one button per payment that opens its receipt. The panel keeps no state
 * of its own and does no sums; the takings, the list and openReceipt come from the
 * PaymentScreenState it is given.
 */
import type { PaymentRecord, PaymentState } from '../services/payments/payment_record.ts';
import { PAYMENT_METHODS } from '../services/payments/payment_record.ts';
import { Card } from '../ui/card.tsx';
import { dayAndTimeText } from '../utils/date_time.ts';
import { _formatRupiah } from '../utils/rupiah.ts';
import type { PaymentScreenState } from './payment_state.ts';
import styles from './payment_screen.module.css';

/**
 * Typed over PaymentState, so adding a state without a label here fails to compile.
 */
const STATE_LABELS: Readonly<Record<PaymentState, string>> = {
  sent: 'Terkirim',
  waiting: 'Belum terkirim',
  refused: 'Ditolak',
};

/**
 * A customer name that is null or undefined falls back to the billing id, while an empty one would
 * show as blank. The server's message appears only for a refused payment that has one.
 */
function PaymentLine({ payment, open }: { payment: PaymentRecord; open: () => void }) {
  // Takes the last five characters as the clock time, which works only while dayAndTimeText ends
  // in a fixed-width form such as 08:05.
  const time = dayAndTimeText(new Date(payment.recordedAt)).slice(-5);
  return (
    <li>
      <button type="button" className={styles.todayLine} onClick={open} data-state={payment.state}>
        <span className={styles.todayMain}>
          <span className={styles.todayTitle}>
            {time} · {payment.customerName ?? `Billing ID ${payment.billingId}`}
          </span>
          <span className={styles.todayDetail}>
            {payment.method} ·{' '}
            <span className={styles[`state_${payment.state}`]}>{STATE_LABELS[payment.state]}</span>
          </span>
          {payment.state === 'refused' && payment.serverMessage !== null && (
            <span className={styles.todayRefusal}>{payment.serverMessage}</span>
          )}
        </span>
        <span className={styles.todayAmount}>{_formatRupiah(payment.amount)}</span>
      </button>
    </li>
  );
}

/** "Pembayaran Hari Ini": each of today's payments with its state, and the totals by method. */
export function TodaysPaymentsPanel({ state }: { state: PaymentScreenState }) {
  // The notes below say that waiting payments are in the totals and refused ones are not. That
  // rule is applied where takings is computed, so wording and calculation must change together.
  const { takings, todaysPayments } = state;
  return (
    <Card className={styles.panel} padding={16} radius={15} shadow="soft">
      <section aria-label="Pembayaran Hari Ini" data-testid="todays-payments">
        <h2 className={styles.heading}>Pembayaran Hari Ini</h2>
        <dl className={styles.totals}>
          {PAYMENT_METHODS.map((method) => (
            <div key={method} className={styles.total} data-testid={`total-${method}`}>
              <dt>Total {method}</dt>
              <dd>{_formatRupiah(takings.totals[method])}</dd>
            </div>
          ))}
        </dl>
        {takings.waitingCount > 0 && (
          <p className={styles.todayNote}>
            {takings.waitingCount} pembayaran belum terkirim (sudah termasuk total).
          </p>
        )}
        {takings.refusedCount > 0 && (
          <p className={styles.todayNote}>
            {takings.refusedCount} pembayaran ditolak server (tidak termasuk total).
          </p>
        )}
        {todaysPayments.length === 0 ? (
          <p className={styles.stepMessage}>Belum ada pembayaran hari ini.</p>
        ) : (
          <ul className={styles.today}>
            {todaysPayments.map((payment) => (
              <PaymentLine
                key={payment.idempotencyKey}
                payment={payment}
                open={() => state.openReceipt(payment)}
              />
            ))}
          </ul>
        )}
      </section>
    </Card>
  );
}
