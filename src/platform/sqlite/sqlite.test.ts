/*
 * Drives the in-memory SQLite through the same Database interface the app uses, from binding
 * values to batches, opening with versions, failures and tasks. Tests start from a new in-memory
 * store, and those that need a file to outlive a connection pass the same store to the next open.
 * The failure tests check two steps: turning a raw error into a storage failure, and carrying a
 * failure across the worker boundary as plain data. Later assertions often read the tables again,
 * because a rejected call must also leave the stored rows right.
 */
import { describe, expect, it } from 'vitest';
import { SqliteException, StorageUnavailableException, storageFailureOf } from './failures.ts';
import type { Database, OpenOptions, SqlValue } from './index.ts';
import { buildDatabaseImage, createMemorySqlite, type MemorySqlite } from './memory.ts';
import { ConversionException, MessageException } from '../../utils/failures.ts';
import { decodeFailure, encodeFailure, type DatabaseTasks } from './protocol.ts';

/**
 * One path can serve all the tests because files belong to a store, and a new store starts without
 * a file here.
 */
const PATH = '/databases/test.db';
/**
 * The primary key on id is what lets the batch tests provoke a failing insert with a repeated id.
 */
const createItems: NonNullable<OpenOptions['onCreate']> = async (db) => {
  await db.execute('CREATE TABLE items (id TEXT PRIMARY KEY, n INTEGER)');
};

/**
 * The default store is created anew per call, so two calls without an argument share nothing. Pass
 * a store to reach the same file again.
 */
async function openItems(sqlite: MemorySqlite = createMemorySqlite()): Promise<Database> {
  return sqlite.openDatabase(PATH, { version: 1, onCreate: createItems, singleInstance: true });
}

/**
 * Sorted by id, so the expected lists do not depend on the order of insertion.
 */
async function ids(db: Database): Promise<unknown[]> {
  return (await db.rawQuery('SELECT id FROM items ORDER BY id')).map((row) => row['id']);
}

describe('values', () => {
  it('stores text, integers and NULL exactly and reads them back as they were', async () => {
    const db = await openItems();
    // The column has no declared type, so SQLite converts nothing on the way in and the test sees
    // the values as they were bound.
    await db.execute('CREATE TABLE vals (v)');
    // The integers cover both ways of binding: 0 and -1 fit 32 bits, while 2 ** 31 is the first
    // positive integer that does not and has to go through the 64-bit call.
    const values: SqlValue[] = [
      '',
      'Kebun "Asri" – é €',
      '😀 and a lone \ud800',
      'a\u0000b',
      0,
      -1,
      2 ** 31,
      Number.MAX_SAFE_INTEGER,
      Number.MIN_SAFE_INTEGER,
      null,
    ];
    const batch = db.batch();
    for (const v of values) batch.insert('vals', { v });
    await batch.commit();
    const read = (await db.rawQuery('SELECT v FROM vals ORDER BY rowid')).map((row) => row['v']);
    // A lone surrogate has no UTF-8 form, so it comes back as the replacement character U+FFFD;
    // the other values must return unchanged.
    expect(read).toEqual(
      values.map((v) => (v === '😀 and a lone \ud800' ? '😀 and a lone \ufffd' : v)),
    );
    // The comparison is made inside SQLite, which shows that the zero character and the "b" after
    // it were really stored, and as text rather than as a blob.
    expect(
      await db.rawQuery("SELECT typeof(v) AS t FROM vals WHERE v = 'a' || char(0) || 'b'"),
    ).toEqual([{ t: 'text' }]);
  });

  it('refuses a value of another kind before anything is run', async () => {
    const db = await openItems();
    await expect(db.insert('items', { id: 'x', n: 1.5 })).rejects.toThrow(
      'items.n: cannot store a value of type decimal number',
    );
    await expect(db.rawQuery('SELECT * FROM items WHERE id = ?', [true as never])).rejects.toThrow(
      TypeError,
    );
    // A batch checks its values when a statement is added, so this throws at once instead of
    // rejecting at commit.
    expect(() => db.batch().insert('items', { id: 'y', n: 2 ** 60 })).toThrow('number too large');
    expect(await ids(db)).toEqual([]);
  });
});

describe('statements', () => {
  it('answers inserts with the rowid and writes with the rows changed', async () => {
    const db = await openItems();
    expect(await db.insert('items', { id: 'a', n: 1 })).toBe(1);
    expect(await db.insert('items', { id: 'b', n: 1 })).toBe(2);
    // Both rows have n = 1, so the answer 2 is the number of rows changed and not a rowid.
    expect(await db.update('items', { n: 5 }, { where: 'n = ?', whereArgs: [1] })).toBe(2);
    expect(await db.query('items', { where: 'id = ?', whereArgs: ['b'] })).toEqual([
      { id: 'b', n: 5 },
    ]);
    expect(await db.delete('items')).toBe(2);
  });

  it.each([
    ['a syntax error', 'SELEC 1', 'near "SELEC": syntax error (SQLITE_ERROR)', 1],
    [
      'two statements in one call',
      'SELECT 1; SELECT 2',
      'Only one statement can be run at a time (SQLITE_MISUSE)',
      21,
    ],
    [
      'too few values',
      'SELECT ?, ?',
      'The statement takes 2 values but was given 0 (SQLITE_RANGE)',
      25,
    ],
  ])('fails plainly on %s', async (_case, sql, message, code) => {
    const db = await openItems();
    // The rejection is turned into a plain value so that its class and its fields can be checked
    // on one and the same error.
    const failure = await db.execute(sql).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqliteException);
    expect(failure).toMatchObject({ message, code });
  });

  it('fails a constraint violation with its extended code', async () => {
    const db = await openItems();
    await db.insert('items', { id: 'a', n: 1 });
    // 1555 is the extended code: the plain constraint code 19 plus 6 * 256 for the primary key.
    // The plain code alone would not tell which constraint failed.
    await expect(db.insert('items', { id: 'a', n: 2 })).rejects.toMatchObject({
      message: 'UNIQUE constraint failed: items.id (SQLITE_CONSTRAINT_PRIMARYKEY)',
      code: 1555,
    });
  });

  it('refuses work on a closed connection', async () => {
    const db = await openItems();
    await db.close();
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow('The database connection is closed');
  });
});

describe('batches', () => {
  // Five statements, with the delete at position 0. The second "a" is at position 3 and breaks the
  // primary key; "c" after it shows whether the batch went on.
  function fill(db: Database) {
    const batch = db.batch();
    batch.delete('items');
    for (const id of ['a', 'b', 'a', 'c']) batch.insert('items', { id, n: 1 });
    return batch;
  }

  it('with continue-on-error skips a failing statement, runs the rest and commits', async () => {
    const db = await openItems();
    await db.insert('items', { id: 'old', n: 0 });
    const results = await fill(db).commit({ continueOnError: true });
    expect(await ids(db)).toEqual(['a', 'b', 'c']);
    expect(results.map((result) => result.ok)).toEqual([true, true, true, false, true]);
    expect(results[3]).toMatchObject({ ok: false, error: { code: 1555 } });
    // The delete emptied the table first, so rowids start again at 1 although "old" had been
    // there.
    expect(results[1]).toEqual({ ok: true, changes: 1, lastInsertRowId: 1 });
  });

  it('without it, rolls everything back on the first failure', async () => {
    const db = await openItems();
    await db.insert('items', { id: 'old', n: 0 });
    await expect(fill(db).commit()).rejects.toThrow(SqliteException);
    // The delete at the start of the batch had already succeeded, so finding "old" again proves
    // that the rollback covers earlier statements too.
    expect(await ids(db)).toEqual(['old']);
  });

  it('commits without waiting for the disk only for that batch, whether it succeeds or fails', async () => {
    const db = await openItems();
    // EXTRA reads back as 3, which is neither the relaxed value 1 nor the usual default 2. Finding
    // 3 afterwards shows that the connection's own setting was restored, not a fixed one.
    await db.execute('PRAGMA synchronous=EXTRA');
    const setting = async () => (await db.rawQuery('PRAGMA synchronous'))[0];
    const batch = db.batch();
    batch.insert('items', { id: 'x', n: 1 });
    // Seen from inside the transaction: the setting is relaxed while it commits.
    batch.execute("INSERT INTO items (id, n) SELECT 'sync', synchronous FROM pragma_synchronous");
    await batch.commit({ flushLater: true });
    expect(await db.rawQuery("SELECT n FROM items WHERE id = 'sync'")).toEqual([{ n: 1 }]);
    expect(await setting()).toEqual({ synchronous: 3 });
    // The repeated "a" makes this batch fail, so the setting must also be restored on the way out
    // of a rollback.
    await expect(fill(db).commit({ flushLater: true })).rejects.toThrow(SqliteException);
    expect(await setting()).toEqual({ synchronous: 3 });
    expect(await ids(db)).toEqual(['sync', 'x']);
  });

  it('leaves the tables as they were when the transaction cannot commit', async () => {
    const db = await openItems();
    // SQLite enforces foreign keys per connection and leaves them off by default, so without this
    // line the batch below would commit.
    await db.execute('PRAGMA foreign_keys = ON');
    // A deferred key is checked at COMMIT and not at the insert, which gives a batch whose last
    // statement succeeds but whose transaction cannot end well.
    await db.execute(
      'CREATE TABLE child (parent TEXT REFERENCES items(id) DEFERRABLE INITIALLY DEFERRED)',
    );
    await db.insert('items', { id: 'old', n: 0 });
    const batch = fill(db);
    batch.insert('child', { parent: 'nobody' });
    // Continuing on error applies to single statements; a failing COMMIT has no statement to skip,
    // so the whole batch is rejected.
    await expect(batch.commit({ continueOnError: true })).rejects.toThrow(
      'FOREIGN KEY constraint failed',
    );
    expect(await ids(db)).toEqual(['old']);
    await db.insert('items', { id: 'after', n: 0 }); // no transaction was left open
    expect(await ids(db)).toEqual(['after', 'old']);
  });

  it('fails without a change when the transaction cannot begin', async () => {
    const db = await openItems();
    // Opens a transaction by hand, so the batch's own attempt to begin one is what fails.
    await db.execute('BEGIN');
    await expect(fill(db).commit({ continueOnError: true })).rejects.toThrow(
      'within a transaction',
    );
    // This succeeds only while the outer transaction is still open, so it also shows that the
    // failed batch did not end it.
    await db.execute('ROLLBACK');
    expect(await ids(db)).toEqual([]);
  });

  it('commits an empty batch with no results', async () => {
    expect(await (await openItems()).batch().commit()).toEqual([]);
  });
});

describe('opening', () => {
  it('creates a new file inside one transaction and stores the version', async () => {
    const sqlite = createMemorySqlite();
    const steps: string[] = [];
    const db = await sqlite.openDatabase(PATH, {
      version: 4,
      onCreate: async (created, version) => {
        steps.push(`create ${version}`);
        await createItems(created, version);
      },
      onUpgrade: async () => {
        steps.push('upgrade');
      },
    });
    // A new file goes straight to version 4 through onCreate; onUpgrade must not run as well.
    expect(steps).toEqual(['create 4']);
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 4 }]);
  });

  it('upgrades an older image with the old and new versions', async () => {
    const sqlite = createMemorySqlite();
    await sqlite.writeImage(
      PATH,
      await buildDatabaseImage([
        'CREATE TABLE items (id TEXT)',
        "INSERT INTO items VALUES ('kept')",
        'PRAGMA user_version = 2',
      ]),
    );
    const seen: number[][] = [];
    const db = await sqlite.openDatabase(PATH, {
      version: 3,
      onCreate: createItems,
      // The callback receives the version stored in the image, 2, and the requested one, 3, so it
      // can choose the steps in between.
      onUpgrade: async (upgraded, oldVersion, newVersion) => {
        seen.push([oldVersion, newVersion]);
        await upgraded.execute('ALTER TABLE items ADD COLUMN n INTEGER');
      },
    });
    expect(seen).toEqual([[2, 3]]);
    expect(await db.rawQuery('SELECT * FROM items')).toEqual([{ id: 'kept', n: null }]);
  });

  it('leaves a file at its old version, unchanged, when the upgrade fails', async () => {
    const sqlite = createMemorySqlite();
    await sqlite.writeImage(
      PATH,
      await buildDatabaseImage(['CREATE TABLE items (id TEXT)', 'PRAGMA user_version = 1']),
    );
    const failing = sqlite.openDatabase(PATH, {
      version: 2,
      // Changes both the schema and the rows before throwing, so that the rollback is tested on
      // each.
      onUpgrade: async (db) => {
        await db.execute('CREATE TABLE added (x)');
        await db.execute("INSERT INTO items VALUES ('half-done')");
        throw new Error('step failed');
      },
    });
    await expect(failing).rejects.toThrow('step failed');
    // Version 1 equals the version the file should still have, so this open needs no callbacks and
    // shows the file as the failed upgrade left it.
    const reopened = await sqlite.openDatabase(PATH, { version: 1 });
    expect(await reopened.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect(await reopened.rawQuery("SELECT name FROM sqlite_master WHERE name = 'added'")).toEqual(
      [],
    );
    expect(await reopened.rawQuery('SELECT * FROM items')).toEqual([]);
  });

  it('leaves a file of a newer version as it is', async () => {
    const sqlite = createMemorySqlite();
    await sqlite.writeImage(
      PATH,
      await buildDatabaseImage(['CREATE TABLE items (id TEXT)', 'PRAGMA user_version = 9']),
    );
    // The table already exists, so if either callback ran, its CREATE TABLE would fail and the
    // open would reject.
    const db = await sqlite.openDatabase(PATH, {
      version: 3,
      onCreate: createItems,
      onUpgrade: createItems,
    });
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 9 }]);
  });

  it('gives the same connection to every single-instance open of a path, even at once', async () => {
    const sqlite = createMemorySqlite();
    // The second open starts before the first has finished, so both must share the open in
    // progress and not just a finished connection.
    const [a, b] = await Promise.all([openItems(sqlite), openItems(sqlite)]);
    expect(a).toBe(b);
    expect(await openItems(sqlite)).toBe(a);
    await a.close();
    // Closing must forget the shared connection; otherwise the next open would be handed one that
    // refuses work.
    expect(await openItems(sqlite)).not.toBe(a);
  });

  it('keeps the file between connections', async () => {
    const sqlite = createMemorySqlite();
    const first = await openItems(sqlite);
    await first.insert('items', { id: 'saved', n: 1 });
    await first.close();
    expect(await ids(await openItems(sqlite))).toEqual(['saved']);
    // The connection opened on the previous line is still open, and a file in use must not be
    // replaced beneath it.
    await expect(sqlite.writeImage(PATH, new Uint8Array())).rejects.toThrow('is open');
  });

  it('reports a broken file as such, and does not keep the failed open', async () => {
    const sqlite = createMemorySqlite();
    await sqlite.writeImage(
      PATH,
      new TextEncoder().encode('not a database at all, just text'.repeat(40)),
    );
    const failure = await openItems(sqlite).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageUnavailableException);
    expect(String(failure)).toBe('Berkas database rusak: file is not a database (SQLITE_NOTADB)');
    // An empty image counts as a new database. Writing it also shows that the failed open no
    // longer holds the file, since writing to an open path is refused.
    await sqlite.writeImage(PATH, new Uint8Array());
    expect(await ids(await openItems(sqlite))).toEqual([]);
  });

  it('refuses a version below 1', async () => {
    await expect(createMemorySqlite().openDatabase(PATH, { version: 0 })).rejects.toThrow(
      TypeError,
    );
  });
});

describe('storage failures', () => {
  // Browser storage errors are told apart by name, so a plain Error with the name replaced is
  // enough to imitate one.
  const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

  it.each([
    [
      'another tab holds the access handles',
      domError(
        'NoModificationAllowedError',
        'Access Handles cannot be created if there is another open Access Handle',
      ),
      'locked',
      'Aplikasi sudah terbuka di tab lain. Tutup tab itu lalu coba lagi.',
    ],
    [
      'the same, as a plain message',
      new Error('Access Handles cannot be created'),
      'locked',
      'Aplikasi sudah terbuka di tab lain. Tutup tab itu lalu coba lagi.',
    ],
    [
      'no OPFS in this browser',
      new Error('Missing required OPFS APIs.'),
      'unavailable',
      'Penyimpanan lokal tidak tersedia di browser ini.',
    ],
    [
      'quota refused',
      domError('QuotaExceededError', 'no space'),
      'unavailable',
      'Penyimpanan lokal tidak tersedia di browser ini.',
    ],
  ])('%s: %s', (_case, error, reason, sentence) => {
    const failure = storageFailureOf(error);
    expect(failure.reason).toBe(reason);
    expect(failure.toString()).toBe(sentence);
    // The sentence is for the user; the original message has to survive in the detail, where the
    // cause can still be found.
    expect(failure.detail).toContain(error.message);
  });

  it('tells a page opened over plain http from another machine to use HTTPS', () => {
    // The same error without the second argument gives "unavailable" above; passing false turns
    // the reason into "insecure".
    const failure = storageFailureOf(new Error('Missing required OPFS APIs.'), false);
    expect(failure.reason).toBe('insecure');
    expect(failure.toString()).toMatch(/^Aplikasi harus dibuka lewat HTTPS .* dengan https:\/\//);
  });

  it.each([
    new SqliteException('disk I/O error (SQLITE_IOERR)', 10),
    new StorageUnavailableException('corrupt', 'file is not a database'),
    new TypeError('argument 1: cannot store a boolean value'),
    new MessageException(''),
    new ConversionException('customers[1]: expected object, got number'),
  ])('crosses the worker boundary as the same failure: %s', (error) => {
    // Cloning stands in for the copy a worker message makes, so the encoded failure must be plain
    // data and the class must be rebuilt from its kind.
    const decoded = decodeFailure(structuredClone(encodeFailure(error)));
    expect(decoded).toBeInstanceOf(error.constructor);
    expect(decoded).toMatchObject({ name: error.name, message: error.message });
    expect(String(decoded)).toBe(String(error));
  });
});

describe('tasks', () => {
  const tasks: DatabaseTasks = {
    // Writes its input through the lent connection and answers what the table then holds.
    async store(db, input) {
      await db.insert('items', { id: String(input), n: 1 });
      return ids(db);
    },
    fail: async () => {
      throw new MessageException('Gagal');
    },
  };

  it("run on the caller's connection, and what they wrote stays for the caller", async () => {
    const db = await openItems(createMemorySqlite(tasks));
    await db.insert('items', { id: 'a', n: 0 });
    // The answer contains "a", which the caller inserted before, so the task works on the caller's
    // connection and not on one of its own.
    expect(await db.runTask('store', 'b')).toEqual(['a', 'b']);
    expect(await ids(db)).toEqual(['a', 'b']);
  });

  it('fail as they failed, and an unknown or inherited name is refused', async () => {
    const db = await openItems(createMemorySqlite(tasks));
    await expect(db.runTask('fail', null)).rejects.toThrow(MessageException);
    // "toString" exists on ordinary objects by inheritance, so a lookup that did not ask for own
    // names would find a function and run it.
    for (const name of ['missing', 'toString']) {
      await expect(db.runTask(name, null)).rejects.toThrow(`No database task named ${name}`);
    }
  });
});
