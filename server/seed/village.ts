// Writes one village utility (accounts, tariffs, customers and past readings) into the database.
// Past readings go through the same code as uploads, so their bills are priced as real ones.
import { hashPassword } from '../passwords.ts';
import { recordPayment, type PaymentMethod } from '../payments.ts';
import { acceptReading } from '../readings.ts';
import { insertedId } from '../store/inserted_id.ts';
import type { SqlRunner, SqlValue } from '../store/store.ts';
import { ROLE_KOLEKTOR, ROLE_PENCATAT } from '../users.ts';

/**
 * Turns a village description into database rows in the order their ids require: tenant, accounts,
 * schemes, customers, then readings with their payments. Seeds refer to each other by strings, and
 * each insert step returns a map from such a string to the new row for later steps to look up. A
 * reference without a match throws partway through the writing, so the caller has to run the
 * writer in a transaction to keep half a village out of the database.
 */
export interface AccountSeed {
  email: string;
  username: string;
  role: string;
  phoneNumber: string | null;
  password: string;
}

/**
 * The key is not stored; it only links customers to the scheme's new id, so it must be unique
 * within a village.
 */
export interface SchemeSeed {
  key: string;
  name: string;
  pricingType: 'FLAT' | 'TIERED';
  isActive: boolean;
  rules: { min: number; max: number | null; price: number }[];
}

/**
 * The code must be unique within a village, since readings find their customer by it. initialMeter
 * is the position that the first reading's volume is added to.
 */
export interface CustomerSeed {
  code: string;
  name: string;
  address: string;
  phoneNumber: string;
  qrCode: string;
  schemeKey: string;
  terminalId: string;
  initialMeter: number;
}

/**
 * Holds the volume used, not the meter's position; the writer adds volumes up, so several readings
 * of one customer must be listed oldest first.
 */
export interface ReadingSeed {
  customerCode: string;
  period: string;
  volume: number;
  gpsCoordinates: string;
  recordedAt: string;
  /**
   * Left out, the reading's bill stays unpaid.
   */
  paidWith?: PaymentMethod;
}

export interface VillageSeed {
  name: string;
  accounts: AccountSeed[];
  schemes: SchemeSeed[];
  customers: CustomerSeed[];
  readings: ReadingSeed[];
}

function idOf(ids: Map<string, number>, key: string): number {
  const id = ids.get(key);
  if (id === undefined) throw new Error(`seed refers to unknown "${key}"`);
  return id;
}

async function insertAccounts(
  tx: SqlRunner,
  tenantId: number,
  accounts: (AccountSeed & { hash: string })[],
): Promise<Map<string, number>> {
  const idByRole = new Map<string, number>();
  for (const account of accounts) {
    const id = await insertedId(
      tx,
      `INSERT INTO users (tenant_id, username, email, role, phone_number, password_hash)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [tenantId, account.username, account.email, account.role, account.phoneNumber, account.hash],
    );
    // The first account of a role stands for it in readings and payments; later ones are inserted
    // but not returned.
    if (!idByRole.has(account.role)) idByRole.set(account.role, id);
  }
  return idByRole;
}

async function insertSchemes(
  tx: SqlRunner,
  tenantId: number,
  schemes: SchemeSeed[],
): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const scheme of schemes) {
    const id = await insertedId(
      tx,
      'INSERT INTO tariff_schemes (tenant_id, name, pricing_type, is_active) VALUES (?, ?, ?, ?)',
      [tenantId, scheme.name, scheme.pricingType, scheme.isActive ? 1 : 0],
    );
    // Rules go in after their scheme because they carry its new id.
    for (const rule of scheme.rules) {
      await tx.run(
        'INSERT INTO tariff_rules (scheme_id, min_volume, max_volume, price_per_m3) VALUES (?, ?, ?, ?)',
        [id, rule.min, rule.max, rule.price],
      );
    }
    ids.set(scheme.key, id);
  }
  return ids;
}

// Rows per INSERT: a district's customers go in a few hundred statements, not 50,000 (each one a
// round trip to a database server).
const CUSTOMERS_PER_INSERT = 500;
/**
 * Must equal the number of columns in the INSERT and of values per customer in params. A full
 * batch binds 500 x 9 = 4,500 parameters, which matters when raising the batch size, as databases
 * cap them per statement.
 */
const CUSTOMER_COLUMNS = 9;

async function insertCustomers(
  tx: SqlRunner,
  tenantId: number,
  customers: CustomerSeed[],
  schemeIds: Map<string, number>,
): Promise<Map<string, { id: number; initialMeter: number }>> {
  const byCode = new Map<string, { id: number; initialMeter: number }>();
  // 1,200 customers go in as 500, 500 and 200; an empty list runs no statement at all.
  for (let start = 0; start < customers.length; start += CUSTOMERS_PER_INSERT) {
    const batch = customers.slice(start, start + CUSTOMERS_PER_INSERT);
    const params: SqlValue[] = batch.flatMap((c) => [
      tenantId,
      c.code,
      c.name,
      c.address,
      c.phoneNumber,
      c.qrCode,
      idOf(schemeIds, c.schemeKey),
      c.terminalId,
      c.initialMeter,
    ]);
    const row = `(${Array<string>(CUSTOMER_COLUMNS).fill('?').join(', ')})`;
    const inserted = await tx.all<{ id: number; customer_code: string }>(
      `INSERT INTO customers (tenant_id, customer_code, name, address, phone_number, qr_code_string,
         tariff_scheme_id, terminal_id, initial_meter) VALUES ${batch.map(() => row).join(', ')}
       RETURNING id, customer_code`,
      params,
    );
    // Rows are matched by code rather than position, because RETURNING does not promise the order
    // of the VALUES list.
    const initial = new Map(batch.map((c) => [c.code, c.initialMeter]));
    for (const { id, customer_code: code } of inserted) {
      byCode.set(code, { id, initialMeter: initial.get(code) ?? 0 });
    }
  }
  return byCode;
}

/**
 * Hashes the village's passwords (slow) and gives the writer, so the caller can run it inside a
 * transaction of its own without holding it while passwords are hashed.
 */
export async function villageWriter(
  village: VillageSeed,
  now: number,
): Promise<(tx: SqlRunner) => Promise<void>> {
  // Hashes are ready before the writer is returned, so the transaction it later runs in only does
  // database work.
  const accounts = await Promise.all(
    village.accounts.map(async (account) => ({
      ...account,
      hash: await hashPassword(account.password),
    })),
  );
  return async (tx) => {
    const tenantId = await insertedId(tx, 'INSERT INTO tenants (name) VALUES (?)', [village.name]);
    const userIds = await insertAccounts(tx, tenantId, accounts);
    const schemeIds = await insertSchemes(tx, tenantId, village.schemes);
    const customers = await insertCustomers(tx, tenantId, village.customers, schemeIds);
    // Last meter position per customer. Starting at 1500, volumes of 25 and 10 are sent as
    // readings of 1525 and 1535.
    const meters = new Map<string, number>();
    for (const reading of village.readings) {
      const customer = customers.get(reading.customerCode);
      if (customer === undefined)
        throw new Error(`seed reading of unknown ${reading.customerCode}`);
      const current = (meters.get(reading.customerCode) ?? customer.initialMeter) + reading.volume;
      meters.set(reading.customerCode, current);
      // User ids are looked up only when a reading or payment needs them, so a village without
      // readings may lack these roles.
      const { result } = await acceptReading(
        tx,
        // The seed's own volumes are known to be plausible.
        { tenantId, readerId: idOf(userIds, ROLE_PENCATAT), now, maxVolume: Infinity },
        {
          customerId: String(customer.id),
          period: reading.period,
          currentReading: current,
          gpsCoordinates: reading.gpsCoordinates,
          recordedAt: reading.recordedAt,
        },
      );
      // Pays the bill in full, with the id and amount that acceptReading has just returned, in the
      // same transaction.
      if (reading.paidWith !== undefined) {
        await recordPayment(tx, {
          tenantId,
          billingId: result.billing_id,
          method: reading.paidWith,
          amount: result.amount,
          collectorId: idOf(userIds, ROLE_KOLEKTOR),
          now,
        });
      }
    }
  };
}
