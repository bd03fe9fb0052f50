// The store contract, on whichever database this test run is on: what the routes rely on and the
// two databases do differently unless the store makes them agree.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { masterDataVersion } from '../master_data.ts';
import { seedOptionsFrom, seedScenario } from '../seed/scenarios.ts';
import { openTestStore } from '../testing.ts';
import { findUserByEmail } from '../users.ts';
import { openStore } from './open.ts';
import type { Store } from './store.ts';

/**
 * New for each test, so a case may drop tables or wipe rows freely. `settings` lets a second store
 * open the same data.
 */
let store: Store;
let settings: Record<string, string>;
let close: () => Promise<void>;
beforeEach(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ store, settings, close } = await openTestStore());
  await seedScenario(store, 'minimal', seedOptionsFrom(loadConfig({})));
});
afterEach(() => close());

/**
 * Looks up the customer and the reader instead of naming ids, so it does not depend on how the
 * seed numbers them.
 */
const NEW_READING = `INSERT INTO readings (customer_id, period, current_reading, previous_reading,
    gps_coordinates, recorded_at, reader_user_id, received_at)
  VALUES ((SELECT MIN(id) FROM customers WHERE tenant_id = 1), '2000-01', 5, 0, '0,0',
    '2000-01-01T00:00:00', (SELECT MIN(id) FROM users), 0)`;

// Takes the data back to the first schema version: no payment keys, readings outside the master
// data.
const FIRST_VERSION = {
  sqlite: [
    'DROP TABLE payment_keys',
    ...['insert', 'update', 'delete'].map(
      (event) => `DROP TRIGGER readings_${event}_master_version`,
    ),
    'PRAGMA user_version = 3',
  ],
  postgres: [
    'DROP TABLE payment_keys',
    ...['inserted', 'updated', 'deleted'].map(
      (event) => `DROP TRIGGER readings_${event} ON readings`,
    ),
    'DROP FUNCTION count_readings_master_data_change',
    'DELETE FROM schema_versions WHERE version > 1',
  ],
};

/**
 * The table name goes into the text because a parameter can stand only for a value; pass fixed
 * names only.
 */
const count = async (table: string) =>
  (await store.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n;

describe('the store', () => {
  it('is the database this run is on', () => {
    // Keeps a run meant for PostgreSQL from passing unnoticed on SQLite, which is what an unset
    // variable means.
    expect(store.engine).toBe(
      process.env.TIRVANA_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite',
    );
  });

  it('numbers the rows of a wiped and re-seeded database from 1 again', async () => {
    await seedScenario(store, 'demo', seedOptionsFrom(loadConfig({})));
    // The second seeding replaces the first. Without the wipe there would be more than 6 bills,
    // and without the restart of numbering the lowest id would be above 1.
    await seedScenario(store, 'demo', seedOptionsFrom(loadConfig({})));
    // The plain numbers expected here also show that a count comes back as a number on PostgreSQL,
    // where the driver gives bigint as text by default.
    const first = await store.get('SELECT MIN(id) AS bill, COUNT(*) AS n FROM bills');
    expect(first).toEqual({ bill: 1, n: 6 });
    expect(await store.get('SELECT MIN(id) AS id FROM customers')).toEqual({ id: 1 });
  });

  it('rolls a transaction back whole when it throws, also the part of a joined one', async () => {
    const before = await count('tenants');
    const failing = store.transaction(async (tx) => {
      await tx.run("INSERT INTO tenants (name) VALUES ('Desa A')");
      // The inner call runs on the same runner and issues no BEGIN or COMMIT of its own. Were it
      // to commit, Desa B would outlive the error thrown after it.
      await tx.transaction(async (inner) => {
        await inner.run("INSERT INTO tenants (name) VALUES ('Desa B')");
      });
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('refused');
    expect(await count('tenants')).toBe(before);
  });

  it('finds an account and refuses a second one whatever the case of the e-mail', async () => {
    const user = await findUserByEmail(store, 'PENCATAT@Tirvana.ID');
    expect(user?.email).toBe('pencatat@tirvana.id');
    // Differs from the seeded address only in its capital P, so the database's own constraint has
    // to ignore case, not just the lookup above.
    const copy = store.run(
      `INSERT INTO users (tenant_id, username, email, role, password_hash)
       VALUES (1, 'Salinan', 'Pencatat@tirvana.id', 'Pencatat', 'x')`,
    );
    await expect(copy).rejects.toThrow();
  });

  it.each([
    ['a customer', "UPDATE customers SET name = 'Baru' WHERE tenant_id = 1"],
    ['a tariff scheme', "UPDATE tariff_schemes SET name = 'Baru' WHERE tenant_id = 1"],
    ['a tariff rule', 'UPDATE tariff_rules SET price_per_m3 = price_per_m3 + 1'],
    ['a deleted rule', 'DELETE FROM tariff_rules WHERE id = (SELECT MAX(id) FROM tariff_rules)'],
    ['a reading, whose customer carries its last one', NEW_READING],
  ])("counts up the tenant's master-data version on a change to %s", async (_what, change) => {
    // The statements run straight on the store, with no route or helper in between, so the
    // counting must happen in the database. Only a rise is asked for, since one statement may
    // change several rows.
    const before = await masterDataVersion(store, 1);
    await store.run(change);
    expect(await masterDataVersion(store, 1)).toBeGreaterThan(before);
  });

  it('upgrades data of the first schema version when a server opens it', async () => {
    // The first store stays open while its schema is taken back; opening a second one on the same
    // settings is what runs the upgrade.
    for (const statement of FIRST_VERSION[store.engine]) await store.run(statement);
    const upgraded = await openStore(loadConfig(settings));
    try {
      // Fails if the table was not made again. The reading inserted next shows that its triggers
      // are back too.
      expect(await upgraded.get('SELECT COUNT(*) AS n FROM payment_keys')).toEqual({ n: 0 });
      const before = await masterDataVersion(upgraded, 1);
      await upgraded.run(NEW_READING);
      expect(await masterDataVersion(upgraded, 1)).toBeGreaterThan(before);
    } finally {
      // Closed here because afterEach then removes the data beneath it.
      await upgraded.close();
    }
  });

  it('counts the version up on a wipe too, so no process keeps an answer of wiped data', async () => {
    const before = await masterDataVersion(store, 1);
    // Seeding again wipes first. On PostgreSQL the TRUNCATE fires no row triggers, so the rise
    // depends on wipe counting up by itself, and the versions must survive the wipe instead of
    // starting over.
    await seedScenario(store, 'minimal', seedOptionsFrom(loadConfig({})));
    expect(await masterDataVersion(store, 1)).toBeGreaterThan(before);
  });
});
