// Writes one village utility (accounts, tariffs, customers and past readings) into the database.
// Past readings go through the same code as uploads, so their bills are priced as real ones.
import type { Db } from '../db.ts';
import { hashPassword } from '../passwords.ts';
import { recordPayment, type PaymentMethod } from '../payments.ts';
import { acceptReading } from '../readings.ts';
import { ROLE_KOLEKTOR, ROLE_PENCATAT } from '../users.ts';

export interface AccountSeed {
  email: string;
  username: string;
  role: string;
  phoneNumber: string | null;
  password: string;
}

export interface SchemeSeed {
  key: string;
  name: string;
  pricingType: 'FLAT' | 'TIERED';
  isActive: boolean;
  rules: { min: number; max: number | null; price: number }[];
}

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

export interface ReadingSeed {
  customerCode: string;
  period: string;
  volume: number;
  gpsCoordinates: string;
  recordedAt: string;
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

function insertAccounts(db: Db, tenantId: number, accounts: AccountSeed[], hashes: string[]) {
  const insert = db.prepare(
    `INSERT INTO users (tenant_id, username, email, role, phone_number, password_hash)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const idByRole = new Map<string, number>();
  accounts.forEach((account, index) => {
    const { lastInsertRowid } = insert.run(
      tenantId,
      account.username,
      account.email,
      account.role,
      account.phoneNumber,
      hashes[index],
    );
    if (!idByRole.has(account.role)) idByRole.set(account.role, Number(lastInsertRowid));
  });
  return idByRole;
}

function insertSchemes(db: Db, tenantId: number, schemes: SchemeSeed[]): Map<string, number> {
  const insertScheme = db.prepare(
    'INSERT INTO tariff_schemes (tenant_id, name, pricing_type, is_active) VALUES (?, ?, ?, ?)',
  );
  const insertRule = db.prepare(
    'INSERT INTO tariff_rules (scheme_id, min_volume, max_volume, price_per_m3) VALUES (?, ?, ?, ?)',
  );
  const ids = new Map<string, number>();
  for (const scheme of schemes) {
    const id = Number(
      insertScheme.run(tenantId, scheme.name, scheme.pricingType, scheme.isActive ? 1 : 0)
        .lastInsertRowid,
    );
    for (const rule of scheme.rules) insertRule.run(id, rule.min, rule.max, rule.price);
    ids.set(scheme.key, id);
  }
  return ids;
}

function insertCustomers(
  db: Db,
  tenantId: number,
  customers: CustomerSeed[],
  schemeIds: Map<string, number>,
): Map<string, { id: number; initialMeter: number }> {
  const insert = db.prepare(
    `INSERT INTO customers (tenant_id, customer_code, name, address, phone_number, qr_code_string,
       tariff_scheme_id, terminal_id, initial_meter) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const byCode = new Map<string, { id: number; initialMeter: number }>();
  for (const c of customers) {
    const { lastInsertRowid } = insert.run(
      tenantId,
      c.code,
      c.name,
      c.address,
      c.phoneNumber,
      c.qrCode,
      idOf(schemeIds, c.schemeKey),
      c.terminalId,
      c.initialMeter,
    );
    byCode.set(c.code, { id: Number(lastInsertRowid), initialMeter: c.initialMeter });
  }
  return byCode;
}

/**
 * Hashes the village's passwords (slow and asynchronous) and gives the synchronous writer, so
 * the caller can run it inside a transaction of its own.
 */
export async function villageWriter(village: VillageSeed, now: number): Promise<(db: Db) => void> {
  const hashes = await Promise.all(village.accounts.map((a) => hashPassword(a.password)));
  return (db) => {
    const tenantId = Number(
      db.prepare('INSERT INTO tenants (name) VALUES (?)').run(village.name).lastInsertRowid,
    );
    const userIds = insertAccounts(db, tenantId, village.accounts, hashes);
    const schemeIds = insertSchemes(db, tenantId, village.schemes);
    const customers = insertCustomers(db, tenantId, village.customers, schemeIds);
    const meters = new Map<string, number>();
    for (const reading of village.readings) {
      const customer = customers.get(reading.customerCode);
      if (customer === undefined)
        throw new Error(`seed reading of unknown ${reading.customerCode}`);
      const current = (meters.get(reading.customerCode) ?? customer.initialMeter) + reading.volume;
      meters.set(reading.customerCode, current);
      const { result } = acceptReading(
        db,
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
      if (reading.paidWith !== undefined) {
        recordPayment(db, {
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
