import { PAYMENT_METHODS, type PaymentMethod, type PaymentRecord } from './payment_record.ts';

/** What the collector hands in: the money taken by method, refused payments left out. */
export interface DayTakings {
  readonly totals: Readonly<Record<PaymentMethod, number>>;
  /** Payments still on the phone: their money is in hand but not yet on the server. */
  readonly waitingCount: number;
  readonly refusedCount: number;
}

export function takingsOf(payments: readonly PaymentRecord[]): DayTakings {
  const totals = Object.fromEntries(PAYMENT_METHODS.map((method) => [method, 0])) as Record<
    PaymentMethod,
    number
  >;
  let waitingCount = 0;
  let refusedCount = 0;
  for (const payment of payments) {
    if (payment.state === 'refused') {
      refusedCount++;
      continue;
    }
    if (payment.state === 'waiting') waitingCount++;
    totals[payment.method] += payment.amount;
  }
  return { totals, waitingCount, refusedCount };
}
