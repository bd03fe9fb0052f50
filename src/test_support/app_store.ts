import { TABLES } from '../services/db/schema.ts';
import { DatabaseService } from '../services/db_service.ts';

/**
 * Empties every table of the app's own store (the in-memory host the Node tests get), for tests
 * of screens that use the default store, so each test starts from nothing.
 */
export async function emptyAppStore(): Promise<void> {
  const db = await new DatabaseService().database;
  for (const table of TABLES) await db.delete(table);
  // Row ids start again at 1, as in a new store.
  await db.execute('DELETE FROM sqlite_sequence');
}
