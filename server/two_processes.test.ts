// Two server processes on one database and one photo folder, as behind a load balancer: what one
// stores, signs in or revokes, the other sees at once, and racing requests split between them
// store one reading and one payment, also under one Idempotency-Key.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './server_process.ts';
import type { Store } from './store/store.ts';
import {
  ADMIN,
  jpegBytes,
  KOLEKTOR,
  openTestStore,
  PENCATAT,
  readingForm,
  thisPeriod,
  type Answer,
} from './testing.ts';

/**
 * Runs two server processes on the same database settings and photo folder, sends requests to both
 * and checks the outcome through `store`, which reads that database directly. `split` sends the
 * racing requests, while `call`, `json` and `tokenOn` build the single ones. The tests share
 * accounts and bills, so their order matters: each payment test uses up one unpaid bill, the wrong
 * passwords are spent on KOLEKTOR after the last sign-in with that account, and the password
 * change comes last because ADMIN.password no longer holds after it.
 */
const RACERS = 50;
/**
 * Given to both processes as their limit per account, and kept low so that the test of wrong
 * passwords reaches it in three attempts.
 */
const MAX_FAILURES = 3;

let store: Store;
let closeStore: () => Promise<void>;
let photoDir: string;
let processes: ServerProcess[];
let urls: string[];

beforeAll(async () => {
  let settings: Record<string, string>;
  ({ store, settings, close: closeStore } = await openTestStore());
  photoDir = mkdtempSync(join(tmpdir(), 'tirvana-shared-photos-'));
  // Both at once on an empty database: the schema is made once, and both start.
  processes = [0, 1].map(() =>
    startServerProcess({
      ...settings,
      TIRVANA_PHOTO_DIR: photoDir,
      TIRVANA_STATIC_DIR: join(photoDir, 'no-build'),
      TIRVANA_LOG_LEVEL: 'error',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: String(MAX_FAILURES),
    }),
  );
  // The addresses are awaited together, so no test sends a request before both processes have one.
  urls = await Promise.all(processes.map((server) => server.url));
}, 60_000);

afterAll(async () => {
  // The processes stop before the database is closed and the folder removed, since both are still
  // in use by a running server.
  await Promise.all(processes.map((server) => server.stop()));
  await closeStore();
  rmSync(photoDir, { recursive: true, force: true });
});

async function call(
  url: string,
  method: string,
  path: string,
  init: RequestInit = {},
): Promise<Answer> {
  // `path` starts after /api/v1. `init` is spread last, so a `method` in it would win over the
  // argument.
  const response = await fetch(`${url}/api/v1${path}`, { method, ...init });
  // The body is parsed whatever the status, so an answer that is not JSON rejects here instead of
  // reaching the caller's status check.
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/**
 * With an undefined `body`, JSON.stringify gives undefined and the request carries no body. That
 * is what lets the GET calls use this helper for their token, as fetch refuses a GET with a body.
 * Without a token the spread adds no header.
 */
const json = (body: unknown, token?: string): RequestInit => ({
  headers: {
    'Content-Type': 'application/json',
    ...(token !== undefined && { Authorization: `Bearer ${token}` }),
  },
  body: JSON.stringify(body),
});

async function tokenOn(url: string, account: { email: string; password: string }) {
  const answer = await call(url, 'POST', '/auth/login', json(account));
  // Checked here so that a refused sign-in fails at once, not later as a puzzling 401 with the
  // token "undefined".
  expect(answer.status).toBe(200);
  return String(answer.body.data.token);
}

/** Each racer goes to the two processes in turn. */
const split = <T>(send: (url: string) => Promise<T>) =>
  Promise.all(Array.from({ length: RACERS }, (_, index) => send(urls[index % 2] ?? '')));

describe('two server processes on one database', () => {
  it('store one reading of 50 identical uploads split between them, with its one photo', async () => {
    const [first = '', second = ''] = urls;
    // Signed in on one, the token works on the other.
    const token = await tokenOn(first, PENCATAT);
    expect((await call(second, 'GET', '/profile', json(undefined, token))).status).toBe(200);
    const fields = {
      customer_id: '1',
      period: thisPeriod(),
      current_reading: '1210',
      gps_coordinates: '-6.9,107.6',
      recorded_at: `${thisPeriod()}-01T08:00:00.000`,
    };
    const photo = jpegBytes(200 * 1024);
    // Of the 50 requests, even indexes go to the first process and odd ones to the second, 25
    // each. Every request builds its own form around the same fields and photo bytes.
    const answers = await split((url) =>
      call(url, 'POST', '/ops/billing/sync', {
        headers: { Authorization: `Bearer ${token}` },
        body: readingForm(fields, { bytes: photo }),
      }),
    );
    // One upload creates the reading (201) and the other 49 must be accepted as repeats (200). An
    // error for a loser of the race would fail the next check.
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(1);
    expect(answers.every((answer) => answer.status === 201 || answer.status === 200)).toBe(true);
    // Reading and bill ids are joined into one string per answer, so a single entry in the set
    // means all 50 named the same pair.
    const ids = new Set(
      answers.map(({ body }) => `${body.data.reading_id} ${body.data.billing_id}`),
    );
    expect(ids.size).toBe(1);

    const stored = await store.all<{ id: number; photo_file: string }>(
      'SELECT id, photo_file FROM readings WHERE customer_id = 1 AND period = ?',
      [thisPeriod()],
    );
    expect(stored).toHaveLength(1);
    // The whole folder is listed, so a second photo or a leftover temporary file fails this as
    // well. The static folder's name is filtered out because its path lies inside the photo
    // folder.
    expect(readdirSync(photoDir).filter((name) => name !== 'no-build')).toEqual([
      `reading_${stored[0]?.id}.jpg`,
    ]);
    expect(stored[0]?.photo_file).toBe(`reading_${stored[0]?.id}.jpg`);
  });

  it('record one payment of 50 payments of one bill split between them', async () => {
    // The lowest unpaid bill is taken, whichever it is. The idempotency test runs the same query
    // later and gets another bill, because this one is paid by then.
    const bill = await store.get<{ id: number; amount: number }>(
      'SELECT id, amount FROM bills WHERE paid = 0 ORDER BY id LIMIT 1',
    );
    expect(bill).toBeDefined();
    const token = await tokenOn(urls[0] ?? '', KOLEKTOR);
    const answers = await split((url) =>
      call(
        url,
        'POST',
        '/ops/payments',
        json({ billing_id: String(bill?.id), method: 'CASH', amount: bill?.amount }, token),
      ),
    );
    // Any of the racers may win, so the statuses are sorted first: one 201, then 49 times 409.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([201, ...Array<number>(RACERS - 1).fill(409)]);
    const payments = await store.get('SELECT COUNT(*) AS n FROM payments WHERE bill_id = ?', [
      bill?.id ?? 0,
    ]);
    expect(payments).toEqual({ n: 1 });
  });

  it('record one payment of 50 sends of one Idempotency-Key split between them, all answered alike', async () => {
    const bill = await store.get<{ id: number; amount: number }>(
      'SELECT id, amount FROM bills WHERE paid = 0 ORDER BY id LIMIT 1',
    );
    expect(bill).toBeDefined();
    const token = await tokenOn(urls[1] ?? '', KOLEKTOR);
    const body = { billing_id: String(bill?.id), method: 'DIGITAL', amount: bill?.amount };
    // Key and body are the same in every request. Without the key, 49 of these would be refused
    // with 409, as in the test before; with it, each sender gets the 201 of the one payment.
    const answers = await split((url) =>
      call(url, 'POST', '/ops/payments', {
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
          'Idempotency-Key': '0b6e1f52-8c3d-4a7e-b1f9-5d2c7a4e8f10',
        },
        body: JSON.stringify(body),
      }),
    );
    expect(new Set(answers.map((answer) => answer.status))).toEqual(new Set([201]));
    // Comparing the serialized bodies catches an answer with the right status but other contents,
    // such as a different payment.
    expect(new Set(answers.map((answer) => JSON.stringify(answer.body))).size).toBe(1);
    const payments = await store.get('SELECT COUNT(*) AS n FROM payments WHERE bill_id = ?', [
      bill?.id ?? 0,
    ]);
    expect(payments).toEqual({ n: 1 });
  });

  it('count wrong passwords tried on either against one limit', async () => {
    const wrong = json({ email: KOLEKTOR.email, password: 'salah-terus' });
    for (let attempt = 0; attempt < MAX_FAILURES; attempt += 1) {
      // Attempts 0, 1 and 2 go to the first, second and first process. Neither sees three failures
      // itself, so the 429 from both below needs a count they share.
      expect((await call(urls[attempt % 2] ?? '', 'POST', '/auth/login', wrong)).status).toBe(401);
    }
    for (const url of urls) {
      expect((await call(url, 'POST', '/auth/login', wrong)).status).toBe(429);
    }
  });

  it('end the other sessions on both at once when the password changes on one', async () => {
    const [first = '', second = ''] = urls;
    const kept = await tokenOn(first, ADMIN);
    const other = await tokenOn(second, ADMIN);
    // The change is sent with `kept` to the first process, while both tokens are then tried on the
    // second. The second must therefore learn of it through the database: `other` ends and the
    // session that made the change goes on.
    const change = await call(
      first,
      'PUT',
      '/auth/change-password',
      json({ old_password: ADMIN.password, new_password: 'Kata-sandi-baru-2026!' }, kept),
    );
    expect(change.status).toBe(200);
    expect((await call(second, 'GET', '/profile', json(undefined, other))).status).toBe(401);
    expect((await call(second, 'GET', '/profile', json(undefined, kept))).status).toBe(200);
  });
});
