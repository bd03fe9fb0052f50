/*
 * Drives DatabaseService over an in-memory SQLite host and checks what happens to the store when
 * it is opened: creation, upgrade from older layouts, repair of the tariff table, failure and
 * retry. A test that needs an older or damaged file writes it under FILE before its first request,
 * because that request opens the connection and the service then holds on to it. Results are read
 * back through the service's own methods, through SQLite's catalogue, and from the captured debug
 * lines, whose order shows which steps ran. The host, the service and the capture are shared
 * variables renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../platform/debug_console/index.ts';
import { StorageUnavailableException, type Database } from '../platform/sqlite/index.ts';
import {
  buildDatabaseImage,
  createMemorySqlite,
  MEMORY_DATABASES_PATH,
  type MemorySqlite,
} from '../platform/sqlite/memory.ts';
import { User } from '../models/models.ts';
import { createMemoryTokenCipher } from '../platform/token_cipher/memory.ts';
import { DATABASE_NAME, DATABASE_VERSION, DatabaseService } from './db_service.ts';

/**
 * Has to equal the path initDb builds from the host's directory and DATABASE_NAME; an image
 * written elsewhere would be ignored and a fresh store created instead.
 */
const FILE = `${MEMORY_DATABASES_PATH}/${DATABASE_NAME}`;

// The tables as the first releases of the app created them.
const CUSTOMERS_V1 =
  'CREATE TABLE customers (customer_id TEXT PRIMARY KEY, customer_code TEXT, name TEXT, address TEXT, ' +
  'phone_number TEXT, qr_code_string TEXT, tariff_scheme_id TEXT, terminal_id TEXT)';
/**
 * Has neither recorded_at nor user_id, so a test starting from this layout depends on the upgrade
 * to add them.
 */
const READINGS_V1 =
  'CREATE TABLE reading_queue (id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id TEXT, period TEXT, ' +
  'current_reading INTEGER, photo_path TEXT, gps_coordinates TEXT, sync_status INTEGER DEFAULT 0)';
const SESSION_V2 =
  'CREATE TABLE user_session (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT UNIQUE, tenant_id TEXT, ' +
  'username TEXT, email TEXT, role TEXT, token TEXT, phone_number TEXT)';
/** The tables of a version-2 file, its readings with their recording time. */
const FILE_V2 = [
  CUSTOMERS_V1,
  READINGS_V1,
  'ALTER TABLE reading_queue ADD COLUMN recorded_at TEXT',
  SESSION_V2,
];
const DEVICE_KEYS_V4 =
  'CREATE TABLE device_keys (email TEXT PRIMARY KEY, device_key TEXT NOT NULL)';
/**
 * The primary key together with the CHECK allows at most one row, so the table holds a single ETag
 * or none.
 */
const MASTER_DATA_VERSION_V5 =
  'CREATE TABLE master_data_version (id INTEGER PRIMARY KEY CHECK (id = 1), etag TEXT NOT NULL)';
/**
 * Names its columns and leaves out id and recorded_at, so it fits the table with or without
 * recorded_at, and ids are handed out from 1. One test swaps the quoted 'C-1' by text replacement,
 * so that literal must stay as written.
 */
const QUEUED_READING =
  'INSERT INTO reading_queue (customer_id, period, current_reading, photo_path, gps_coordinates, sync_status) ' +
  "VALUES ('C-1', '2024-06', 77, '/photos/a.jpg', '-7.1,110.2', 0)";

// In the order a fresh install creates them, as an upgraded file ends up having them too.
const ALL_TABLES = [
  'customers',
  'reading_queue',
  'user_session',
  'tariff_schemes',
  'tariff_rules',
  'device_keys',
  'master_data_version',
  'collector_payments',
];

let sqlite: MemorySqlite;
let current: DatabaseService;
let debug: ReturnType<typeof captureDebugLines>;
/**
 * Building the service opens nothing; the connection starts as null and initDb runs at the first
 * request that needs it. That leaves room to write an image first.
 */
const open = () => new DatabaseService({ sqlite, tokenCipher: createMemoryTokenCipher() });
beforeEach(() => {
  sqlite = createMemorySqlite();
  current = open();
  debug = captureDebugLines();
});

/** The app's store over this test's files; its first request opens the connection. */
const store = () => current;

/** The next start of the app: the same files, a host and a store without a connection yet. */
const restart = () => {
  // The shallow copy is a new host object with the same functions, so files written earlier are
  // still reachable. Nothing is closed here; a test with an open connection closes it before
  // calling this.
  sqlite = { ...sqlite };
  current = open();
};
afterEach(() => debug.stop());

async function columnsOf(db: Database, table: string): Promise<string[]> {
  // In table_info, pk is 0 for an ordinary column and the 1-based place in the key otherwise, so
  // it works as a flag: id of reading_queue becomes "id INTEGER pk". NOT NULL and defaults don't
  // show in the result.
  const columns = await db.rawQuery(`SELECT name, type, pk FROM pragma_table_info('${table}')`);
  return columns.map(
    (column) => `${String(column['name'])} ${String(column['type'])}${column['pk'] ? ' pk' : ''}`,
  );
}

async function tablesOf(db: Database): Promise<unknown[]> {
  // The name filter drops SQLite's internal tables, such as the sqlite_sequence that AUTOINCREMENT
  // brings along. Sorting by rowid gives creation order here, which is why the result can be
  // compared with ALL_TABLES as an ordered list.
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  return rows.map((row) => row['name']);
}

async function version(db: Database): Promise<unknown> {
  return (await db.rawQuery('PRAGMA user_version'))[0]?.['user_version'];
}

describe('opening the store', () => {
  it('reads no user on a first start without making the file, which the first write makes', async () => {
    expect(await store().getUser()).toBeNull();
    expect(await sqlite.mayHoldDatabases()).toBe(false);
    // No line at all means initDb was not reached, since opening a healthy store prints at least
    // the check line. getUser returned early because the host reported no databases.
    expect(debug.lines).toEqual([]);

    // One cipher for both: each store() seals with a key of its own.
    const signedIn = store();
    await signedIn.insertUser(User.fromJson({ user_id: 'u-1', username: 'Sari' }, 'T-1'));
    expect(await sqlite.mayHoldDatabases()).toBe(true);
    expect(await tablesOf(await store().database)).toEqual(ALL_TABLES);
    expect(await signedIn.getUser()).toMatchObject({ user_id: 'u-1', token: 'T-1' });
  });

  it('creates every table on a fresh install, at the current version, and prints only the check line', async () => {
    const db = await store().database;
    expect(db.path).toBe('/databases/vesk_desa.db');
    expect(await version(db)).toBe(DATABASE_VERSION);
    expect(await tablesOf(db)).toEqual(ALL_TABLES);
    expect(await columnsOf(db, 'device_keys')).toEqual(['email TEXT pk', 'device_key TEXT']);
    expect(await columnsOf(db, 'reading_queue')).toEqual([
      'id INTEGER pk',
      'customer_id TEXT',
      'period TEXT',
      'current_reading INTEGER',
      'photo_path TEXT',
      'gps_coordinates TEXT',
      'recorded_at TEXT',
      'sync_status INTEGER',
      'user_id TEXT',
      'attempts INTEGER',
      'last_attempt_at TEXT',
      'refusal_message TEXT',
      'sent_without_photo INTEGER',
    ]);
    expect(await columnsOf(db, 'tariff_rules')).toEqual([
      'rule_id TEXT pk',
      'scheme_id TEXT',
      'min_volume INTEGER',
      'max_volume INTEGER',
      'price_per_m3 INTEGER',
    ]);
    // Indexes that SQLite makes by itself for PRIMARY KEY and UNIQUE have a NULL sql, so this
    // lists just those made by a CREATE INDEX statement.
    expect(
      await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL"),
    ).toEqual([]);
    expect(debug.lines).toEqual(['DEBUG DB: Tabel tariff_schemes sudah ada.']);
  });

  it('upgrades a version-1 file, keeping its readings with NULL recorded_at', async () => {
    // The user_version in the image selects the path: 1 is below DATABASE_VERSION and above 0, so
    // onUpgrade runs and not onCreate.
    await sqlite.writeImage(
      FILE,
      await buildDatabaseImage([
        CUSTOMERS_V1,
        READINGS_V1,
        QUEUED_READING,
        'PRAGMA user_version = 1',
      ]),
    );
    const db = await store().database;
    expect(debug.lines).toEqual([
      `DEBUG DB: Upgrade dari v1 ke v${DATABASE_VERSION}`,
      'DEBUG DB: Menjalankan migrasi v3 (Tarif)',
      'DEBUG DB: Tabel tariff_schemes sudah ada.',
    ]);
    expect(await version(db)).toBe(DATABASE_VERSION);
    expect(await tablesOf(db)).toEqual(ALL_TABLES);
    expect(await columnsOf(db, 'reading_queue')).toContain('recorded_at TEXT');
    // No one was signed in: the reading goes to whoever signs in first.
    await store().insertUser(User.fromJson({ user_id: 'u-7', username: 'Andi' }, 'T-7'));
    const [reading] = await store().getAllReadingsWithDetails('u-7');
    // These are raw rows, so recorded_at is still NULL. The user_id comes from insertUser, which
    // claims rows without an owner in the same batch that stores the session.
    expect(reading).toMatchObject({
      id: 1,
      current_reading: 77,
      recorded_at: null,
      sync_status: 0,
      user_id: 'u-7',
      attempts: 0,
    });
    const [pending] = await store().getPendingReadingsWithIds('u-7');
    // The waiting list, unlike the raw row above, must supply a time even where the column is
    // NULL: ISO form with milliseconds and no zone suffix.
    expect(pending?.reading.recorded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
  });

  it('upgrades a version-2 file that already has recorded_at, saying so, and keeps its user', async () => {
    await sqlite.writeImage(
      FILE,
      await buildDatabaseImage([
        ...FILE_V2,
        "INSERT INTO user_session (user_id, username, role, token) VALUES ('u-1', 'Sari', 'Kolektor', 'T-1')",
        'PRAGMA user_version = 2',
      ]),
    );
    const user = await store().getUser();
    // The third line shows that adding a column that already exists is caught and logged; the
    // upgrade goes on and the version still reaches the current one.
    expect(debug.lines).toEqual([
      `DEBUG DB: Upgrade dari v2 ke v${DATABASE_VERSION}`,
      'DEBUG DB: Menjalankan migrasi v3 (Tarif)',
      'DEBUG DB: Kolom recorded_at sudah ada SqliteException: duplicate column name: recorded_at (SQLITE_ERROR)',
      'DEBUG DB: Tabel tariff_schemes sudah ada.',
    ]);
    // The image holds the token as plain text, yet it must come back as T-1, so an upgrade doesn't
    // sign the user out. tenant_id was left out of the insert and reads as null.
    expect(user).toMatchObject({ user_id: 'u-1', username: 'Sari', token: 'T-1', tenant_id: null });
    expect(await version(await store().database)).toBe(DATABASE_VERSION);
  });

  it('upgrades a file without last readings: its customers stay, with none, and the next download is a full one', async () => {
    await sqlite.writeImage(
      FILE,
      await buildDatabaseImage([
        ...FILE_V2,
        "INSERT INTO customers (customer_id, name) VALUES ('C-1', 'Bu Sari')",
        MASTER_DATA_VERSION_V5,
        `INSERT INTO master_data_version VALUES (1, '"old"')`,
        'PRAGMA user_version = 5',
      ]),
    );
    const [customer] = await store().getCustomersPaginated(0, '');
    expect(customer).toMatchObject({
      customer_id: 'C-1',
      name: 'Bu Sari',
      last_reading: null,
      last_volume: null,
      last_period: null,
    });
    // The old ETag has to go: if it were sent with the next download, an unchanged answer would
    // leave the kept customers without their last readings.
    expect(await (await store().database).rawQuery('SELECT etag FROM master_data_version')).toEqual(
      [],
    );
  });

  it("upgrades a version-5 file to hold the phone's payments, keeping its queued reading", async () => {
    await sqlite.writeImage(
      FILE,
      await buildDatabaseImage([
        ...FILE_V2,
        QUEUED_READING,
        DEVICE_KEYS_V4,
        MASTER_DATA_VERSION_V5,
        'PRAGMA user_version = 5',
      ]),
    );

    const db = await store().database;
    expect(debug.lines[0]).toBe(`DEBUG DB: Upgrade dari v5 ke v${DATABASE_VERSION}`);
    // Order is left out of this comparison because the image already creates device_keys and
    // master_data_version, before the upgrade adds the tariff tables.
    expect(await tablesOf(db)).toEqual(expect.arrayContaining(ALL_TABLES));
    // Nobody was signed in: the reading waits for whoever signs in first.
    await store().insertUser(User.fromJson({ user_id: 'u-1', username: 'Sari' }, 'T-1'));
    expect(await store().getPendingReadingsCount('u-1')).toBe(1);
    const kept = await store().addPayment(
      {
        idempotencyKey: 'k-1',
        userId: 'u-1',
        collectorName: 'Sari',
        billingId: '7',
        amount: 30000,
        method: 'CASH',
        recordedAt: 1,
        customerName: null,
        period: null,
        utilityName: null,
      },
      'waiting',
    );
    // Compares the record returned by the insert, row id included, with the one read back, so both
    // must map the columns alike.
    expect(await store().getWaitingPayments('u-1')).toEqual([kept]);
  });

  it('upgrades a version-5 file with waiting readings, none lost, to the user signed in then', async () => {
    await sqlite.writeImage(
      FILE,
      await buildDatabaseImage([
        ...FILE_V2,
        "INSERT INTO user_session (user_id, username, role, token) VALUES ('u-1', 'Andi', 'Pencatat', 'T-1')",
        QUEUED_READING,
        QUEUED_READING.replace("'C-1'", "'C-2'"),
        "UPDATE reading_queue SET recorded_at = '2024-06-03T08:00:00.000'",
        DEVICE_KEYS_V4,
        MASTER_DATA_VERSION_V5,
        'PRAGMA user_version = 5',
      ]),
    );
    // No insertUser runs here, so the owner must have been set by the upgrade from the stored
    // session. Both rows share one recorded_at, and the expected order is that of their ids.
    const waiting = await store().getPendingReadingsWithIds('u-1');
    expect(waiting.map(({ id, reading, userId }) => [id, reading.customer_id, userId])).toEqual([
      [1, 'C-1', 'u-1'],
      [2, 'C-2', 'u-1'],
    ]);
    expect(debug.lines[0]).toBe(`DEBUG DB: Upgrade dari v5 ke v${DATABASE_VERSION}`);
  });

  it('puts tariff_schemes back when it went missing, leaving tariff_rules as it was', async () => {
    const first = await store().database;
    await first.execute('DROP TABLE tariff_schemes');
    await first.execute("INSERT INTO tariff_rules VALUES ('r1', 'S', 0, NULL, 2500)");
    // The service would keep answering with this held connection, so it is closed and a new
    // service made; otherwise the check would not run again.
    await first.close();
    restart();
    // Empties the captured array in place, so the comparison below covers the second opening
    // alone.
    debug.lines.length = 0;

    const db = await store().database;
    // The file is already at the current version, so neither onCreate nor onUpgrade runs; the
    // table comes back through checkTariffTables, which runs at each opening.
    expect(debug.lines).toEqual([
      'DEBUG DB: Safety Check aktif! Tabel tariff_schemes tidak ditemukan, membuat baru...',
    ]);
    expect(await columnsOf(db, 'tariff_schemes')).toEqual([
      'scheme_id TEXT pk',
      'scheme_name TEXT',
      'pricing_type TEXT',
      'is_active INTEGER',
    ]);
    expect(await db.rawQuery('SELECT rule_id FROM tariff_rules')).toEqual([{ rule_id: 'r1' }]);
  });

  it('opens anyway when the check itself fails, and prints why', async () => {
    const image = await buildDatabaseImage([
      CUSTOMERS_V1,
      // Something else already holds the name, so the table cannot be made.
      'CREATE INDEX tariff_schemes ON customers (name)',
      'PRAGMA user_version = 3',
    ]);
    await sqlite.writeImage(FILE, image);
    expect(await store().getCustomersCount()).toBe(0);
    expect(debug.lines).toEqual([
      `DEBUG DB: Upgrade dari v3 ke v${DATABASE_VERSION}`,
      'DEBUG DB: Safety Check aktif! Tabel tariff_schemes tidak ditemukan, membuat baru...',
      'DEBUG DB: Error saat safety check SqliteException: there is already an index named tariff_schemes (SQLITE_ERROR)',
    ]);
  });

  it('fails a request when the file cannot be opened, and starts over at the next request', async () => {
    await sqlite.writeImage(FILE, new TextEncoder().encode('x'.repeat(4096)));
    const failure = await store()
      .getUser()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageUnavailableException);
    expect(String(failure)).toBe('Berkas database rusak: file is not a database (SQLITE_NOTADB)');
    // The open itself threw, so the check never ran. The connection field is assigned after a
    // successful open and therefore stays null, which lets the next request try again.
    expect(debug.lines).toEqual([]);

    // SQLite takes a zero-length file as a new, empty database with user_version 0, so the retry
    // creates the tables and finds no user.
    await sqlite.writeImage(FILE, new Uint8Array());
    expect(await store().getUser()).toBeNull();
    expect(debug.lines).toEqual(['DEBUG DB: Tabel tariff_schemes sudah ada.']);
  });

  it('gives two requests on a cold start one connection, each running the check', async () => {
    // Both getters run before either open completes, so each sees a null connection and calls
    // initDb. singleInstance makes both resolve to the same Database, while the check, which
    // follows the open, prints once per call.
    const [a, b] = await Promise.all([store().database, store().database]);
    expect(a).toBe(b);
    expect(await store().database).toBe(a);
    // Two lines for three requests: the third was answered from the held connection.
    expect(debug.lines).toEqual([
      'DEBUG DB: Tabel tariff_schemes sudah ada.',
      'DEBUG DB: Tabel tariff_schemes sudah ada.',
    ]);
  });
});
