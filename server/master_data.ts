// The customers and tariff schemes of one utility, as the phones download them.
import type { SqlRunner } from './store/store.ts';

interface CustomerRow {
  id: number;
  customer_code: string;
  name: string;
  address: string;
  phone_number: string;
  qr_code_string: string;
  tariff_scheme_id: number;
  terminal_id: string;
  /**
   * This and the next two come from the joined reading, so they are null together when the
   * customer has none.
   */
  last_reading: number | null;
  last_volume: number | null;
  last_period: string | null;
}

interface SchemeRow {
  id: number;
  name: string;
  pricing_type: 'FLAT' | 'TIERED';
  is_active: number;
}

interface RuleRow {
  id: number;
  scheme_id: number;
  min_volume: number;
  max_volume: number | null;
  price_per_m3: number;
}

async function customersOf(sql: SqlRunner, tenantId: number) {
  // Periods are texts like "2026-12" and "2027-01", whose alphabetical order is their order in
  // time, so MAX finds the latest. Without readings MAX is null and matches nothing, and the LEFT
  // JOIN still keeps the customer. This counts on one reading per customer and period; two would
  // list the customer twice.
  const rows = await sql.all<CustomerRow>(
    `SELECT c.id, c.customer_code, c.name, c.address, c.phone_number, c.qr_code_string,
            c.tariff_scheme_id, c.terminal_id, r.current_reading AS last_reading,
            r.current_reading - r.previous_reading AS last_volume, r.period AS last_period
     FROM customers c
     LEFT JOIN readings r ON r.customer_id = c.id
       AND r.period = (SELECT MAX(period) FROM readings WHERE customer_id = c.id)
     WHERE c.tenant_id = ? ORDER BY c.customer_code`,
    [tenantId],
  );
  return rows.map((row) => ({
    customer_id: String(row.id),
    customer_code: row.customer_code,
    name: row.name,
    address: row.address,
    phone_number: row.phone_number,
    qr_code_string: row.qr_code_string,
    tariff_scheme_id: String(row.tariff_scheme_id),
    terminal_id: row.terminal_id,
    // The latest accepted reading, for the phone's plausibility check; absent before the first.
    ...(row.last_period === null
      ? {}
      : {
          last_reading: row.last_reading,
          last_volume: row.last_volume,
          last_period: row.last_period,
        }),
  }));
}

async function tariffsOf(sql: SqlRunner, tenantId: number) {
  const schemes = await sql.all<SchemeRow>(
    'SELECT id, name, pricing_type, is_active FROM tariff_schemes WHERE tenant_id = ? ORDER BY id',
    [tenantId],
  );
  // Fetches the rules of all the tenant's schemes at once. Sorting by lower bound here is what
  // puts each scheme's bands in ascending order, since the filter below keeps the order.
  const rules = await sql.all<RuleRow>(
    `SELECT r.id, r.scheme_id, r.min_volume, r.max_volume, r.price_per_m3
     FROM tariff_rules r JOIN tariff_schemes s ON s.id = r.scheme_id
     WHERE s.tenant_id = ? ORDER BY r.min_volume, r.id`,
    [tenantId],
  );
  // A scheme without rules is still listed, with an empty `rules`.
  return schemes.map((scheme) => ({
    scheme_id: String(scheme.id),
    scheme_name: scheme.name,
    pricing_type: scheme.pricing_type,
    is_active: scheme.is_active === 1,
    rules: rules
      .filter((rule) => rule.scheme_id === scheme.id)
      .map((rule) => ({
        rule_id: String(rule.id),
        min_volume: rule.min_volume,
        max_volume: rule.max_volume,
        price_per_m3: rule.price_per_m3,
      })),
  }));
}

/** The tenant's master-data version: counts up with every change to its customers, tariffs or readings. */
export async function masterDataVersion(sql: SqlRunner, tenantId: number): Promise<number> {
  const row = await sql.get<{ version: number }>(
    'SELECT version FROM master_data_versions WHERE tenant_id = ?',
    [tenantId],
  );
  // A tenant without a row counts as version 0.
  return row?.version ?? 0;
}

/** The tenant's customers and tariffs, read as one consistent state. */
export function masterDataOf(sql: SqlRunner, tenantId: number) {
  // Both reads go through `tx` in one snapshot. With separate reads, a change in between could
  // give customers whose `tariff_scheme_id` is not in the list of schemes sent with them.
  return sql.transaction(
    async (tx) => ({
      customers: await customersOf(tx, tenantId),
      tariffs: await tariffsOf(tx, tenantId),
    }),
    'snapshot',
  );
}
