// A database on a full disk: every write is answered 507 with a message, as a full photo disk is.
// A disk cannot be filled on demand, so the server's own connection refuses every write with the
// error SQLite gives then.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from './db.ts';
import { SqliteStore } from './store/sqlite.ts';
import type { Store } from './store/store.ts';
import {
  KOLEKTOR,
  PENCATAT,
  readingForm,
  startTestServer,
  thisPeriod,
  type TestServer,
} from './testing.ts';

let server: TestServer;
let pencatat: string;
let kolektor: string;
/**
 * Stays false while the server starts and both accounts sign in, because a sign-in writes too and
 * would be refused.
 */
let diskFull = false;

function refuseWritesWhenFull(store: Store): void {
  if (!(store instanceof SqliteStore)) throw new Error('a full disk is shown on SQLite');
  const { db } = store;
  // Taken and bound before the override below, so the replacement reaches the real method instead
  // of calling itself.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    // The flag is read at each prepare call, so one wrapper installed at startup serves both
    // phases. Only text that begins with one of these verbs is refused; a SELECT passes.
    if (diskFull && /^\s*(INSERT|UPDATE|DELETE)/i.test(sql)) {
      // The code, not the text, matters: storageFaultOf looks up SQLITE_FULL and finds status 507.
      throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
    }
    return prepare(sql);
  }) as Db['prepare'];
}

beforeAll(async () => {
  server = await startTestServer({}, { parts: { onStore: refuseWritesWhenFull } });
  pencatat = await server.login(PENCATAT);
  kolektor = await server.login(KOLEKTOR);
  // Must come last, after both tokens exist.
  diskFull = true;
});
afterAll(() => server.close());

/**
 * The database wording, which differs from the one for a full photo disk, so a match also shows
 * which fault was reported.
 */
const MESSAGE = 'Penyimpanan server penuh; data tidak dapat disimpan. Hubungi pengelola server.';

// Each case wraps its request in a function, since this table is built before beforeAll has set
// the server and tokens.
it.each([
  [
    'an upload without a photo',
    () =>
      server.request('POST', '/api/v1/ops/billing/sync', {
        token: pencatat,
        body: readingForm({
          customer_id: '1',
          period: thisPeriod(),
          current_reading: '1210',
          gps_coordinates: '-6.9,107.6',
          recorded_at: `${thisPeriod()}-01T08:00:00.000`,
        }),
      }),
  ],
  ['a sign-in', () => server.request('POST', '/api/v1/auth/login', { json: PENCATAT })],
  [
    'a payment',
    () =>
      server.request('POST', '/api/v1/ops/payments', {
        token: kolektor,
        json: { billing_id: '1', method: 'CASH', amount: 30000 },
      }),
  ],
])('answers %s with 507', async (_case, send) => {
  expect(await send()).toMatchObject({ status: 507, body: { message: MESSAGE } });
});

it('still answers what needs no write', async () => {
  expect((await server.request('GET', '/api/v1/profile', { token: pencatat })).status).toBe(200);
});
