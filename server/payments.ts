// Recording that a bill has been paid, in full and once.
import { HttpError } from './http_errors.ts';
import { rowIdOf } from './ids.ts';
import { rupiah } from './rupiah.ts';
import { insertedId } from './store/inserted_id.ts';
import type { SqlRunner } from './store/store.ts';

export type PaymentMethod = 'CASH' | 'DIGITAL';

/**
 * `billingId` is the client's text, not yet checked. `now` is in milliseconds and serves both the
 * stored row and the answer, so the two times agree.
 */
export interface PaymentRequest {
  tenantId: number;
  billingId: string;
  method: PaymentMethod;
  amount: number;
  collectorId: number;
  now: number;
}

/**
 * The answer as the client reads it: ids as text and `paid_at` as an ISO time in UTC, while the
 * payment's row gets the number of milliseconds.
 */
export interface RecordedPayment {
  payment_id: string;
  billing_id: string;
  amount: number;
  method: PaymentMethod;
  paid_at: string;
}

/**
 * `paid` is a number, 0 or 1, not a boolean.
 */
interface BillRow {
  id: number;
  amount: number;
  paid: number;
}

/**
 * The tenant's bill, its customer's row held until the transaction ends: a payment and an upload
 * that changes the bill (each holds the customer first) wait for each other, in one process or two.
 */
async function findBill(tx: SqlRunner, tenantId: number, billingId: string) {
  // Text that is no row id ends here without a query and is answered like an unknown bill.
  const id = rowIdOf(billingId);
  if (id === undefined) return undefined;
  // The inner query goes from the bill through its reading to the customer; the outer one keeps
  // that customer only within the tenant. A foreign bill therefore yields no row, and nothing is
  // locked for it.
  const customer = await tx.get(
    `SELECT id FROM customers WHERE tenant_id = ? AND id =
       (SELECT r.customer_id FROM bills b JOIN readings r ON r.id = b.reading_id WHERE b.id = ?)${tx.forUpdate}`,
    [tenantId, id],
  );
  if (customer === undefined) return undefined;
  // Read only once the customer is held. Read earlier, two payments at once could both see paid =
  // 0 and both be recorded.
  return tx.get<BillRow>('SELECT id, amount, paid FROM bills WHERE id = ?', [id]);
}

export function recordPayment(sql: SqlRunner, request: PaymentRequest): Promise<RecordedPayment> {
  return sql.transaction(async (tx): Promise<RecordedPayment> => {
    const bill = await findBill(tx, request.tenantId, request.billingId);
    if (bill === undefined) throw new HttpError(404, 'Tagihan tidak ditemukan.');
    if (bill.paid === 1) throw new HttpError(409, 'Tagihan ini sudah lunas.');
    if (request.amount !== bill.amount) {
      throw new HttpError(
        400,
        `Jumlah bayar harus sama dengan sisa tagihan: ${rupiah(bill.amount)}.`,
      );
    }
    // The flag and the payment's row are written in one transaction, so if the insert fails the
    // bill is open again.
    await tx.run('UPDATE bills SET paid = 1 WHERE id = ?', [bill.id]);
    const paymentId = await insertedId(
      tx,
      'INSERT INTO payments (bill_id, amount, method, paid_at, collector_user_id) VALUES (?, ?, ?, ?, ?)',
      [bill.id, request.amount, request.method, request.now, request.collectorId],
    );
    return {
      payment_id: String(paymentId),
      billing_id: String(bill.id),
      amount: request.amount,
      method: request.method,
      paid_at: new Date(request.now).toISOString(),
    };
  });
}
