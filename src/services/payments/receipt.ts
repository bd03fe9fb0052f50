import { dayAndTimeText } from '../../utils/date_time.ts';
import { _formatRupiah } from '../../utils/rupiah.ts';
import { receiptNumberOf, type PaymentRecord } from './payment_record.ts';

/** Shown where the utility's name is not known (a bill typed by hand before any was chosen). */
export const UTILITY_FALLBACK = 'Pengelola Air Desa';

/** What a receipt says, in the order it says it; the screen and the shared image both draw it. */
export interface Receipt {
  readonly utilityName: string;
  readonly number: string;
  readonly lines: readonly (readonly [label: string, value: string])[];
  /** "Belum terkirim" while the payment waits; the refusal for a refused one; null once sent. */
  readonly notice: string | null;
}

function noticeOf(payment: PaymentRecord): string | null {
  switch (payment.state) {
    case 'sent':
      return null;
    case 'waiting':
      return 'Belum terkirim';
    case 'refused':
      return `Ditolak server: ${payment.serverMessage ?? ''}`;
  }
}

export function receiptOf(payment: PaymentRecord): Receipt {
  return {
    utilityName: payment.utilityName ?? UTILITY_FALLBACK,
    number: receiptNumberOf(payment.idempotencyKey),
    lines: [
      ['No. Kuitansi', receiptNumberOf(payment.idempotencyKey)],
      ['Pelanggan', payment.customerName ?? '-'],
      ['Billing ID', payment.billingId],
      ['Periode', payment.period ?? '-'],
      ['Jumlah', _formatRupiah(payment.amount)],
      ['Metode', payment.method],
      ['Waktu', dayAndTimeText(new Date(payment.recordedAt))],
      ['Kolektor', payment.collectorName],
    ],
    notice: noticeOf(payment),
  };
}
