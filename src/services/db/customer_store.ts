import { Customer } from '../../models/models.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { firstInteger } from './rows.ts';

const PAGE_SIZE = 10;

/** Replaces all customers in one transaction; a second customer with the same id is skipped. */
export async function replaceCustomers(
  db: Database,
  customers: readonly Customer[],
): Promise<void> {
  const batch = db.batch();
  batch.delete('customers');
  for (const customer of customers) batch.insert('customers', customer.toMap());
  await batch.commit({ continueOnError: true });
}

export async function countCustomers(db: Database): Promise<number> {
  return firstInteger(await db.rawQuery('SELECT COUNT(*) as count FROM customers'));
}

/**
 * Ten customers by name (byte order: upper case first) after skipping `skip`. A non-empty
 * search matches name, code or address by LIKE, so "%" and "_" act as wildcards and ASCII
 * letters match in either case.
 */
export async function customersPage(
  db: Database,
  skip: number,
  search: string,
): Promise<Customer[]> {
  const pattern = `%${search}%`;
  const [where, patterns] =
    search === ''
      ? ['', []]
      : [
          ' WHERE name LIKE ? OR customer_code LIKE ? OR address LIKE ?',
          [pattern, pattern, pattern],
        ];
  const rows = await db.rawQuery(
    `SELECT * FROM customers${where} ORDER BY name ASC LIMIT ? OFFSET ?`,
    [...patterns, PAGE_SIZE, skip],
  );
  return rows.map((row) => Customer.fromJson(row));
}

/** The customer whose QR text is exactly `code`, letter case included. */
export async function customerByQR(db: Database, code: string): Promise<Customer | null> {
  const [row] = await db.query('customers', {
    where: 'qr_code_string = ?',
    whereArgs: [code],
    limit: 1,
  });
  return row ? Customer.fromJson(row) : null;
}
