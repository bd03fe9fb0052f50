// A customer's unpaid bills, so a collector at the door picks one instead of typing its id.
import { HttpError } from './http_errors.ts';
import { rowIdOf } from './ids.ts';
import type { SqlRunner } from './store/store.ts';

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
export async function unpaidBillsOf(
  sql: SqlRunner,
  tenantId: number,
  customerId: string,
): Promise<CustomerBills> {
  const id = rowIdOf(customerId);
  const customer =
    id === undefined
      ? undefined
      : await sql.get<CustomerRow>(
          `SELECT c.id, c.name, t.name AS utility_name FROM customers c
           JOIN tenants t ON t.id = c.tenant_id WHERE c.id = ? AND c.tenant_id = ?`,
          [id, tenantId],
        );
  if (customer === undefined) throw new HttpError(404, 'Pelanggan tidak ditemukan.');
  const bills = await sql.all<UnpaidBill>(
    `SELECT CAST(b.id AS TEXT) AS billing_id, r.period, b.volume, b.amount FROM bills b
     JOIN readings r ON r.id = b.reading_id
     WHERE r.customer_id = ? AND b.paid = 0 ORDER BY r.period DESC, b.id DESC`,
    [customer.id],
  );
  return {
    customer_id: String(customer.id),
    customer_name: customer.name,
    utility_name: customer.utility_name,
    bills,
  };
}
