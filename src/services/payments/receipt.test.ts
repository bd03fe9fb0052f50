/*
 * Pins the wording of a receipt and the way a day's payments are added up, on records built in
 * memory with no server or database. The payment builder supplies a complete record and a case
 * overrides just the fields it is about. Records then go through receiptOf, which is compared as a
 * whole or by its notice and utility name, or as a list through takingsOf, where totals and counts
 * are compared together.
 */
import { describe, expect, it } from 'vitest';
import { takingsOf } from './day_takings.ts';
import type { PaymentRecord, PaymentState } from './payment_record.ts';
import { receiptNumberOf } from './payment_record.ts';
import { receiptOf, UTILITY_FALLBACK } from './receipt.ts';

function payment(
  state: PaymentState,
  amount: number,
  method: 'CASH' | 'DIGITAL',
  extra: Partial<PaymentRecord> = {},
): PaymentRecord {
  // The spread comes last, so fields given in extra win over these defaults. Date counts months
  // from zero: 11 is December, which the expected "20/12/2026 08:05" relies on.
  return {
    id: 1,
    idempotencyKey: '6f1c2a9e-0d5b-4c1e-9a7f-3b2d1e0c9a88',
    userId: 'u',
    collectorName: 'Siti',
    billingId: '12',
    amount,
    method,
    recordedAt: new Date(2026, 11, 20, 8, 5).getTime(),
    customerName: null,
    period: null,
    utilityName: null,
    state,
    serverMessage: null,
    ...extra,
  };
}

describe('the receipt', () => {
  it('says everything the customer is handed, and the number from the key', () => {
    const receipt = receiptOf(
      payment('sent', 1500000, 'DIGITAL', {
        customerName: 'Budi Santoso',
        period: '2026-11',
        utilityName: 'Desa Sukamaju',
      }),
    );
    expect(receipt).toEqual({
      utilityName: 'Desa Sukamaju',
      number: '6F1C2A9E',
      lines: [
        ['No. Kuitansi', '6F1C2A9E'],
        ['Pelanggan', 'Budi Santoso'],
        ['Billing ID', '12'],
        ['Periode', '2026-11'],
        ['Jumlah', 'Rp 1.500.000'],
        ['Metode', 'DIGITAL'],
        ['Waktu', '20/12/2026 08:05'],
        ['Kolektor', 'Siti'],
      ],
      notice: null,
    });
  });

  it.each([
    ['waiting', null, 'Belum terkirim'],
    ['refused', 'Tagihan ini sudah lunas.', 'Ditolak server: Tagihan ini sudah lunas.'],
  ] as const)('a %s payment carries its notice', (state, serverMessage, notice) => {
    // The record leaves utilityName null, so this also checks the fallback name.
    const receipt = receiptOf(payment(state, 1, 'CASH', { serverMessage }));
    expect([receipt.notice, receipt.utilityName]).toEqual([notice, UTILITY_FALLBACK]);
  });

  it('numbers receipts by the first eight hex digits of the key', () => {
    expect(receiptNumberOf('0a1b2c3d-ffff-4000-8000-000000000000')).toBe('0A1B2C3D');
  });
});

describe("the day's takings", () => {
  it('adds sent and waiting payments by method and leaves refused ones out', () => {
    // Cash is 30000 sent plus 72500 waiting, 102500 in total; the refused 99999 shows up in
    // refusedCount alone.
    const takings = takingsOf([
      payment('sent', 30000, 'CASH'),
      payment('waiting', 72500, 'CASH'),
      payment('sent', 16000, 'DIGITAL'),
      payment('refused', 99999, 'CASH'),
    ]);
    expect(takings).toEqual({
      totals: { CASH: 102500, DIGITAL: 16000 },
      waitingCount: 1,
      refusedCount: 1,
    });
  });
});
