/*
 * Lays out a payment's receipt as a card, with a share button and a done button below. The receipt
 * itself comes ready from `ReceiptScreenState`, which also runs the sharing; `_isSharing` returns
 * through a redraw as the button's loading mark.
 */
import type { PaymentRecord } from '../services/payments/payment_record.ts';
import { Card } from '../ui/card.tsx';
import { PrimaryButton } from '../ui/primary_button.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { useAppServices } from './app_services_context.ts';
import { receiptImageOf } from './receipt_image.ts';
import { ReceiptScreenState } from './receipt_state.ts';
import { useScreenState } from './screen_state.ts';
import styles from './receipt_screen.module.css';

/**
 * Fits the `receipt` route: the payment is its argument, and `close` takes no value because the
 * route's result is `never`.
 */
interface ReceiptScreenProps {
  payment: PaymentRecord;
  close: () => void;
}

/** The receipt of one payment, to show the customer and to share. */
export function ReceiptScreen({ payment, close }: ReceiptScreenProps) {
  const services = useAppServices();
  // The canvas drawing is passed in here, which keeps the state itself free of the DOM. The state
  // is kept from the first render, so a different `payment` given later to the same mounted screen
  // would not change the receipt.
  const state = useScreenState(
    () => new ReceiptScreenState(payment, { ...services, drawReceipt: receiptImageOf }),
  );
  // Worked out once in the state's constructor, so redraws during sharing show the same receipt
  // that is drawn into the image.
  const { receipt } = state;
  return (
    <div className={styles.screen} data-testid="receipt-screen">
      <TopBar title="Kuitansi" brand showBack />
      <Card className={styles.panel} padding={0} radius={15} shadow="soft">
        <header className={styles.head}>
          <p className={styles.utility}>{receipt.utilityName}</p>
          <p className={styles.kind}>Kuitansi Pembayaran Air</p>
        </header>
        <dl className={styles.lines}>
          {receipt.lines.map(([label, value]) => (
            <div key={label} className={styles.line}>
              <dt>{label}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
        {receipt.notice !== null && (
          <p className={styles.notice} data-testid="receipt-notice">
            {receipt.notice}
          </p>
        )}
      </Card>
      <div className={styles.actions}>
        <PrimaryButton
          label="BAGIKAN KUITANSI"
          loading={state._isSharing}
          onClick={() => void state.share()}
        />
        <button type="button" className={styles.done} onClick={close}>
          SELESAI
        </button>
      </div>
    </div>
  );
}
