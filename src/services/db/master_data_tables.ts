// The statements that replace the downloaded tables, shared by the store's own methods and the
// download that runs beside the engine.
import type { Customer, TariffScheme } from '../../models/models.ts';
import type { Batch, Database } from '../../platform/sqlite/index.ts';

/** All customers replaced; a second customer with the same id is skipped (continueOnError). */
export function replaceCustomersIn(batch: Batch, customers: readonly Customer[]): void {
  batch.delete('customers');
  for (const customer of customers) batch.insert('customers', customer.toMap());
}

/** All schemes and bands replaced; rows that collide are skipped (continueOnError). */
export function replaceTariffsIn(batch: Batch, schemes: readonly TariffScheme[]): void {
  batch.delete('tariff_schemes');
  batch.delete('tariff_rules');
  for (const scheme of schemes) {
    batch.insert('tariff_schemes', scheme.toMap());
    for (const rule of scheme.rules) batch.insert('tariff_rules', rule.toMap(scheme.scheme_id));
  }
}

/** The version (the server's ETag) of the master data held, or null when unknown. */
export async function readMasterDataVersion(db: Database): Promise<string | null> {
  const [row] = await db.rawQuery('SELECT etag FROM master_data_version WHERE id = 1');
  const etag = row?.['etag'];
  return typeof etag === 'string' ? etag : null;
}

/**
 * Customers, tariffs and the version they are, replaced in one transaction: a download that
 * stops half-way leaves the previous data with its own version.
 */
export async function replaceMasterData(
  db: Database,
  customers: readonly Customer[],
  schemes: readonly TariffScheme[],
  version: string | null,
): Promise<void> {
  const batch = db.batch();
  batch.execute('DELETE FROM master_data_version');
  replaceCustomersIn(batch, customers);
  replaceTariffsIn(batch, schemes);
  if (version !== null) {
    batch.execute('INSERT INTO master_data_version (id, etag) VALUES (1, ?)', [version]);
  }
  await batch.commit({ continueOnError: true });
}
