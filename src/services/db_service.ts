import {
  Customer,
  MeterReadingQueue,
  TariffRule,
  TariffScheme,
  User,
  type FieldSource,
} from '../models/models.ts';
import { Fields } from '../models/fields.ts';
import { debugPrint } from '../platform/debug_console/index.ts';
import type { Database, Row, SqliteApi } from '../platform/sqlite/index.ts';
import { createDefaultSqlite } from '../platform/sqlite/default_host.ts';
import { createDefaultTokenCipher } from '../platform/token_cipher/default_cipher.ts';
import type { TokenCipherApi } from '../platform/token_cipher/index.ts';
import { describeFailure } from '../utils/failures.ts';

export const DATABASE_NAME = 'vesk_desa.db';
export const DATABASE_VERSION = 3;
const PAGE_SIZE = 10;

const COLUMNS = {
  customers:
    'customer_id TEXT PRIMARY KEY, customer_code TEXT, name TEXT, address TEXT, phone_number TEXT, ' +
    'qr_code_string TEXT, tariff_scheme_id TEXT, terminal_id TEXT',
  reading_queue:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, customer_id TEXT, period TEXT, current_reading INTEGER, ' +
    'photo_path TEXT, gps_coordinates TEXT, recorded_at TEXT, sync_status INTEGER DEFAULT 0',
  user_session:
    'id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT UNIQUE, tenant_id TEXT, username TEXT, ' +
    'email TEXT, role TEXT, token TEXT, phone_number TEXT',
  tariff_schemes:
    'scheme_id TEXT PRIMARY KEY, scheme_name TEXT, pricing_type TEXT, is_active INTEGER',
  tariff_rules:
    'rule_id TEXT PRIMARY KEY, scheme_id TEXT, min_volume INTEGER, max_volume INTEGER, price_per_m3 INTEGER',
} as const;

type Table = keyof typeof COLUMNS;

const createTable = (table: Table): string => `CREATE TABLE ${table} (${COLUMNS[table]})`;
const createTableIfMissing = (table: Table): string =>
  `CREATE TABLE IF NOT EXISTS ${table} (${COLUMNS[table]})`;

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** The first column of the first row, or 0 when there is none. */
function firstInteger(rows: readonly Row[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? value : 0;
}

/**
 * Every read and write of the local store. Objects carry no state: all of them share one
 * connection, opened (created or upgraded) at the first request of the process. Failures are
 * not caught here; they reach the caller unchanged.
 */
export class DatabaseService {
  // The class-wide slot: empty until the first open completes, then kept for the process.
  private static connection: Database | null = null;
  private static sqlite: SqliteApi = createDefaultSqlite();
  // The bearer token is kept sealed in `user_session.token`, never in clear text.
  private static tokens: TokenCipherApi = createDefaultTokenCipher();

  /**
   * For tests only: empties the shared slot and opens later connections through `sqlite`; by
   * default a fresh host (in Node: new, empty in-memory files) and a fresh token key.
   */
  static resetForTests(
    sqlite: SqliteApi = createDefaultSqlite(),
    tokens: TokenCipherApi = createDefaultTokenCipher(),
  ): void {
    DatabaseService.connection = null;
    DatabaseService.sqlite = sqlite;
    DatabaseService.tokens = tokens;
  }

  get database(): Promise<Database> {
    const held = DatabaseService.connection;
    if (held) return Promise.resolve(held);
    return this.initDb().then((db) => {
      DatabaseService.connection = db;
      return db;
    });
  }

  async initDb(): Promise<Database> {
    const sqlite = DatabaseService.sqlite;
    const path = joinPath(await sqlite.getDatabasesPath(), DATABASE_NAME);
    const db = await sqlite.openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: (created) => this._createAllTables(created),
      onUpgrade: (upgraded, oldVersion, newVersion) =>
        this._upgradeTables(upgraded, oldVersion, newVersion),
      singleInstance: true,
    });
    await this._checkTariffTables(db);
    return db;
  }

  private async _createAllTables(db: Database): Promise<void> {
    for (const table of Object.keys(COLUMNS) as Table[]) await db.execute(createTable(table));
  }

  private async _upgradeTables(
    db: Database,
    oldVersion: number,
    newVersion: number,
  ): Promise<void> {
    debugPrint(`DEBUG DB: Upgrade dari v${oldVersion} ke v${newVersion}`);
    if (oldVersion < 2) await db.execute(createTableIfMissing('user_session'));
    if (oldVersion < 3) {
      debugPrint('DEBUG DB: Menjalankan migrasi v3 (Tarif)');
      await db.execute(createTableIfMissing('tariff_schemes'));
      await db.execute(createTableIfMissing('tariff_rules'));
      try {
        await db.execute('ALTER TABLE reading_queue ADD COLUMN recorded_at TEXT');
      } catch (error) {
        debugPrint(`DEBUG DB: Kolom recorded_at sudah ada ${describeFailure(error)}`);
      }
    }
  }

  /** Puts the tariff tables back when they went missing; never fails the open. */
  private async _checkTariffTables(db: Database): Promise<void> {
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
      } else {
        debugPrint('DEBUG DB: Tabel tariff_schemes sudah ada.');
      }
    } catch (error) {
      debugPrint(`DEBUG DB: Error saat safety check ${describeFailure(error)}`);
    }
  }

  /** Replaces the stored user: the delete and the insert run one after the other. */
  async insertUser(user: User): Promise<void> {
    const db = await this.database;
    // Sealed first, so a cipher failure leaves the stored session as it was.
    const token = await DatabaseService.tokens.seal(user.token);
    await db.delete('user_session');
    await db.insert('user_session', { ...user.toMap(), token });
  }

  /** The stored user; a token that can no longer be opened (key lost) counts as none stored. */
  async getUser(): Promise<User | null> {
    const db = await this.database;
    const [row] = await db.query('user_session', { limit: 1 });
    if (!row) return null;
    const stored = row['token'];
    if (typeof stored !== 'string') return User.fromJson(row);
    const token = await DatabaseService.tokens.open(stored);
    return token === null ? null : User.fromJson(row, token);
  }

  /** Sign-out: forgets the stored user. */
  async clearSession(): Promise<void> {
    const db = await this.database;
    await db.delete('user_session');
  }

  /** Replaces all customers in one transaction; a second customer with the same id is skipped. */
  async insertCustomers(customers: readonly Customer[]): Promise<void> {
    const db = await this.database;
    const batch = db.batch();
    batch.delete('customers');
    for (const customer of customers) batch.insert('customers', customer.toMap());
    await batch.commit({ continueOnError: true });
  }

  /** Replaces all schemes and bands in one transaction; rows that collide are skipped. */
  async insertTariffs(schemes: readonly TariffScheme[]): Promise<void> {
    const db = await this.database;
    const batch = db.batch();
    batch.delete('tariff_schemes');
    batch.delete('tariff_rules');
    for (const scheme of schemes) {
      batch.insert('tariff_schemes', scheme.toMap());
      for (const rule of scheme.rules) batch.insert('tariff_rules', rule.toMap(scheme.scheme_id));
    }
    await batch.commit({ continueOnError: true });
  }

  async getCustomersCount(): Promise<number> {
    const db = await this.database;
    return firstInteger(await db.rawQuery('SELECT COUNT(*) as count FROM customers'));
  }

  /**
   * Ten customers by name (byte order: upper case first) after skipping `skip`. A non-empty
   * search matches name, code or address by LIKE, so "%" and "_" act as wildcards and ASCII
   * letters match in either case.
   */
  async getCustomersPaginated(skip: number, search: string): Promise<Customer[]> {
    const db = await this.database;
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
  async findCustomerByQR(code: string): Promise<Customer | null> {
    const db = await this.database;
    const [row] = await db.query('customers', {
      where: 'qr_code_string = ?',
      whereArgs: [code],
      limit: 1,
    });
    return row ? Customer.fromJson(row) : null;
  }

  /** The active schemes, each with its bands by ascending `min_volume`. */
  async getAllTariffs(): Promise<TariffScheme[]> {
    const db = await this.database;
    const schemes: TariffScheme[] = [];
    for (const row of await db.query('tariff_schemes', { where: 'is_active = 1' })) {
      const ruleRows = await db.query('tariff_rules', {
        where: 'scheme_id = ?',
        whereArgs: [schemeIdOf(row)],
        orderBy: 'min_volume ASC',
      });
      schemes.push(
        TariffScheme.fromMap(
          row,
          ruleRows.map((rule) => TariffRule.fromMap(rule)),
        ),
      );
    }
    return schemes;
  }

  /** Queues one reading; resolves to its row id. */
  async addReadingToQueue(reading: MeterReadingQueue): Promise<number> {
    const db = await this.database;
    return db.insert('reading_queue', reading.toMap());
  }

  async getPendingReadings(): Promise<MeterReadingQueue[]> {
    return (await this.getPendingReadingsWithIds()).map(({ reading }) => reading);
  }

  /** The waiting readings with their row ids, in the order the database returns them. */
  async getPendingReadingsWithIds(): Promise<QueuedReading[]> {
    const db = await this.database;
    const rows = await db.query('reading_queue', { where: 'sync_status = 0' });
    return rows.map((row) => ({ id: rowIdOf(row), reading: MeterReadingQueue.fromMap(row) }));
  }

  async getPendingReadingsCount(): Promise<number> {
    const db = await this.database;
    return firstInteger(
      await db.rawQuery('SELECT COUNT(*) as count FROM reading_queue WHERE sync_status = 0'),
    );
  }

  /**
   * Marks the accepted row `id` as sent, with the older rows of the same customer and period:
   * the accepted reading supersedes them. A newer row of that customer and period is a
   * correction the server has not seen yet, so it stays waiting.
   */
  async markReadingAsSynced(customerId: string, period: string, id: number): Promise<void> {
    const db = await this.database;
    await db.update(
      'reading_queue',
      { sync_status: 1 },
      {
        where: 'customer_id = ? AND period = ? AND id <= ?',
        whereArgs: [customerId, period, id],
      },
    );
  }

  /**
   * Every reading, newest first, with its customer's `customer_name` and `customer_code`; both
   * are NULL when the customer is no longer stored.
   */
  async getAllReadingsWithDetails(): Promise<Row[]> {
    const db = await this.database;
    return db.rawQuery(
      'SELECT r.*, c.name AS customer_name, c.customer_code FROM reading_queue r ' +
        'LEFT JOIN customers c ON r.customer_id = c.customer_id ORDER BY r.id DESC',
    );
  }

  /** Removes one reading by its row id; its photo file is left to the caller. */
  async deleteReading(id: number): Promise<void> {
    const db = await this.database;
    await db.delete('reading_queue', { where: 'id = ?', whereArgs: [id] });
  }
}

/** A waiting reading and the row it is stored in. */
export interface QueuedReading {
  readonly id: number;
  readonly reading: MeterReadingQueue;
}

function rowIdOf(row: FieldSource): number {
  return new Fields(row).requiredInteger('id');
}

/** The scheme's id as it is bound to find its bands; NULL finds none (and the row then fails). */
function schemeIdOf(row: FieldSource): string | null {
  const id = row['scheme_id'];
  return typeof id === 'string' ? id : null;
}
