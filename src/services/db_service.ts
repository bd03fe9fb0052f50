import type { AppServices } from '../app/app_services.ts';
import type { Customer, MeterReadingQueue, TariffScheme, User } from '../models/models.ts';
import type { Database, Row } from '../platform/sqlite/index.ts';
import {
  countCustomers,
  customerByQR,
  customersPage,
  replaceCustomers,
} from './db/customer_store.ts';
import {
  countPendingReadings,
  deleteQueuedReading,
  markSent,
  pendingReadings,
  queueReading,
  readingsWithCustomers,
  type QueuedReading,
} from './db/reading_queue_store.ts';
import {
  checkTariffTables,
  createAllTables,
  DATABASE_NAME,
  DATABASE_VERSION,
  upgradeTables,
} from './db/schema.ts';
import { forgetUser, replaceUser, storedUser } from './db/session_store.ts';
import { activeTariffs, replaceTariffs } from './db/tariff_store.ts';

export { DATABASE_NAME, DATABASE_VERSION } from './db/schema.ts';
export type { QueuedReading } from './db/reading_queue_store.ts';

/** The SQLite host the store lives in, and the cipher that seals the stored bearer token. */
export type DatabaseDependencies = Pick<AppServices, 'sqlite' | 'tokenCipher'>;

function joinPath(directory: string, name: string): string {
  return directory.endsWith('/') ? directory + name : `${directory}/${name}`;
}

/**
 * Every read and write of the local store, through one connection, opened (created or upgraded)
 * at the first request. The app makes one; failures are not caught here, they reach the caller
 * unchanged.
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

  /** Replaces the stored user; the previous one stays stored when the write fails. */
  async insertUser(user: User): Promise<void> {
    await replaceUser(await this.database, this.deps.tokenCipher, user);
  }

  async getUser(): Promise<User | null> {
    // On a first start there is no database and so no stored user: don't wait for the engine.
    if (this.connection === null && !(await this.deps.sqlite.mayHoldDatabases())) return null;
    return storedUser(await this.database, this.deps.tokenCipher);
  }

  /** Sign-out: forgets the stored user. */
  async clearSession(): Promise<void> {
    await forgetUser(await this.database);
  }

  async insertCustomers(customers: readonly Customer[]): Promise<void> {
    await replaceCustomers(await this.database, customers);
  }

  async insertTariffs(schemes: readonly TariffScheme[]): Promise<void> {
    await replaceTariffs(await this.database, schemes);
  }

  async getCustomersCount(): Promise<number> {
    return countCustomers(await this.database);
  }

  async getCustomersPaginated(skip: number, search: string): Promise<Customer[]> {
    return customersPage(await this.database, skip, search);
  }

  async findCustomerByQR(code: string): Promise<Customer | null> {
    return customerByQR(await this.database, code);
  }

  async getAllTariffs(): Promise<TariffScheme[]> {
    return activeTariffs(await this.database);
  }

  /** Queues one reading; resolves to its row id. */
  async addReadingToQueue(reading: MeterReadingQueue): Promise<number> {
    return queueReading(await this.database, reading);
  }

  async getPendingReadings(): Promise<MeterReadingQueue[]> {
    return (await this.getPendingReadingsWithIds()).map(({ reading }) => reading);
  }

  /** The waiting readings with their row ids, in the order the database returns them. */
  async getPendingReadingsWithIds(): Promise<QueuedReading[]> {
    return pendingReadings(await this.database);
  }

  async getPendingReadingsCount(): Promise<number> {
    return countPendingReadings(await this.database);
  }

  /** Marks the accepted row `id` and the older rows of its customer and period as sent. */
  async markReadingAsSynced(customerId: string, period: string, id: number): Promise<void> {
    await markSent(await this.database, customerId, period, id);
  }

  async getAllReadingsWithDetails(): Promise<Row[]> {
    return readingsWithCustomers(await this.database);
  }

  async deleteReading(id: number): Promise<void> {
    await deleteQueuedReading(await this.database, id);
  }
}
