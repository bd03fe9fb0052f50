import type { AppServices } from '../app/app_services.ts';
import { Fields } from '../models/fields.ts';
import {
  Customer,
  MeterReadingQueue,
  TariffRule,
  TariffScheme,
  User,
  type FieldSource,
} from '../models/models.ts';
import type { Database, Row } from '../platform/sqlite/index.ts';
import {
  checkTariffTables,
  createAllTables,
  DATABASE_NAME,
  DATABASE_VERSION,
  upgradeTables,
} from './db/schema.ts';
import {
  readMasterDataVersion,
  replaceCustomersIn,
  replaceTariffsIn,
} from './db/master_data_tables.ts';
import type { MasterDataRequest } from './master_data_request.ts';
import { MASTER_DATA_TASK, type MasterDataReport } from './sync/master_data_task.ts';

export { DATABASE_NAME, DATABASE_VERSION } from './db/schema.ts';

/** The SQLite host the store lives in, and the cipher that seals the stored bearer token. */
export type DatabaseDependencies = Pick<AppServices, 'sqlite' | 'tokenCipher'>;

/** A waiting reading and the row it is stored in. */
export interface QueuedReading {
  readonly id: number;
  readonly reading: MeterReadingQueue;
}

const PAGE_SIZE = 10;

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/** The first column of the first row, or 0 when there is none. */
function firstInteger(rows: readonly Row[]): number {
  const value = rows[0] ? Object.values(rows[0])[0] : undefined;
  return typeof value === 'number' ? value : 0;
}

/** Device-key e-mails are compared as the server does: without regard to case or spaces. */
function deviceKeyEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** The scheme's id as it is bound to find its bands; NULL finds none (and the row then fails). */
function schemeIdOf(row: FieldSource): string | null {
  const id = row['scheme_id'];
  return typeof id === 'string' ? id : null;
}

/**
 * Every read and write of the local store, each operation with its SQL, through one connection,
 * opened (created or upgraded) at the first request. The app makes one; failures are not caught
 * here, they reach the caller unchanged.
 */
export class DatabaseService {
  /** Empty until the first open completes; a failed open is tried again at the next request. */
  private connection: Database | null = null;

  constructor(private readonly deps: DatabaseDependencies) {}

  get database(): Promise<Database> {
    const held = this.connection;
    if (held) return Promise.resolve(held);
    return this.initDb().then((db) => {
      this.connection = db;
      return db;
    });
  }

  async initDb(): Promise<Database> {
    const { sqlite } = this.deps;
    const path = joinPath(await sqlite.getDatabasesPath(), DATABASE_NAME);
    const db = await sqlite.openDatabase(path, {
      version: DATABASE_VERSION,
      onCreate: createAllTables,
      onUpgrade: upgradeTables,
      singleInstance: true,
    });
    await checkTariffTables(db);
    return db;
  }

  /**
   * Replaces the stored user in one transaction, so a failed insert (full storage, a killed tab)
   * leaves the previous session stored rather than none. The bearer token is kept sealed.
   */
  async insertUser(user: User): Promise<void> {
    const db = await this.database;
    // Sealed first, so a cipher failure leaves the stored session as it was.
    const token = await this.deps.tokenCipher.seal(user.token);
    const batch = db.batch();
    batch.delete('user_session');
    batch.insert('user_session', { ...user.toMap(), token });
    await batch.commit();
  }

  /** The stored user; a token that can no longer be opened (key lost) counts as none stored. */
  async getUser(): Promise<User | null> {
    // On a first start there is no database and so no stored user: don't wait for the engine.
    if (this.connection === null && !(await this.deps.sqlite.mayHoldDatabases())) return null;
    const [row] = await (await this.database).query('user_session', { limit: 1 });
    if (!row) return null;
    const stored = row['token'];
    if (typeof stored !== 'string') return User.fromJson(row);
    const token = await this.deps.tokenCipher.open(stored);
    return token === null ? null : User.fromJson(row, token);
  }

  /** Sign-out: forgets the stored user (not the device keys). */
  async clearSession(): Promise<void> {
    await (await this.database).delete('user_session');
  }

  /**
   * The key the server gave this phone for the account of this e-mail; null when none. Kept
   * apart from the session: a sign-out ends the session, but the phone stays a known device of
   * that account, so its owner is not locked out by someone guessing the password elsewhere.
   */
  async getDeviceKey(email: string): Promise<string | null> {
    const [row] = await (
      await this.database
    ).query('device_keys', {
      where: 'email = ?',
      whereArgs: [deviceKeyEmail(email)],
      limit: 1,
    });
    const key = row?.['device_key'];
    return typeof key === 'string' ? key : null;
  }

  /** Keeps the server's key for this e-mail's account, replacing an older one. */
  async saveDeviceKey(email: string, key: string): Promise<void> {
    const batch = (await this.database).batch();
    batch.delete('device_keys', { where: 'email = ?', whereArgs: [deviceKeyEmail(email)] });
    batch.insert('device_keys', { email: deviceKeyEmail(email), device_key: key });
    await batch.commit();
  }

  /** Replaces all customers in one transaction; a second customer with the same id is skipped. */
  async insertCustomers(customers: readonly Customer[]): Promise<void> {
    const batch = (await this.database).batch();
    replaceCustomersIn(batch, customers);
    await batch.commit({ continueOnError: true });
  }

  /** Replaces all schemes and bands in one transaction; rows that collide are skipped. */
  async insertTariffs(schemes: readonly TariffScheme[]): Promise<void> {
    const batch = (await this.database).batch();
    replaceTariffsIn(batch, schemes);
    await batch.commit({ continueOnError: true });
  }

  /**
   * The version (the server's ETag) of the master data held, or null when unknown, so the next
   * download can ask for it only when it changed.
   */
  async getMasterDataVersion(): Promise<string | null> {
    return readMasterDataVersion(await this.database);
  }

  /**
   * Downloads the master data into the store beside the engine (in the browser, inside the
   * database worker); only the report comes back.
   */
  async downloadMasterData(request: MasterDataRequest): Promise<MasterDataReport> {
    return (await (await this.database).runTask(MASTER_DATA_TASK, request)) as MasterDataReport;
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
    const pattern = `%${search}%`;
    const [where, patterns] =
      search === ''
        ? ['', []]
        : [
            ' WHERE name LIKE ? OR customer_code LIKE ? OR address LIKE ?',
            [pattern, pattern, pattern],
          ];
    const db = await this.database;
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
    return (await this.database).insert('reading_queue', reading.toMap());
  }

  async getPendingReadings(): Promise<MeterReadingQueue[]> {
    return (await this.getPendingReadingsWithIds()).map(({ reading }) => reading);
  }

  /** The waiting readings with their row ids, in the order the database returns them. */
  async getPendingReadingsWithIds(): Promise<QueuedReading[]> {
    const db = await this.database;
    const rows = await db.query('reading_queue', { where: 'sync_status = 0' });
    return rows.map((row) => ({
      id: new Fields(row).requiredInteger('id'),
      reading: MeterReadingQueue.fromMap(row),
    }));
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
      { where: 'customer_id = ? AND period = ? AND id <= ?', whereArgs: [customerId, period, id] },
    );
  }

  /**
   * Every reading, newest first, with its customer's `customer_name` and `customer_code`; both
   * are NULL when the customer is no longer stored.
   */
  async getAllReadingsWithDetails(): Promise<Row[]> {
    return (await this.database).rawQuery(
      'SELECT r.*, c.name AS customer_name, c.customer_code FROM reading_queue r ' +
        'LEFT JOIN customers c ON r.customer_id = c.customer_id ORDER BY r.id DESC',
    );
  }

  /** Removes one reading by its row id; its photo file is left to the caller. */
  async deleteReading(id: number): Promise<void> {
    await (await this.database).delete('reading_queue', { where: 'id = ?', whereArgs: [id] });
  }
}
