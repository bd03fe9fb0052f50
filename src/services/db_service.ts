import type { AppServices } from '../app/app_services.ts';
import {
  Customer,
  type MeterReadingQueue,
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
  insertPayment,
  latestUtilityName,
  paymentsSince,
  updatePaymentState,
  waitingPayments,
} from './db/payments_table.ts';
import type { PaymentDraft, PaymentRecord, PaymentState } from './payments/payment_record.ts';
import * as queue from './db/reading_queue.ts';
import {
  firstInteger,
  ReadingStatus,
  type AttemptRecord,
  type QueuedReading,
} from './db/reading_queue.ts';
import {
  readMasterDataVersion,
  replaceCustomersIn,
  replaceTariffsIn,
} from './db/master_data_tables.ts';
import type { MasterDataRequest } from './master_data_request.ts';
import { MASTER_DATA_TASK, type MasterDataReport } from './sync/master_data_task.ts';

export { DATABASE_NAME, DATABASE_VERSION } from './db/schema.ts';
export type { AttemptRecord, QueuedReading } from './db/reading_queue.ts';

/** The SQLite host the store lives in, and the cipher that seals the stored bearer token. */
export type DatabaseDependencies = Pick<AppServices, 'sqlite' | 'tokenCipher'>;

const PAGE_SIZE = 10;

/**
 * A customer counts as read in a period when this phone holds a reading of it (sent or waiting)
 * or the master data names it as the customer's last period. Binds the period twice.
 */
// Both halves compare false, never NULL, or NOT would drop a customer from the unread list too:
// "IS" for a customer without a last period, and no NULL id in the list that IN looks through.
const READ_IN_PERIOD =
  '(last_period IS ? OR customer_id IN ' +
  '(SELECT customer_id FROM reading_queue WHERE period = ? AND customer_id IS NOT NULL))';

/** The customers read in a period, of all the phone holds. */
export interface RouteProgress {
  readonly done: number;
  readonly total: number;
}

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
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
    // Readings kept from before their reader was recorded belong to the first user signed in.
    batch.update('reading_queue', { user_id: user.user_id }, { where: 'user_id IS NULL' });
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
   * letters match in either case. `unreadIn`: only those without a reading of that period.
   */
  async getCustomersPaginated(
    skip: number,
    search: string,
    { unreadIn }: { unreadIn?: string } = {},
  ): Promise<Customer[]> {
    const pattern = `%${search}%`;
    const conditions: string[] = [];
    const args: (string | number)[] = [];
    if (search !== '') {
      conditions.push('(name LIKE ? OR customer_code LIKE ? OR address LIKE ?)');
      args.push(pattern, pattern, pattern);
    }
    if (unreadIn !== undefined) {
      conditions.push(`NOT ${READ_IN_PERIOD}`);
      args.push(unreadIn, unreadIn);
    }
    const where = conditions.length === 0 ? '' : ` WHERE ${conditions.join(' AND ')}`;
    const db = await this.database;
    const rows = await db.rawQuery(
      `SELECT * FROM customers${where} ORDER BY name ASC LIMIT ? OFFSET ?`,
      [...args, PAGE_SIZE, skip],
    );
    return rows.map((row) => Customer.fromJson(row));
  }

  /** The ids of the customers with a reading of `period` (see READ_IN_PERIOD). */
  async getCustomerIdsReadIn(period: string): Promise<ReadonlySet<string>> {
    const db = await this.database;
    const rows = await db.rawQuery(`SELECT customer_id FROM customers WHERE ${READ_IN_PERIOD}`, [
      period,
      period,
    ]);
    return new Set(rows.map((row) => String(row['customer_id'])));
  }

  /** How many of all customers have a reading of `period` (see READ_IN_PERIOD). */
  async getRouteProgress(period: string): Promise<RouteProgress> {
    const db = await this.database;
    const [row] = await db.rawQuery(
      `SELECT COUNT(*) AS total, COALESCE(SUM(${READ_IN_PERIOD}), 0) AS done FROM customers`,
      [period, period],
    );
    return { done: Number(row?.['done'] ?? 0), total: Number(row?.['total'] ?? 0) };
  }

  /** The customer of this id, or null when it is not stored. */
  async getCustomerById(customerId: string): Promise<Customer | null> {
    const db = await this.database;
    const [row] = await db.query('customers', {
      where: 'customer_id = ?',
      whereArgs: [customerId],
      limit: 1,
    });
    return row ? Customer.fromJson(row) : null;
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

  /** Queues one reading of the user's; resolves to its row id. */
  async addReadingToQueue(reading: MeterReadingQueue, userId: string): Promise<number> {
    return queue.addReading(await this.database, reading, userId);
  }

  /** The user's readings waiting to be sent, oldest first. */
  async getPendingReadingsWithIds(userId: string): Promise<QueuedReading[]> {
    return queue.waitingReadings(await this.database, userId);
  }

  async getPendingReadingsCount(userId: string): Promise<number> {
    return queue.countWithStatus(await this.database, userId, ReadingStatus.waiting);
  }

  async getRefusedReadingsCount(userId: string): Promise<number> {
    return queue.countWithStatus(await this.database, userId, ReadingStatus.refused);
  }

  /** Keeps how one attempt ended (`at`: local time); an accepted row supersedes older ones. */
  async recordUploadAttempt(
    queued: QueuedReading,
    record: AttemptRecord,
    at: string,
  ): Promise<void> {
    await queue.recordAttempt(await this.database, queued, record, at);
  }

  /** A correction of the user's refused row `id`, which then waits again; false if it is gone. */
  async replaceRefusedReading(
    id: number,
    userId: string,
    reading: MeterReadingQueue,
  ): Promise<boolean> {
    return queue.replaceRefused(await this.database, id, userId, reading);
  }

  /** The user's readings, newest first, with their customers' names and codes. */
  async getAllReadingsWithDetails(userId: string): Promise<Row[]> {
    return queue.readingsWithDetails(await this.database, userId);
  }

  /** Removes one of the user's readings by its row id; its photo file is left to the caller. */
  async deleteReading(id: number, userId: string): Promise<void> {
    await queue.deleteReading(await this.database, id, userId);
  }

  /** Keeps one payment of this phone, sent or to be sent; resolves to it with its row id. */
  async addPayment(draft: PaymentDraft, state: PaymentState): Promise<PaymentRecord> {
    return insertPayment(await this.database, draft, state);
  }

  /** The collector's payments kept to send later, oldest first. */
  async getWaitingPayments(userId: string): Promise<PaymentRecord[]> {
    return waitingPayments(await this.database, userId);
  }

  async setPaymentState(
    id: number,
    state: PaymentState,
    serverMessage: string | null,
  ): Promise<void> {
    await updatePaymentState(await this.database, id, state, serverMessage);
  }

  /** The collector's payments recorded since `since` (milliseconds since 1970), newest first. */
  async getPaymentsSince(userId: string, since: number): Promise<PaymentRecord[]> {
    return paymentsSince(await this.database, userId, since);
  }

  async getLatestUtilityName(userId: string): Promise<string | null> {
    return latestUtilityName(await this.database, userId);
  }
}
