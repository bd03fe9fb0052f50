// The admin command against a running server's own database: imports, accounts, backup and
// restore, each checked through the API a phone uses.
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jpegBytes,
  PENCATAT,
  readingForm,
  startTestServer,
  thisPeriod,
  type TestServer,
} from '../testing.ts';
import { runAdmin } from './main.ts';

/**
 * Resolved from this module's own folder, so the tests find the samples whatever directory they
 * are started from.
 */
const SAMPLES = join(import.meta.dirname, '..', 'samples');

/**
 * One server and one database serve the whole run. What a test adds stays for those after it, so
 * tests use their own e-mail addresses and tenants where leftovers would matter.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Gives back a function, not the text, because nothing has arrived yet when it is called; the
 * caller asks for the text once the command is done.
 */
function collect(stream: PassThrough): () => string {
  let text = '';
  stream.on('data', (chunk: Buffer) => (text += chunk.toString()));
  return () => text;
}

/** Runs one admin command; `input` is its standard input, which is not a terminal. */
async function admin(
  args: string[],
  input = '',
  target: { dbPath: string; databaseUrl?: string | undefined; photoDir: string } = server.config,
): Promise<Run> {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  // The listeners are attached before the command starts, so its output is drained as it is
  // written and does not fill the streams' buffers.
  const [out, err] = [collect(stdout), collect(stderr)];
  // The command gets an environment built here instead of process.env, so it works on the target's
  // files. Without a databaseUrl the spread adds nothing, and the key is absent rather than
  // undefined.
  const code = await runAdmin(args, {
    stdin: Readable.from([input]),
    stdout,
    stderr,
    env: {
      TIRVANA_DB_PATH: target.dbPath,
      TIRVANA_PHOTO_DIR: target.photoDir,
      ...(target.databaseUrl !== undefined && { TIRVANA_DATABASE_URL: target.databaseUrl }),
    },
  });
  return { code, stdout: out(), stderr: err() };
}

/**
 * The id is read from the command's own output and stays a string, ready to be used as the next
 * command's --tenant argument.
 */
async function newTenant(name: string): Promise<string> {
  const run = await admin(['add-tenant', name]);
  expect(run.code).toBe(0);
  const id = /Tenant (\d+) added/.exec(run.stdout)?.[1];
  if (id === undefined) throw new Error(run.stdout);
  return id;
}

/**
 * Returns the same e-mail and password it registered, so the result can be passed straight to
 * server.login.
 */
async function newUser(email: string, tenant: string, role = 'Pencatat', password = 'rahasia-1') {
  const run = await admin(['add-user', email, '--role', role, '--tenant', tenant], `${password}\n`);
  // The second argument of expect is the failure message: a refused command shows its stderr, not
  // just a wrong code.
  expect(run, run.stderr).toMatchObject({ code: 0 });
  return { email, password };
}

/**
 * The counter gives each import a file of its own, so a later test does not overwrite an earlier
 * one's.
 */
let csvCount = 0;
function csvFile(text: string): string {
  const path = join(server.dir, `import-${csvCount++}.csv`);
  writeFileSync(path, text);
  return path;
}

const status = async (path: string, token: string) =>
  (await server.request('GET', path, { token })).status;

/**
 * Sorted by id so that two snapshots can be compared with toEqual, and newly added customers come
 * last.
 */
function customerRows(tenant: string) {
  return server.data.all<Record<string, unknown>>(
    'SELECT * FROM customers WHERE tenant_id = ? ORDER BY id',
    [Number(tenant)],
  );
}

/**
 * min() over no rows still returns one row, holding null, which becomes 0 here. In the import
 * tests this id is Budi, the first customer of the sample.
 */
async function firstCustomerId(tenant: string): Promise<number> {
  const row = await server.data.get<{ id: number }>(
    'SELECT min(id) AS id FROM customers WHERE tenant_id = ?',
    [Number(tenant)],
  );
  return row?.id ?? 0;
}

describe('accounts', () => {
  it('adds a tenant and a user whose password comes from standard input', async () => {
    const tenant = await newTenant('PAM Desa Maju');
    const run = await admin(
      ['add-user', 'budi@maju.id', '--role', 'Kolektor', '--tenant', tenant, '--name', 'Budi'],
      'rahasia-budi\n',
    );
    expect(run.stdout).toMatch(/User \d+ added: budi@maju\.id, Kolektor/);
    // Signing in through the API shows that the stored hash matches the password, without the
    // trailing newline that standard input carried.
    const token = await server.login({ email: 'budi@maju.id', password: 'rahasia-budi' });
    const profile = await server.request('GET', '/api/v1/profile', { token });
    expect(profile.body.data).toMatchObject({
      tenant_id: tenant,
      username: 'Budi',
      role: 'Kolektor',
    });
  });

  // Each case gives extra arguments, the standard input and the message expected. The cases share
  // an e-mail address, which works because none of them may create the account.
  it.each([
    ['a password given as an argument', ['--password', 'rahasia-x'], 'rahasia-x\n', /'--password'/],
    [
      'an unknown role',
      ['--role', 'Bos'],
      'rahasia-x\n',
      /role must be one of Pencatat, Kolektor, Admin/,
    ],
    ['an unknown tenant', ['--tenant', '999'], 'rahasia-x\n', /no tenant 999/],
    ['a short password', [], 'abc\n', /at least 6 characters/],
    ['no password at all', [], '', /no password on standard input/],
  ])('refuses add-user with %s', async (_case, extra, input, message) => {
    // The extra arguments go last, so a second --role or --tenant has to win over the valid one
    // before it for these cases to reach their refusal.
    const args = ['add-user', 'baru@tirvana.id', '--role', 'Pencatat', '--tenant', '1', ...extra];
    const run = await admin(args, input);
    // Code 2 is a command that was refused; an import whose file has faults ends with 1 instead.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    // The store's get answers undefined when no row matches, so this proves that the refusal came
    // before the insert.
    expect(await server.data.get("SELECT 1 FROM users WHERE email = 'baru@tirvana.id'")).toBe(
      undefined,
    );
  });

  it('refuses a second account with the same e-mail, in any case', async () => {
    // The address differs from an existing account's only in its capitals, which the lower() on
    // both sides of the query makes equal.
    const run = await admin(
      ['add-user', 'PENCATAT@tirvana.id', '--role', 'Pencatat', '--tenant', '1'],
      'rahasia-x\n',
    );
    expect(run).toMatchObject({ code: 2, stderr: expect.stringMatching(/already has an account/) });
  });

  it('reset-password ends every session, and only the new password signs in', async () => {
    const user = await newUser('lupa@tirvana.id', '1');
    // Two sign-ins make two tokens, which is where the 2 in the command's output comes from.
    const tokens = [await server.login(user), await server.login(user)];
    const run = await admin(['reset-password', user.email], 'baru-sekali\n');
    expect(run.stdout).toContain('2 session(s) ended');
    for (const token of tokens) expect(await status('/api/v1/profile', token)).toBe(401);
    await expect(server.login(user)).rejects.toThrow(/401/);
    // There is no expect because login rejects when sign-in fails, as the line above relies on.
    await server.login({ email: user.email, password: 'baru-sekali' });
  });

  it('disable-user ends the sessions and refuses sign-in until enable-user', async () => {
    const user = await newUser('pergi@tirvana.id', '1');
    const token = await server.login(user);
    expect((await admin(['disable-user', user.email])).stdout).toContain('1 session(s) ended');
    expect(await status('/api/v1/profile', token)).toBe(401);
    // Two separate effects are checked: the old token stops working, and the right password no
    // longer gets a new one.
    await expect(server.login(user)).rejects.toThrow(/401/);
    expect((await admin(['enable-user', user.email])).code).toBe(0);
    await server.login(user);
  });

  it('names an unknown account', async () => {
    const run = await admin(['disable-user', 'siapa@tirvana.id']);
    // The whole of stderr is compared, so a stack trace or an extra line would fail the test.
    expect(run).toMatchObject({
      code: 2,
      stderr: 'admin: no account has the e-mail siapa@tirvana.id\n',
    });
  });
});

describe('imports', () => {
  let tenant: string;
  let token: string;
  // The id of the flat scheme, set by the first test below. The later tests need it and the
  // customers that test leaves behind, so their order matters and they cannot run on their own.
  let flat: number;

  beforeAll(async () => {
    tenant = await newTenant('PAM Desa Impor');
    token = await server.login(await newUser('petugas@impor.id', tenant));
  });

  it('loads the sample tariffs and customers, which the phones of that tenant then get', async () => {
    const tariffs = await admin([
      'import-tariffs',
      join(SAMPLES, 'tariffs.csv'),
      '--tenant',
      tenant,
    ]);
    expect(tariffs.stdout).toContain('Imported: 3 added, 0 updated, 0 unchanged.');
    // The database numbers schemes across tenants, so the ids are taken from the output. The
    // replacement below turns the sample's scheme 1 into ids[0] and its 2 into ids[1], matching
    // only a 1 or 2 that stands right before a TRM- field.
    const ids = [...tariffs.stdout.matchAll(/add scheme (\d+)/g)].map((match) => Number(match[1]));
    flat = ids[0] ?? NaN;
    // The sample refers to the ids the sample tariffs get in a new database.
    const sample = readFileSync(join(SAMPLES, 'customers.csv'), 'utf8').replace(
      /,([12]),TRM-/g,
      (_all, id: string) => `,${ids[Number(id) - 1]},TRM-`,
    );
    const customers = await admin(['import-customers', csvFile(sample), '--tenant', tenant]);
    expect(customers.stdout).toContain('Imported: 3 added, 0 updated, 0 unchanged.');

    // The token belongs to this tenant's own user, so an exact list also shows that no other
    // tenant's customers are mixed in.
    const { body } = await server.request('GET', '/api/v1/ops/mobile/sync/master', { token });
    expect(
      body.data.customers.map((c: { name: string; address: string }) => [c.name, c.address]),
    ).toEqual([
      ['Budi Santoso', 'Dusun Krajan RT 01/RW 02, No. 5'],
      ['Siti Aminah', 'Dusun Krajan RT 02/RW 02'],
      ['Agus "Gus" Wijaya', 'Dusun Sumber RT 01/RW 01'],
    ]);
    // The rule counts show several lines of the file gathered into one scheme, three for the
    // tiered one. The inactive scheme is sent as well, marked by its flag.
    expect(
      body.data.tariffs.map((t: { scheme_name: string; is_active: boolean; rules: unknown[] }) => [
        t.scheme_name,
        t.is_active,
        t.rules.length,
      ]),
    ).toEqual([
      ['Rumah Tangga Flat', true, 1],
      ['Rumah Tangga Bertingkat', true, 3],
      ['Sosial', false, 1],
    ]);
  });

  it('with --dry-run tells what would change and writes nothing', async () => {
    const before = await customerRows(tenant);
    const budi = await firstCustomerId(tenant);
    // The first row carries Budi's id and differs from the stored customer in name and address
    // only; the second has no id, so it is an addition.
    const file = csvFile(
      'id,customer_code,name,address,phone_number,qr_code_string,tariff_scheme_id,terminal_id,initial_meter\n' +
        `${budi},PLG-0001,Budi S.,Jl. Baru 1,081234500001,TIRVANA-PLG-0001,${flat},TRM-01,1200\n` +
        `,PLG-0004,Wati,Dusun Sumber,,TIRVANA-PLG-0004,${flat},TRM-02,0\n`,
    );
    const run = await admin(['import-customers', file, '--tenant', tenant, '--dry-run']);
    // The added customer is named by its code alone, since no row was inserted that could have
    // given it an id.
    expect(run.stdout).toBe(
      `line 2: update customer ${budi}: name, address\n` +
        'line 3: add customer PLG-0004 "Wati"\n' +
        'Dry run, nothing changed: would be 1 added, 1 updated, 0 unchanged.\n',
    );
    expect(await customerRows(tenant)).toEqual(before);
    // The same file is then imported for real, which shows that the dry run had accepted a file
    // that does go in.
    expect((await admin(['import-customers', file, '--tenant', tenant])).code).toBe(0);
    expect((await customerRows(tenant)).map((row) => row.name)).toEqual([
      'Budi S.',
      'Siti Aminah',
      'Agus "Gus" Wijaya',
      'Wati',
    ]);
  });

  it('changes nothing when one row is bad, naming every bad line and column', async () => {
    const before = await customerRows(tenant);
    const budi = await firstCustomerId(tenant);
    const file = csvFile(
      'id,customer_code,name,address,phone_number,qr_code_string,tariff_scheme_id,terminal_id,initial_meter\n' +
        `${budi},PLG-0001,Budi Baru,Jl. Baru 1,081234500001,TIRVANA-PLG-0001,${flat},TRM-01,1200\n` +
        `,PLG-0005,Eko,Dusun Sumber,0812-345,TIRVANA-PLG-0005,${flat},TRM-02,0\n` +
        ',PLG-0006,Fitri,Dusun Sumber,,TIRVANA-PLG-0006,1,TRM-02,0\n' +
        `,PLG-0002,Gita,Dusun Sumber,,TIRVANA-PLG-0007,${flat},TRM-02,0\n` +
        `,PLG-0008,Hadi,Dusun Sumber,,TIRVANA-PLG-0008,${flat},TRM-02,\n` +
        `1,PLG-0009,Ika,Dusun Sumber,,TIRVANA-PLG-0009,${flat},TRM-02,5\n`,
    );
    const run = await admin(['import-customers', file, '--tenant', tenant]);
    expect(run.code).toBe(1);
    expect(run.stdout.split('\n')).toEqual([
      'line 3, phone_number: "0812-345" is not 8 to 15 digits (a leading + allowed)',
      'line 4, tariff_scheme_id: no tariff scheme 1 in this tenant',
      'line 6, initial_meter: is empty',
      'line 7, id: no customer 1 in this tenant',
      expect.stringMatching(
        /^line 5, customer_code: "PLG-0002" is already used by customer \d+ \(its id in the id column updates it\)$/,
      ),
      'Nothing imported: 5 problem(s) in the file.',
      '',
    ]);
    expect(await customerRows(tenant)).toEqual(before);
  });

  // Bands are whole numbers with both ends included, so 0 to 10 is followed by 11. In the first
  // case the next band starts at 12, and the fault is put on the line before the gap, whose end
  // would have to be 12 - 1 = 11.
  it.each([
    [
      'a gap between bands',
      ',Uji,TIERED,1,0,10,2000\n,Uji,TIERED,1,12,,3000',
      /line 2, max_volume: must be 11/,
    ],
    [
      'a closed last band',
      ',Uji,TIERED,1,0,10,2000\n,Uji,TIERED,1,11,20,3000',
      /line 3, max_volume: the last band is open/,
    ],
    [
      'a first band above 0',
      ',Uji,FLAT,1,5,,2000',
      /line 2, min_volume: the first band of a scheme starts at 0/,
    ],
    [
      'two bands of a flat scheme',
      ',Uji,FLAT,1,0,10,2000\n,Uji,FLAT,1,11,,3000',
      /line 3, pricing_type: FLAT scheme "Uji" takes one band only/,
    ],
    [
      'rows of one scheme that disagree',
      ',Uji,TIERED,1,0,10,2000\n,Uji,TIERED,0,11,,3000',
      /line 3, is_active: differs from line 2/,
    ],
    [
      'an unknown pricing type',
      ',Uji,tetap,1,0,,2000',
      /line 2, pricing_type: "tetap" is not one of flat, tiered/,
    ],
    ['an unknown column', ',Uji,FLAT,1,0,,2000', /line 1: unknown column "harga"/, ',harga'],
  ])('refuses tariffs with %s', async (_case, rows, message, extraColumn = '') => {
    // Only the last case adds a column. Its row keeps seven fields under eight names, so a field
    // count fault is reported too; the pattern looks just for the unknown column.
    const header = `scheme_id,scheme_name,pricing_type,is_active,min_volume,max_volume,price_per_m3${extraColumn}`;
    const file = csvFile(`${header}\n${rows}\n`);
    // Counts the rules of all tenants, so a band written under any scheme would show.
    const before = await server.data.get('SELECT count(*) AS n FROM tariff_rules');
    const run = await admin(['import-tariffs', file, '--tenant', tenant]);
    expect(run).toMatchObject({ code: 1, stdout: expect.stringMatching(message) });
    expect(await server.data.get('SELECT count(*) AS n FROM tariff_rules')).toEqual(before);
  });

  it("updates a scheme's bands by its id, from a spreadsheet's semicolon file", async () => {
    // What a spreadsheet may save: a byte-order mark, semicolons and CRLF line ends. The semicolon
    // is chosen because the header line holds one and no comma.
    const file = csvFile(
      '\uFEFFscheme_id;scheme_name;pricing_type;is_active;min_volume;max_volume;price_per_m3\r\n' +
        `${flat};Rumah Tangga Flat;FLAT;1;0;;2750\r\n`,
    );
    const run = await admin(['import-tariffs', file, '--tenant', tenant]);
    // Only the bands are listed as changed, because the name, type and active flag repeat what is
    // stored.
    expect(run.stdout).toContain(`line 2: update scheme ${flat}: bands`);
    const { body } = await server.request('GET', '/api/v1/ops/mobile/sync/master', { token });
    // The empty max_volume arrives as null, an open band.
    expect(body.data.tariffs[0].rules).toMatchObject([
      { min_volume: 0, max_volume: null, price_per_m3: 2750 },
    ]);
  });
});

/**
 * Decides which of the two groups below runs: with PostgreSQL only the refusals are tested,
 * otherwise only the file-based backup and restore.
 */
const onPostgres = process.env.TIRVANA_TEST_STORE === 'postgres';

describe.runIf(onPostgres)('backup and restore on PostgreSQL', () => {
  it.each([['backup'], ['restore']])(
    '%s is refused with the way to do it instead',
    async (command) => {
      const run = await admin([command, server.dir]);
      expect(run).toMatchObject({ code: 2, stderr: expect.stringMatching(/pg_dump/) });
    },
  );
});

describe.skipIf(onPostgres)('backup and restore', () => {
  it('a backup taken during 50 uploads restores whole, with every reading acknowledged before it', async () => {
    const token = await server.login(PENCATAT);
    const db = server.openDb();
    // Customers without a reading, so none of the uploads meets an earlier reading for the same
    // customer and period.
    const customers = db
      .prepare(
        `SELECT id, initial_meter FROM customers WHERE tenant_id = 1 AND id NOT IN
           (SELECT customer_id FROM readings) ORDER BY id LIMIT 50`,
      )
      .all() as { id: number; initial_meter: number }[];
    // Stops here with a clear message if the test data has too few such customers, before the
    // counts below lose their meaning.
    expect(customers).toHaveLength(50);
    const period = thisPeriod();
    const acknowledged: string[] = [];
    const photo = jpegBytes(256 * 1024);
    // The map starts all 50 uploads at once without waiting. Each adds its reading's id to the
    // list only after its 201, so the list grows while the test goes on.
    const uploads = customers.map(async (customer) => {
      const form = readingForm(
        {
          customer_id: String(customer.id),
          period,
          current_reading: String(customer.initial_meter + 7),
          gps_coordinates: '-6.9,107.6',
          recorded_at: `${period}-01T08:00:00.000`,
        },
        { bytes: photo },
      );
      const answer = await server.request('POST', '/api/v1/ops/billing/sync', {
        token,
        body: form,
      });
      expect(answer.status).toBe(201);
      acknowledged.push(answer.body.data.reading_id as string);
    });
    // Start the backup once some uploads are through and others still on their way.
    while (acknowledged.length < 5) await new Promise((done) => setTimeout(done, 5));
    // A copy, because the uploads still running keep adding to the list. These ids were answered
    // before the backup began, so the backup has to hold them; later ones may fall on either side.
    const before = [...acknowledged];
    // Left unawaited on purpose, so that the backup and the remaining uploads overlap.
    const backupRun = admin(['backup', join(server.dir, 'backups')]);
    await Promise.all(uploads);
    const run = await backupRun;
    expect(run, run.stderr).toMatchObject({ code: 0 });
    // The pattern stops at the first blank, so the temporary path must not contain one.
    const folder = /Backup in (\S+):/.exec(run.stdout)?.[1];
    if (folder === undefined) throw new Error(run.stdout);
    expect(folder).toMatch(/tirvana-backup-\d{4}-\d\d-\d\d_\d{6}$/);

    // Restored over a database and photos that are already there: those are set aside.
    const target = mkdtempSync(join(server.dir, 'restored-'));
    const place = { dbPath: join(target, 'tirvana.db'), photoDir: join(target, 'photos') };
    // Plain text, not a database. That is enough because restore renames the old file without
    // opening it.
    writeFileSync(place.dbPath, 'an older database');
    const restored = await admin(['restore', folder], '', place);
    expect(restored, restored.stderr).toMatchObject({ code: 0 });
    expect(restored.stdout).toMatch(/Set aside: .*tirvana\.db\.before-restore-/);

    const copy = new Database(place.dbPath, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      // json_each turns the one bound JSON array into rows, which avoids building a placeholder
      // for each id.
      const rows = copy
        .prepare('SELECT id, photo_file FROM readings WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(before.map(Number))) as { id: number; photo_file: string }[];
      // Both sides are sorted as strings: the query has no fixed order, and the ids were collected
      // in the order the answers came.
      expect(rows.map((row) => String(row.id)).sort()).toEqual([...before].sort());
      for (const row of rows) {
        // The size is compared, not just the presence, so a photo cut short while copying would be
        // noticed.
        expect(statSync(join(place.photoDir, row.photo_file)).size).toBe(photo.length);
      }
      // Now every reading in the copy, including those committed while the backup ran. Their
      // photos may get their names just after the commit, and the backup's repeated tries (at
      // once, then after waits of 50, 200 and 1000 ms) are there to catch them.
      const all = copy
        .prepare('SELECT photo_file FROM readings WHERE photo_file IS NOT NULL')
        .all() as {
        photo_file: string;
      }[];
      for (const row of all) expect(existsSync(join(place.photoDir, row.photo_file))).toBe(true);
    } finally {
      copy.close();
    }

    // And a server runs on it.
    const again = await startTestServer({
      TIRVANA_DB_PATH: place.dbPath,
      TIRVANA_PHOTO_DIR: place.photoDir,
    });
    try {
      // Signing in both reads the restored accounts and writes a new session, so the copy is shown
      // to work as a live database.
      const reader = await again.login(PENCATAT);
      expect(await again.request('GET', '/api/v1/profile', { token: reader })).toMatchObject({
        status: 200,
      });
    } finally {
      // This second server is not covered by afterAll, so it is closed here even when an
      // expectation fails.
      await again.close();
    }
  });

  it('refuses to restore a folder that holds no backup', async () => {
    // With no target given, this points at the running server's own files. That does no harm
    // because restore looks for the backup's database before it moves anything aside.
    const run = await admin(['restore', join(server.dir, 'nothing-here')]);
    expect(run).toMatchObject({ code: 2, stderr: expect.stringMatching(/holds no tirvana\.db/) });
  });
});
