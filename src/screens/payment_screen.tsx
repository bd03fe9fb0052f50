/*
 * Renders the payment form between the customer's bills and today's payments, with every value
 * held in one PaymentScreenState. The fields write to it through its setters and show what it
 * holds on the next render. Mounting starts the loading and the subscription of that state;
 * submitting hands over to _processPayment, which validates, sends and reports by itself. Both
 * panels get the same state object, so a bill chosen there fills the fields here.
 */
import { useEffect, type SubmitEvent } from 'react';
import { Card } from '../ui/card.tsx';
import { PrimaryButton } from '../ui/primary_button.tsx';
import { TextField } from '../ui/text_field.tsx';
import { TopBar } from '../ui/top_bar.tsx';
import { useAppServices } from './app_services_context.ts';
import { CustomerBillsPanel } from './customer_bills_panel.tsx';
import { PAYMENT_METHODS, PaymentScreenState, type PaymentMethod } from './payment_state.ts';
import { useScreenState } from './screen_state.ts';
import { TodaysPaymentsPanel } from './todays_payments_panel.tsx';
import styles from './payment_screen.module.css';

/**
 * A collector records one bill payment: chosen from the customer's unpaid bills or typed, sent
 * to the server at once or kept on the phone without a connection; today's payments below.
 */
export function PaymentScreen() {
  const services = useAppServices();
  const state = useScreenState(() => new PaymentScreenState(services));
  // start returns its unsubscribe function, and React runs that as the cleanup, so the
  // subscription to kept payments ends with the view.
  useEffect(() => state.start(), [state]);
  useEffect(() => {
    // start sends waiting payments only once, when the screen appears; this listener tries again
    // when the browser reports a connection while it stays open.
    const onOnline = () => void services.keptPayments.sendWaiting();
    window.addEventListener('online', onOnline);
    return () => window.removeEventListener('online', onOnline);
  }, [services]);

  const submit = (event: SubmitEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    void state._processPayment();
  };

  return (
    <div className={styles.screen} data-testid="payment-screen">
      <TopBar title="Input Pembayaran" brand />
      <CustomerBillsPanel state={state} />
      <Card className={styles.panel} padding={20} radius={15} shadow="soft">
        <form noValidate onSubmit={submit} className={styles.form}>
          <TextField
            variant="outlined"
            label="Billing ID"
            leadingIcon="receipt"
            autoComplete="off"
            value={state.billingId}
            onChange={(text) => state.setBillingId(text)}
          />
          <TextField
            variant="outlined"
            label="Jumlah Bayar (Rp)"
            leadingIcon="payments"
            inputMode="numeric"
            autoComplete="off"
            value={state.amount}
            onChange={(text) => state.setAmount(text)}
          />
          <select
            className={styles.method}
            aria-label="Metode Pembayaran"
            value={state._selectedMethod}
            onChange={(event) => state.setMethod(event.target.value as PaymentMethod)}
          >
            {PAYMENT_METHODS.map((method) => (
              <option key={method} value={method}>
                {method}
              </option>
            ))}
          </select>
          <PrimaryButton type="submit" label="PROSES BAYAR" loading={state._isLoading} />
        </form>
      </Card>
      <TodaysPaymentsPanel state={state} />
    </div>
  );
}
