/*
 * Runs `DatabaseService` on an in-memory SQLite with an in-memory token cipher. The tests act
 * through the service's own methods and, where the stored form matters, look at the rows with raw
 * SQL over the same connection. Some write or damage rows directly, to reach states such as a
 * token in clear or a missing photo path. A new service is built before each test, so row ids
 * start again at 1, and the literal ids in the queue tests depend on that and on the order of the
 * inserts.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Customer, MeterReadingQueue, TariffScheme, User } from '../models/models.ts';
import { createMemorySqlite } from '../platform/sqlite/memory.ts';
import { SEALED_PREFIX } from '../platform/token_cipher/cipher.ts';
import { createMemoryKeyStore, createMemoryTokenCipher } from '../platform/token_cipher/memory.ts';
import { ConversionException } from '../utils/failures.ts';
import { DatabaseService } from './db_service.ts';

let db: DatabaseService;
beforeEach(() => {
  db = new DatabaseService({
    sqlite: createMemorySqlite(),
    tokenCipher: createMemoryTokenCipher(),
  });
});

/**
 * `fields` is spread last, so it can replace the default name. Tests that give no name rely on the
 * default, such as `Nama C-5` in the route search.
 */
const customer = (id: string, fields: Partial<Record<keyof Customer, string>> = {}) =>
  Customer.fromJson({ customer_id: id, name: `Nama ${id}`, ...fields });

/**
 * The same arguments build an equal reading, so tests call this again for the expected value
 * instead of keeping the first object. The photo path leaves out `current`, so two readings of one
 * customer and period differ in `current_reading` alone.
 */
const reading = (customerId: string, period: string, current = 100) =>
  new MeterReadingQueue({
    customer_id: customerId,
    period,
    current_reading: current,
    photo_path: `/photos/${customerId}-${period}.jpg`,
    gps_coordinates: '-7.25,112.75',
    recorded_at: '2024-12-20T08:05:03.007',
    sync_status: 0,
  });

/**
 * Goes around the service's methods but uses its open connection, so it sees the same in-memory
 * data.
 */
async function rowsOf(sql: string): Promise<unknown[]> {
  return (await db.database).rawQuery(sql);
}

describe('stored user', () => {
  it('is none on an empty table, and the last one after two sign-ins', async () => {
    expect(await db.getUser()).toBeNull();
    await db.insertUser(
      User.fromJson({ user_id: 'u-1', username: 'Budi', role: 'Pencatat' }, 'T-1'),
    );
    const second = User.fromJson(
      { user_id: 'u-2', username: 'Sari', role: 'Kolektor', tenant_id: 't', phone_number: '0812' },
      'T-2',
    );
    await db.insertUser(second);
    expect(await db.getUser()).toEqual(second);
    // Looks at the table itself, because `getUser` returns a single user and would not show a row
    // left over from the first sign-in.
    expect(await rowsOf('SELECT user_id FROM user_session')).toEqual([{ user_id: 'u-2' }]);
  });

  it('stores absent members as NULL and reads them back absent', async () => {
    await db.insertUser(User.fromJson({ user_id: 'u-1', username: 'Budi' }, 'T-1'));
    // Raw rows show that an absent member is stored as NULL and not as an empty text.
    expect(await rowsOf('SELECT tenant_id, phone_number FROM user_session')).toEqual([
      { tenant_id: null, phone_number: null },
    ]);
    expect(await db.getUser()).toMatchObject({ tenant_id: null, phone_number: null, token: 'T-1' });
  });

  it('keeps the token sealed at rest and gives it back in clear', async () => {
    const token = 'rahasia-bearer-token-0123456789';
    await db.insertUser(User.fromJson({ user_id: 'u-1' }, token));
    const [row] = (await rowsOf('SELECT token FROM user_session')) as { token: string }[];
    // Two checks are needed: the prefix alone would also be there if the clear token had merely
    // been put behind it.
    expect(row?.token.startsWith(SEALED_PREFIX)).toBe(true);
    expect(row?.token).not.toContain(token);
    expect((await db.getUser())?.token).toBe(token);
  });

  it('reads a token stored in clear by an older version, and seals it at the next sign-in', async () => {
    // Inserted over the connection, so the token does not pass through the cipher and lies in the
    // table without the sealed prefix.
    await (await db.database).insert('user_session', { user_id: 'u-1', token: 'plain-token' });
    const restored = await db.getUser();
    expect(restored?.token).toBe('plain-token');
    // Narrows the type for the calls below; a null user has already failed the expectation above.
    if (!restored) return;
    await db.insertUser(restored);
    // The token itself is unchanged, so a different stored text means the second write sealed it.
    expect(await rowsOf('SELECT token FROM user_session')).not.toEqual([{ token: 'plain-token' }]);
    expect((await db.getUser())?.token).toBe('plain-token');
  });

  it('counts a token that cannot be opened any more as no stored user', async () => {
    // The key store is held outside the cipher so that both services share it and the test can
    // empty it between them.
    const keys = createMemoryKeyStore();
    const sqlite = createMemorySqlite();
    await new DatabaseService({ sqlite, tokenCipher: createMemoryTokenCipher(keys) }).insertUser(
      User.fromJson({ user_id: 'u-1' }, 'T'),
    );
    keys.clear();
    // A second service over the same database and the emptied key store, so nothing the first one
    // holds in memory can open the token.
    const fresh = new DatabaseService({ sqlite, tokenCipher: createMemoryTokenCipher(keys) });
    // The row is still there, which shows that the null below comes from the token and not from an
    // empty table.
    expect(await (await fresh.database).rawQuery('SELECT user_id FROM user_session')).toEqual([
      { user_id: 'u-1' },
    ]);
    expect(await fresh.getUser()).toBeNull();
  });

  it('stays as it was when storing the next one fails', async () => {
    const first = User.fromJson({ user_id: 'u-1', username: 'Budi', role: 'Pencatat' }, 'T-1');
    await db.insertUser(first);
    // Acts out a write that cannot finish, such as a full disk, after the old row is gone.
    const connection = await db.database;
    // The trigger aborts the insert, which comes after the delete of the old row in the same
    // batch. The first user can only be found again if the delete is rolled back with it.
    await connection.execute(
      'CREATE TRIGGER full_disk BEFORE INSERT ON user_session ' +
        "BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
    );
    await expect(db.insertUser(User.fromJson({ user_id: 'u-2' }, 'T-2'))).rejects.toThrow(
      'database or disk is full',
    );
    expect(await db.getUser()).toEqual(first);
  });

  it('is forgotten by clearSession', async () => {
    await db.insertUser(User.fromJson({ user_id: 'u-1' }, 'T'));
    await db.clearSession();
    expect(await db.getUser()).toBeNull();
  });
});

describe('device keys', () => {
  it('are kept per e-mail apart from the session, and outlive a sign-out', async () => {
    expect(await db.getDeviceKey('budi@desa.id')).toBeNull();
    // Saved with a leading space and capitals, and found below with a trailing space and small
    // letters: neither outer spaces nor letter case may separate two spellings of one address.
    await db.saveDeviceKey(' Budi@Desa.id', 'K-1');
    await db.saveDeviceKey('siti@desa.id', 'K-2');
    // Signs in and out with the same e-mail between saving and reading, so a key tied to the
    // session row would be lost here.
    await db.insertUser(User.fromJson({ user_id: 'u-1', email: 'budi@desa.id' }, 'T'));
    await db.clearSession();
    expect(await db.getDeviceKey('budi@desa.id ')).toBe('K-1');
    // A second save for one address replaces its key, while the key of the other address must stay
    // as it was.
    await db.saveDeviceKey('budi@desa.id', 'K-3');
    expect(await db.getDeviceKey('budi@desa.id')).toBe('K-3');
    expect(await db.getDeviceKey('siti@desa.id')).toBe('K-2');
  });
});

describe('customers', () => {
  it('replaces all customers; of two with one id the first is kept and the rest still stored', async () => {
    await db.insertCustomers([customer('OLD')]);
    // The second `C-1` collides on the primary key. It must be skipped without undoing the batch,
    // so `C-3`, which comes after it, is still stored and `OLD` is still gone.
    await db.insertCustomers([
      customer('C-1', { name: 'Pertama' }),
      customer('C-2'),
      customer('C-1', { name: 'Kedua' }),
      customer('C-3'),
    ]);
    expect(await rowsOf('SELECT customer_id, name FROM customers ORDER BY customer_id')).toEqual([
      { customer_id: 'C-1', name: 'Pertama' },
      { customer_id: 'C-2', name: 'Nama C-2' },
      { customer_id: 'C-3', name: 'Nama C-3' },
    ]);
    expect(await db.getCustomersCount()).toBe(3);
  });

  it('is emptied by an empty list', async () => {
    await db.insertCustomers([customer('C-1')]);
    await db.insertCustomers([]);
    expect(await db.getCustomersCount()).toBe(0);
  });

  it('pages by name in byte order, ten at a time', async () => {
    const names = [
      'budi',
      'Budi',
      'ani',
      'Zaenal',
      'agus',
      'Ani',
      'Citra',
      'dewi',
      'Eka',
      'fajar',
      'Gita',
      'hadi',
    ];
    await db.insertCustomers(names.map((name, i) => customer(`C-${i}`, { name })));
    const first = await db.getCustomersPaginated(0, '');
    // Byte order puts capitals before small letters, so `Zaenal` comes ahead of `agus`. Ten of the
    // twelve names fill this page.
    expect(first.map((c) => c.name)).toEqual([
      'Ani',
      'Budi',
      'Citra',
      'Eka',
      'Gita',
      'Zaenal',
      'agus',
      'ani',
      'budi',
      'dewi',
    ]);
    // The first argument is an offset in rows, not a page number: 10 skips the ten names above and
    // leaves two.
    expect((await db.getCustomersPaginated(10, '')).map((c) => c.name)).toEqual(['fajar', 'hadi']);
    // `Ani` stands at index 5 of `names`, hence the id `C-5`. Comparing whole customers also
    // covers the columns that were left empty.
    expect(first[0]).toEqual(customer('C-5', { name: 'Ani' }));
  });

  // The first entry of a case only completes the test's title. `RA` is found in `Rahayu`, in the
  // code `PLG-SERA-01` and in the address ending in `Sukaraja`; `h%y` matches the `hay` in
  // `Rahayu`, and `B_d` the `Bud` in `Budi`.
  it.each([
    [
      'two letters together in any ASCII case, in name, code or address',
      'RA',
      ['Rahayu', 'code', 'address'],
    ],
    ['"%" as a wildcard', 'h%y', ['Rahayu']],
    ['"_" as a wildcard', 'B_d', ['Budi']],
    ['a text found nowhere', 'zz', []],
  ])('searches %s', async (_case, search, expected) => {
    await db.insertCustomers([
      customer('C-1', { name: 'Rahayu' }),
      customer('C-2', { name: 'Budi' }),
      customer('C-3', { name: 'code', customer_code: 'PLG-SERA-01' }),
      customer('C-4', { name: 'address', address: 'Jl. Mawar, Desa Sukaraja' }),
      customer('C-5', { name: 'Siti' }),
    ]);
    const found = await db.getCustomersPaginated(0, search);
    // Both sides are sorted, so this test says nothing about the order of the results.
    expect(found.map((c) => c.name).sort()).toEqual([...expected].sort());
  });

  it('skips matches, not rows, when searching', async () => {
    // Odd numbers become `Ana 01` to `Ana 23`, 12 matches among 25 rows. The padding to two digits
    // makes the order by name follow the numbers.
    await db.insertCustomers(
      Array.from({ length: 25 }, (_, i) =>
        customer(`C-${i}`, { name: i % 2 ? `Ana ${String(i).padStart(2, '0')}` : `Budi ${i}` }),
      ),
    );
    // Ten of the twelve matches are skipped, which leaves the last two. An offset taken over all
    // rows before the search would give a different page.
    const page = await db.getCustomersPaginated(10, 'an');
    expect(page.map((c) => c.name)).toEqual(['Ana 21', 'Ana 23']);
  });

  describe('the route of a period', () => {
    // C-1 read on this phone and sent, C-2 waiting, C-3 read last month only, C-4 read this month
    // on another phone (the master data says so), C-5 never.
    beforeEach(async () => {
      await db.insertCustomers([
        customer('C-1'),
        customer('C-2'),
        customer('C-3', { last_period: '2024-11' }),
        customer('C-4', { last_period: '2024-12' }),
        customer('C-5'),
      ]);
      // The row id comes from the insert, since recording an attempt finds its row by id; the
      // customer and period of the reading serve to mark older rows.
      const sent = await db.addReadingToQueue(reading('C-1', '2024-12'), 'u-1');
      await db.recordUploadAttempt(
        { id: sent, reading: reading('C-1', '2024-12'), userId: 'u-1' },
        { kind: 'sent', withoutPhoto: false },
        '2024-12-20T09:00:00.000',
      );
      await db.addReadingToQueue(reading('C-2', '2024-12'), 'u-1');
      // `C-3` is now read in 2024-11 twice over, by this queue row and by its `last_period`, so
      // that the count for that month can show it is taken once.
      await db.addReadingToQueue(reading('C-3', '2024-11'), 'u-1');
    });

    it('counts and names the customers read, by this phone or as the server says', async () => {
      // The three are `C-1` sent, `C-2` still waiting and `C-4` from the master data. A reading
      // counts as done once it is taken, before the server has it.
      expect(await db.getRouteProgress('2024-12')).toEqual({ done: 3, total: 5 });
      expect([...(await db.getCustomerIdsReadIn('2024-12'))].sort()).toEqual(['C-1', 'C-2', 'C-4']);
      // Only `C-3` counts, and once, though both sources name it. `C-4` was last read in 2024-12,
      // which says nothing about November.
      expect(await db.getRouteProgress('2024-11')).toEqual({ done: 1, total: 5 });
    });

    it('lists only those still to read, with the search on top', async () => {
      const unread = await db.getCustomersPaginated(0, '', { unreadIn: '2024-12' });
      expect(unread.map((c) => c.customer_id)).toEqual(['C-3', 'C-5']);
      // The search text is the default name of `C-5`, so it has to be found among the unread
      // customers.
      const searched = await db.getCustomersPaginated(0, 'Nama C-5', { unreadIn: '2024-12' });
      expect(searched.map((c) => c.customer_id)).toEqual(['C-5']);
    });

    it('counts nothing on a phone without customers', async () => {
      // The queue still holds readings of 2024-12 after this, yet `done` must be 0: progress is
      // counted over the stored customers, so it cannot exceed `total`.
      await db.insertCustomers([]);
      expect(await db.getRouteProgress('2024-12')).toEqual({ done: 0, total: 0 });
    });
  });

  it('finds a customer by the exact QR text, letter case included', async () => {
    await db.insertCustomers([
      customer('C-1', { qr_code_string: 'TRV-Ab12' }),
      customer('C-2', { qr_code_string: 'TRV-ab13' }),
    ]);
    expect(await db.findCustomerByQR('TRV-Ab12')).toEqual(
      customer('C-1', { qr_code_string: 'TRV-Ab12' }),
    );
    // Unlike the customer search, this lookup takes the text as it is: another letter case finds
    // nothing, and `%` is an ordinary character. As a pattern, `TRV-%` would have matched both
    // customers.
    expect(await db.findCustomerByQR('TRV-AB12')).toBeNull();
    expect(await db.findCustomerByQR('TRV-%')).toBeNull();
  });
});

describe('tariffs', () => {
  // Built from the JSON form, where `is_active` is a boolean; the table holds it as 1 or 0.
  // `rules` is loosely typed so that a test can leave out members such as `rule_id`.
  const scheme = (id: string, active: boolean, rules: object[] = []) =>
    TariffScheme.fromJson({
      scheme_id: id,
      scheme_name: `Skema ${id}`,
      pricing_type: 'TIERED',
      is_active: active,
      rules,
    });

  it('lists active schemes only, each with its bands by min_volume, bands without id included', async () => {
    // The bands are given out of order, with `min_volume` 11, 0 and 5, so a sorted result cannot
    // come from insertion order. Two of them have no `rule_id`: SQLite lets a TEXT primary key
    // hold several NULLs, so they do not collide and both are stored.
    await db.insertTariffs([
      scheme('S1', true, [
        { rule_id: 'r2', min_volume: 11, max_volume: null, price_per_m3: 5000 },
        { min_volume: 0, max_volume: 10, price_per_m3: 3000 },
        { min_volume: 5, max_volume: 10, price_per_m3: 4000 },
      ]),
      scheme('S2', false, [{ rule_id: 'r9', price_per_m3: 1 }]),
      scheme('S3', true),
    ]);
    const tariffs = await db.getAllTariffs();
    expect(
      tariffs.map((t) => [
        t.scheme_id,
        t.is_active,
        t.rules.map((r) => [r.rule_id, r.min_volume, r.max_volume]),
      ]),
    ).toEqual([
      [
        'S1',
        true,
        [
          [null, 0, 10],
          [null, 5, 10],
          ['r2', 11, null],
        ],
      ],
      ['S3', true, []],
    ]);
    // `S2` is stored with 0 although the list above leaves it out, so inactive schemes are dropped
    // on reading and not on writing.
    expect(
      await rowsOf('SELECT scheme_id, is_active FROM tariff_schemes ORDER BY scheme_id'),
    ).toEqual([
      { scheme_id: 'S1', is_active: 1 },
      { scheme_id: 'S2', is_active: 0 },
      { scheme_id: 'S3', is_active: 1 },
    ]);
  });

  it('keeps the first of two bands with one rule_id, also across schemes, and stores the rest', async () => {
    // `rule_id` is the key of the whole table, not of one scheme. The `r1` of `S2` therefore
    // collides with the one stored for `S1` and is skipped, and `S2` keeps only `r2`.
    await db.insertTariffs([
      scheme('S1', true, [
        { rule_id: 'r1', price_per_m3: 100 },
        { rule_id: 'r1', price_per_m3: 200 },
      ]),
      scheme('S2', true, [
        { rule_id: 'r1', price_per_m3: 300 },
        { rule_id: 'r2', price_per_m3: 400 },
      ]),
    ]);
    expect(
      await rowsOf('SELECT rule_id, scheme_id, price_per_m3 FROM tariff_rules ORDER BY rule_id'),
    ).toEqual([
      { rule_id: 'r1', scheme_id: 'S1', price_per_m3: 100 },
      { rule_id: 'r2', scheme_id: 'S2', price_per_m3: 400 },
    ]);
    expect((await db.getAllTariffs()).map((t) => t.scheme_id)).toEqual(['S1', 'S2']);
  });

  it('is emptied, both tables, by an empty list', async () => {
    await db.insertTariffs([scheme('S1', true, [{ rule_id: 'r1' }])]);
    await db.insertTariffs([]);
    // Counts are never negative, so a sum of 0 proves that both tables are empty.
    expect(
      await rowsOf(
        'SELECT (SELECT COUNT(*) FROM tariff_schemes) + (SELECT COUNT(*) FROM tariff_rules) AS n',
      ),
    ).toEqual([{ n: 0 }]);
  });

  it('fails as a whole on a stored scheme that does not fit its row form', async () => {
    // Written with SQL to get a NULL `scheme_name` into the table. The last value makes the scheme
    // active; an inactive one would not be read at all.
    await (await db.database).execute("INSERT INTO tariff_schemes VALUES ('S', NULL, 'FLAT', 1)");
    // One unreadable scheme rejects the whole list, so the caller gets an error that names the
    // column and not a shorter list of tariffs.
    await expect(db.getAllTariffs()).rejects.toThrow(
      new ConversionException('scheme_name: expected text, got null'),
    );
  });
});

describe('reading queue', () => {
  const READER = 'u-1';
  const OTHER = 'u-2';
  const AT = '2024-12-20T09:00:00.000';
  // Serves both as the input of an attempt and as the expected entry of the waiting list.
  const queued = (id: number, r: MeterReadingQueue, userId = READER) => ({
    id,
    reading: r,
    userId,
  });

  it('returns row ids; marking an accepted row also marks the older rows of its customer and period only', async () => {
    const ids = [];
    // The rows stand on each side of the rule: row 1 has another period, rows 2 to 4 share
    // customer and period, and row 5 has another customer.
    for (const r of [
      reading('C-1', '2024-11'),
      reading('C-1', '2024-12'),
      reading('C-1', '2024-12', 120),
      reading('C-1', '2024-12', 121),
      reading('C-2', '2024-12'),
    ]) {
      ids.push(await db.addReadingToQueue(r, READER));
    }
    expect(ids).toEqual([1, 2, 3, 4, 5]);
    expect(await db.getPendingReadingsCount(READER)).toBe(5);
    // Row 3 accepted: row 2 is superseded by it; row 4, a later correction, still has to go.
    await db.recordUploadAttempt(
      queued(3, reading('C-1', '2024-12', 120)),
      { kind: 'sent', withoutPhoto: false },
      AT,
    );
    // Of five waiting rows two are gone: row 3, which was accepted, and row 2, which is older with
    // the same customer and period. Row 4 matches as well but has a higher id.
    expect(await db.getPendingReadingsWithIds(READER)).toEqual([
      queued(1, reading('C-1', '2024-11')),
      queued(4, reading('C-1', '2024-12', 121)),
      queued(5, reading('C-2', '2024-12')),
    ]);
  });

  it('keeps each attempt: its count and time, the refusal, and a photo that was left out', async () => {
    // Row 3 gets no attempt, so it shows the values a new row starts with. Inside this loop
    // `customer` is the id text and hides the helper of that name.
    for (const customer of ['C-1', 'C-2', 'C-3']) {
      await db.addReadingToQueue(reading(customer, '2024-12'), READER);
    }
    // Two attempts on row 1, the first left waiting and the second sent: the count must reach 2
    // and the time must be that of the second.
    await db.recordUploadAttempt(queued(1, reading('C-1', '2024-12')), { kind: 'waiting' }, AT);
    await db.recordUploadAttempt(
      queued(1, reading('C-1', '2024-12')),
      { kind: 'sent', withoutPhoto: true },
      '2024-12-20T10:00:00.000',
    );
    await db.recordUploadAttempt(
      queued(2, reading('C-2', '2024-12')),
      { kind: 'refused', message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).' },
      AT,
    );
    expect(
      await rowsOf(
        'SELECT id, sync_status, attempts, last_attempt_at, refusal_message, sent_without_photo ' +
          'FROM reading_queue ORDER BY id',
      ),
    ).toEqual([
      {
        id: 1,
        sync_status: 1,
        attempts: 2,
        last_attempt_at: '2024-12-20T10:00:00.000',
        refusal_message: null,
        sent_without_photo: 1,
      },
      {
        id: 2,
        sync_status: 2,
        attempts: 1,
        last_attempt_at: AT,
        refusal_message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).',
        sent_without_photo: 0,
      },
      {
        id: 3,
        sync_status: 0,
        attempts: 0,
        last_attempt_at: null,
        refusal_message: null,
        sent_without_photo: 0,
      },
    ]);
    // A refused reading is neither waiting nor sent: it waits to be put right.
    expect([
      await db.getPendingReadingsCount(READER),
      await db.getRefusedReadingsCount(READER),
    ]).toEqual([1, 1]);
  });

  it('puts a correction in place of a refused row only, which then waits again', async () => {
    await db.addReadingToQueue(reading('C-1', '2024-12', 10), READER);
    await db.addReadingToQueue(reading('C-2', '2024-12', 20), READER);
    await db.recordUploadAttempt(
      queued(1, reading('C-1', '2024-12', 10)),
      { kind: 'refused', message: 'terlalu kecil' },
      AT,
    );
    // Each of the first two calls breaks one condition: row 1 belongs to another user, and row 2
    // is waiting, not refused. The successful call has to come last, because it sets row 1 back to
    // waiting and the first call would then fail for its state too.
    expect(await db.replaceRefusedReading(1, OTHER, reading('C-1', '2024-12', 1150))).toBe(false);
    expect(await db.replaceRefusedReading(2, READER, reading('C-2', '2024-12', 25))).toBe(false);
    expect(await db.replaceRefusedReading(1, READER, reading('C-1', '2024-12', 1150))).toBe(true);
    // The correction keeps row id 1, and with it the first place in the list. Row 2 still reads
    // 20, so the rejected call wrote nothing.
    expect(await db.getPendingReadingsWithIds(READER)).toEqual([
      queued(1, reading('C-1', '2024-12', 1150)),
      queued(2, reading('C-2', '2024-12', 20)),
    ]);
    expect(await rowsOf('SELECT refusal_message FROM reading_queue WHERE id = 1')).toEqual([
      { refusal_message: null },
    ]);
  });

  it("lists, counts and deletes only the user's own readings", async () => {
    await db.addReadingToQueue(reading('C-1', '2024-12'), READER);
    await db.addReadingToQueue(reading('C-2', '2024-12'), OTHER);
    expect((await db.getAllReadingsWithDetails(OTHER)).map((row) => row['id'])).toEqual([2]);
    expect(await db.getPendingReadingsWithIds(OTHER)).toEqual([
      queued(2, reading('C-2', '2024-12'), OTHER),
    ]);
    // Row 1 belongs to `READER`. The call resolves without an error and removes nothing, as both
    // counts below show.
    await db.deleteReading(1, OTHER);
    expect([
      await db.getPendingReadingsCount(READER),
      await db.getPendingReadingsCount(OTHER),
    ]).toEqual([1, 1]);
  });

  it('gives readings kept from before their reader was recorded to the first user signed in', async () => {
    await db.addReadingToQueue(reading('C-1', '2024-12'), READER);
    // Acts out a queue whose rows have no user yet. The row of `C-2` is added afterwards, so it
    // keeps its own user.
    await (await db.database).execute('UPDATE reading_queue SET user_id = NULL');
    await db.addReadingToQueue(reading('C-2', '2024-12'), OTHER);
    await db.insertUser(User.fromJson({ user_id: OTHER, username: 'Sari' }, 'T-2'));
    await db.insertUser(User.fromJson({ user_id: READER, username: 'Budi' }, 'T-1'));
    // `OTHER` signed in first and takes over row 1 besides its own row 2. When `READER` signs in
    // later no row is without a user, so its count stays 0 even though it had added row 1.
    expect(await db.getPendingReadingsCount(OTHER)).toBe(2);
    expect(await db.getPendingReadingsCount(READER)).toBe(0);
  });

  it('lists the readings newest first with their customer, NULL for a customer no longer stored', async () => {
    await db.insertCustomers([
      customer('C-1', { name: 'Budi', customer_code: 'PLG1' }),
      customer('C-2'),
    ]);
    await db.addReadingToQueue(reading('C-1', '2024-12'), READER);
    await db.addReadingToQueue(reading('C-2', '2024-12'), READER);
    await db.recordUploadAttempt(
      queued(1, reading('C-1', '2024-12')),
      { kind: 'sent', withoutPhoto: false },
      AT,
    );
    // Replaces the customers without `C-2`, whose reading stays in the queue. The listing must
    // still show that reading, with NULL for its customer's name and code.
    await db.insertCustomers([customer('C-1', { name: 'Budi', customer_code: 'PLG1' })]);
    const state = { user_id: READER, refusal_message: null, sent_without_photo: 0 };
    // `sync_status` of row 1 is given after the spread of `toMap()`, because the helper's reading
    // says 0 and the later key wins. Row 2 keeps that 0.
    expect(await db.getAllReadingsWithDetails(READER)).toEqual([
      {
        id: 2,
        ...reading('C-2', '2024-12').toMap(),
        ...state,
        attempts: 0,
        last_attempt_at: null,
        customer_name: null,
        customer_code: null,
      },
      {
        id: 1,
        ...reading('C-1', '2024-12').toMap(),
        ...state,
        attempts: 1,
        last_attempt_at: AT,
        sync_status: 1,
        customer_name: 'Budi',
        customer_code: 'PLG1',
      },
    ]);
  });

  it('deletes one reading by its row id', async () => {
    await db.addReadingToQueue(reading('C-1', '2024-11'), READER);
    await db.addReadingToQueue(reading('C-1', '2024-12'), READER);
    await db.deleteReading(1, READER);
    // Both readings are of one customer, so the period tells which of them is left.
    expect((await db.getAllReadingsWithDetails(READER)).map((row) => row['period'])).toEqual([
      '2024-12',
    ]);
  });

  it('fails as a whole on a queued row without a photo path', async () => {
    await db.addReadingToQueue(reading('C-1', '2024-11'), READER);
    // Set with SQL after a normal insert, since the helper gives every reading a photo path.
    await (await db.database).execute('UPDATE reading_queue SET photo_path = NULL');
    // One unreadable row rejects the whole list; it is not skipped, so a damaged reading cannot
    // drop out of the queue unnoticed.
    await expect(db.getPendingReadingsWithIds(READER)).rejects.toThrow(
      'photo_path: expected text, got null',
    );
  });

  it('counts 0 on empty tables', async () => {
    // `COUNT(*)` gives one row holding 0 on an empty table, so a count is a number here and never
    // null.
    expect([await db.getCustomersCount(), await db.getPendingReadingsCount('u-1')]).toEqual([0, 0]);
  });
});
