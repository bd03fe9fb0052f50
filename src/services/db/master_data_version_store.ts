// The version (the server's ETag) of the master data held locally, so the next download can ask
// for it only when it changed. Cleared before the tables are replaced and set once both are, so a
// download that stops half-way never leaves a version that names other data.
import type { Database } from '../../platform/sqlite/index.ts';

export async function heldMasterDataVersion(db: Database): Promise<string | null> {
  const [row] = await db.rawQuery('SELECT etag FROM master_data_version WHERE id = 1');
  const etag = row?.['etag'];
  return typeof etag === 'string' ? etag : null;
}

export async function replaceMasterDataVersion(db: Database, etag: string | null): Promise<void> {
  await db.execute('DELETE FROM master_data_version');
  if (etag !== null) {
    await db.execute('INSERT INTO master_data_version (id, etag) VALUES (1, ?)', [etag]);
  }
}
