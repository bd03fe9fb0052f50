import type { SqlRunner, SqlValue } from './store.ts';

/** Runs an INSERT of one row and gives the id the database gave it. */
export async function insertedId(
  sql: SqlRunner,
  insert: string,
  params: readonly SqlValue[],
): Promise<number> {
  const row = await sql.get<{ id: number }>(`${insert} RETURNING id`, params);
  if (row === undefined) throw new Error('an INSERT gave no row');
  return row.id;
}
