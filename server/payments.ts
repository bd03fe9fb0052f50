// Recording that a bill has been paid, in full and once.
import type { Db } from './db.ts';
import { HttpError } from './http_errors.ts';
import { rowIdOf } from './ids.ts';
import { rupiah } from './rupiah.ts';

export type PaymentMethod = 'CASH' | 'DIGITAL';

export interface PaymentRequest {
  tenantId: number;
  billingId: string;
  method: PaymentMethod;
  amount: number;
  collectorId: number;
  now: number;
}

export interface RecordedPayment {
  payment_id: string;
  billing_id: string;
  amount: number;
  method: PaymentMethod;
  paid_at: string;
}

interface BillRow {
  id: number;
  amount: number;
  paid: number;
}

function findBill(db: Db, tenantId: number, billingId: string): BillRow | undefined {
  const id = rowIdOf(billingId);
  if (id === undefined) return undefined;
  return db
    .prepare(
      `SELECT b.id, b.amount, b.paid FROM bills b
       JOIN readings r ON r.id = b.reading_id
       JOIN customers c ON c.id = r.customer_id
       WHERE b.id = ? AND c.tenant_id = ?`,
    )
    .get(id, tenantId) as BillRow | undefined;
}

export function recordPayment(db: Db, request: PaymentRequest): RecordedPayment {
  return db.transaction((): RecordedPayment => {
    const bill = findBill(db, request.tenantId, request.billingId);
    if (bill === undefined) throw new HttpError(404, 'Tagihan tidak ditemukan.');
    if (bill.paid === 1) throw new HttpError(409, 'Tagihan ini sudah lunas.');
    if (request.amount !== bill.amount) {
      throw new HttpError(
        400,
        `Jumlah bayar harus sama dengan sisa tagihan: ${rupiah(bill.amount)}.`,
      );
    }
    const result = db
      .prepare(
        'INSERT INTO payments (bill_id, amount, method, paid_at, collector_user_id) VALUES (?, ?, ?, ?, ?)',
      )
      .run(bill.id, request.amount, request.method, request.now, request.collectorId);
    db.prepare('UPDATE bills SET paid = 1 WHERE id = ?').run(bill.id);
    return {
      payment_id: String(result.lastInsertRowid),
      billing_id: String(bill.id),
      amount: request.amount,
      method: request.method,
      paid_at: new Date(request.now).toISOString(),
    };
  })();
}
