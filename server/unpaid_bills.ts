// A customer's unpaid bills, so a collector at the door picks one instead of typing its id.
import type { Db } from './db.ts';
import { HttpError } from './http_errors.ts';
import { rowIdOf } from './ids.ts';

export interface UnpaidBill {
  billing_id: string;
  period: string;
  volume: number;
  amount: number;
}

export interface CustomerBills {
  customer_id: string;
  customer_name: string;
  utility_name: string;
  bills: UnpaidBill[];
}

interface CustomerRow {
  id: number;
  name: string;
  utility_name: string;
}

/** The customer's unpaid bills, newest period first; 404 for an unknown or another utility's. */
export function unpaidBillsOf(db: Db, tenantId: number, customerId: string): CustomerBills {
  const id = rowIdOf(customerId);
  const customer =
    id === undefined
      ? undefined
      : (db
          .prepare(
            `SELECT c.id, c.name, t.name AS utility_name FROM customers c
             JOIN tenants t ON t.id = c.tenant_id WHERE c.id = ? AND c.tenant_id = ?`,
          )
          .get(id, tenantId) as CustomerRow | undefined);
  if (customer === undefined) throw new HttpError(404, 'Pelanggan tidak ditemukan.');
  const bills = db
    .prepare(
      `SELECT CAST(b.id AS TEXT) AS billing_id, r.period, b.volume, b.amount FROM bills b
       JOIN readings r ON r.id = b.reading_id
       WHERE r.customer_id = ? AND b.paid = 0 ORDER BY r.period DESC, b.id DESC`,
    )
    .all(customer.id) as UnpaidBill[];
  return {
    customer_id: String(customer.id),
    customer_name: customer.name,
    utility_name: customer.utility_name,
    bills,
  };
}
