// The tables of the local store and how a file of any earlier version is brought up to date.
// A new schema version is one more function in `upgrades` (and the new shape in `columns`).
import { debugPrint } from '../../platform/debug_console/index.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { describeFailure } from '../../utils/failures.ts';

export const DATABASE_NAME = 'vesk_desa.db';

/**
 * What the queue keeps of each reading's attempts: who recorded it (a reading is sent only with
 * its reader's token), how often and when it was tried, the server's reason for refusing it
 * (`sync_status` 2), and whether it was sent without its photo because the file had gone.
 */
const QUEUE_STATE_COLUMNS = [
  'user_id TEXT',
  'attempts INTEGER NOT NULL DEFAULT 0',
  'last_attempt_at TEXT',
  'refusal_message TEXT',
  'sent_without_photo INTEGER NOT NULL DEFAULT 0',
] as const;

/** The tables as the current version has them; a fresh install creates exactly these. */
const columns = {
  customers:
    'customer_id TEXT PRIMARY KEY, customer_code TEXT, name TEXT, address TEXT, phone_number TEXT, ' +
    'qr_code_string TEXT, tariff_scheme_id TEXT, terminal_id TEXT, last_reading INTEGER, ' +
    'last_volume INTEGER, last_period TEXT',
  reading_queue:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id TEXT, period TEXT, current_reading INTEGER, ' +
    'photo_path TEXT, gps_coordinates TEXT, recorded_at TEXT, sync_status INTEGER DEFAULT 0, ' +
    QUEUE_STATE_COLUMNS.join(', '),
  user_session:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT UNIQUE, tenant_id TEXT, username TEXT, ' +
    'email TEXT, role TEXT, token TEXT, phone_number TEXT',
  tariff_schemes:
    'scheme_id TEXT PRIMARY KEY, scheme_name TEXT, pricing_type TEXT, is_active INTEGER',
  tariff_rules:
    'rule_id TEXT PRIMARY KEY, scheme_id TEXT, min_volume INTEGER, max_volume INTEGER, price_per_m3 INTEGER',
  device_keys: 'email TEXT PRIMARY KEY, device_key TEXT NOT NULL',
  // The server's ETag of the master data the two tables above hold; one row at most.
  master_data_version: 'id INTEGER PRIMARY KEY CHECK (id = 1), etag TEXT NOT NULL',
  // Each payment recorded on this phone: the day's takings, and those kept to send later. A
  // sign-out leaves them: only the collector of `user_id` sends them.
  collector_payments:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, idempotency_key TEXT NOT NULL UNIQUE, ' +
    'user_id TEXT NOT NULL, collector_name TEXT NOT NULL, billing_id TEXT NOT NULL, ' +
    'amount INTEGER NOT NULL, method TEXT NOT NULL, recorded_at INTEGER NOT NULL, ' +
    'customer_name TEXT, period TEXT, utility_name TEXT, ' +
    "state TEXT NOT NULL CHECK (state IN ('sent', 'waiting', 'refused')), server_message TEXT",
} as const;

type Table = keyof typeof columns;

/** Every table of the current version. */
export const TABLES = Object.keys(columns) as readonly Table[];

const createTableIfMissing = (table: Table): string =>
  `CREATE TABLE IF NOT EXISTS ${table} (${columns[table]})`;

/** Brings a file of the version before it up to its own version. */
type Upgrade = (db: Database) => Promise<void>;

async function toVersion2(db: Database): Promise<void> {
  await db.execute(createTableIfMissing('user_session'));
}

async function toVersion3(db: Database): Promise<void> {
  debugPrint('DEBUG DB: Menjalankan migrasi v3 (Tarif)');
  await db.execute(createTableIfMissing('tariff_schemes'));
  await db.execute(createTableIfMissing('tariff_rules'));
  try {
    await db.execute('ALTER TABLE reading_queue ADD COLUMN recorded_at TEXT');
  } catch (error) {
    debugPrint(`DEBUG DB: Kolom recorded_at sudah ada ${describeFailure(error)}`);
  }
}

async function toVersion4(db: Database): Promise<void> {
  await db.execute(createTableIfMissing('device_keys'));
}

async function toVersion5(db: Database): Promise<void> {
  await db.execute(createTableIfMissing('master_data_version'));
}

async function toVersion6(db: Database): Promise<void> {
  // A file that lost its queue gets a fresh one; one that has some columns already keeps them.
  await db.execute(createTableIfMissing('reading_queue'));
  await db.execute(createTableIfMissing('user_session'));
  const present = await db.rawQuery("SELECT name FROM pragma_table_info('reading_queue')");
  const names = new Set(present.map((column) => column['name']));
  for (const column of QUEUE_STATE_COLUMNS) {
    const [name] = column.split(' ');
    if (!names.has(name)) await db.execute(`ALTER TABLE reading_queue ADD COLUMN ${column}`);
  }
  // The readings of an older file belong to the user signed in then; with none signed in, to
  // whoever signs in first.
  await db.execute(
    'UPDATE reading_queue SET user_id = (SELECT user_id FROM user_session ORDER BY id LIMIT 1)',
  );
}

/** Each customer's last accepted reading: empty in an older file until the next download. */
async function toVersion7(db: Database): Promise<void> {
  for (const column of ['last_reading INTEGER', 'last_volume INTEGER', 'last_period TEXT']) {
    await db.execute(`ALTER TABLE customers ADD COLUMN ${column}`);
  }
  // The held version names customers without these values: the next download fetches them.
  await db.execute('DELETE FROM master_data_version');
}

async function toVersion8(db: Database): Promise<void> {
  await db.execute(createTableIfMissing('collector_payments'));
}

/** `upgrades[i]` takes a file from version i + 1 to version i + 2. */
const upgrades: readonly Upgrade[] = [
  toVersion2,
  toVersion3,
  toVersion4,
  toVersion5,
  toVersion6,
  toVersion7,
  toVersion8,
];

export const DATABASE_VERSION = upgrades.length + 1;

export async function createAllTables(db: Database): Promise<void> {
  for (const table of TABLES) {
    await db.execute(`CREATE TABLE ${table} (${columns[table]})`);
  }
}

export async function upgradeTables(
  db: Database,
  oldVersion: number,
  newVersion: number,
): Promise<void> {
  debugPrint(`DEBUG DB: Upgrade dari v${oldVersion} ke v${newVersion}`);
  for (let version = oldVersion + 1; version <= newVersion; version++) {
    await upgrades[version - 2]?.(db);
  }
}

/** Puts the tariff tables back when they went missing; never fails the open. */
export async function checkTariffTables(db: Database): Promise<void> {
  try {
    const found = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type='table' AND name='tariff_schemes'",
    );
    if (found.length === 0) {
      debugPrint(
        'DEBUG DB: Safety Check aktif! Tabel tariff_schemes tidak ditemukan, membuat baru...',
      );
      await db.execute(createTableIfMissing('tariff_schemes'));
      await db.execute(createTableIfMissing('tariff_rules'));
      // The tariffs are gone, so the master data held is no longer the version it was.
      await db.execute('DELETE FROM master_data_version');
    } else {
      debugPrint('DEBUG DB: Tabel tariff_schemes sudah ada.');
    }
  } catch (error) {
    debugPrint(`DEBUG DB: Error saat safety check ${describeFailure(error)}`);
  }
}
