// The client against the reference server, end to end: each call must be accepted as the app
// makes it, from sign-in to a password change.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../server/app.ts';
import { loadConfig } from '../../server/config.ts';
import { jpegBytes } from '../../server/testing.ts';
import { captureDebugLines } from '../platform/debug_console/index.ts';
import { createTestServices } from '../app/test_services.ts';
import type { ApiService, JsonObject } from './api_service.ts';
import { buildReadingForm } from './reading_form.ts';
import { downloadMasterData, masterDataOf } from '../test_support/master_data_download.ts';

/**
 * These passwords are also handed to loadConfig as the demo passwords, which is what lets the
 * logins below succeed.
 */
const PENCATAT = { email: 'pencatat@tirvana.id', password: 'sandi-pencatat' };
const KOLEKTOR = { email: 'kolektor@tirvana.id', password: 'sandi-kolektor' };
// The server keeps only photos that decode as JPEG or PNG images.
const PHOTO = jpegBytes(2048);

let dir: string;
let app: FastifyInstance;
let baseUrl: string;
/** The JSON of every answer the client received, read beside it. */
const answers: unknown[] = [];

/**
 * A response body can be read only once, so the JSON is taken from a clone and the client gets the
 * original unread. An answer that is not JSON is recorded as null, which keeps one entry per
 * response, in order.
 */
const observingFetch: typeof fetch = async (input, init) => {
  const response = await fetch(input, init);
  answers.push(
    await response
      .clone()
      .json()
      .catch(() => null),
  );
  return response;
};

/**
 * Builds a new client for each call, reading baseUrl at that moment because beforeAll sets it only
 * after the server is listening.
 */
function api(): ApiService {
  return createTestServices({ apiBaseUrl: baseUrl, fetch: observingFetch }).api;
}

/**
 * Uses the local year and month, not UTC, which can still be in the previous month early on the
 * 1st. getMonth counts from 0, so March 2026 gives 2 + 1, padded to "2026-03".
 */
function localPeriod(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tirvana-contract-'));
  const config = loadConfig({
    TIRVANA_DB_PATH: join(dir, 'tirvana.db'),
    TIRVANA_PHOTO_DIR: join(dir, 'photos'),
    TIRVANA_STATIC_DIR: join(dir, 'static'),
    TIRVANA_LOG_LEVEL: 'silent',
    TIRVANA_DEMO_PASSWORD_PENCATAT: PENCATAT.password,
    TIRVANA_DEMO_PASSWORD_KOLEKTOR: KOLEKTOR.password,
  });
  app = await buildServer(config);
  // Port 0 lets the system choose a free port, so the real one has to be read back from the
  // address before baseUrl can be built.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no server address');
  baseUrl = `http://127.0.0.1:${address.port}/api/v1`;
});

afterAll(async () => {
  // The server is closed first, so it is no longer using the database and photo folder when they
  // are deleted.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the client against the reference server', () => {
  // One long test because the steps feed each other: the token serves the later calls, the upload
  // produces the bill that is paid, and the password changes last.
  it('signs in, reads, uploads, pays, edits the profile and changes the password', async () => {
    const signedIn = await api().login(PENCATAT.email, PENCATAT.password);
    expect(typeof signedIn['token']).toBe('string');
    const token = signedIn['token'] as string;

    const profile = await api().getProfile(token);
    expect(profile).toMatchObject({ email: PENCATAT.email, role: 'Pencatat' });

    const master = await masterDataOf(api(), token, observingFetch);
    const customers = master['customers'] as JsonObject[];
    expect(customers.length).toBeGreaterThan(0);
    expect(Array.isArray(master['tariffs'])).toBe(true);
    const customerId = customers[0]?.['customer_id'];
    expect(typeof customerId).toBe('string');
    const versioned = await downloadMasterData(api(), token, null, observingFetch);
    expect(versioned?.payload).toEqual(master);
    // The version must be a quoted string, the form of a strong HTTP entity tag. Sending it back
    // in the next call must give null, meaning there is nothing newer to download.
    expect(versioned?.version).toMatch(/^".+"$/);
    expect(
      await downloadMasterData(api(), token, versioned?.version ?? '', observingFetch),
    ).toBeNull();

    // The reading is dated 08:30 on the 1st of the current month. Even if the test runs at 00:10
    // that day, the time is only 8 hours 20 minutes ahead, within the server's one-day allowance.
    const period = localPeriod(new Date());
    const debug = captureDebugLines();
    const uploaded = await api()
      .uploadReading(
        token,
        buildReadingForm(
          {
            customer_id: String(customerId),
            period,
            current_reading: 1_900,
            gps_coordinates: '-6.9147,107.6098',
            // The server refuses a time more than a day ahead of its clock.
            recorded_at: `${period}-01T08:30:00.125`,
          },
          new Blob([PHOTO]),
          Date.now(),
        ),
      )
      .finally(debug.stop);
    expect(debug.lines).toEqual([]);
    expect(uploaded).toEqual({ kind: 'accepted' });
    // The recursive listing also returns folders, so only files are kept and each is read through
    // its own parent path.
    const stored = readdirSync(join(dir, 'photos'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => readFileSync(join(entry.parentPath, entry.name)));
    expect(stored.some((bytes) => Buffer.from(PHOTO).equals(bytes))).toBe(true);
    // uploadReading reports only that the reading was accepted, so the bill is taken from the raw
    // answer. This must stay ahead of the next client call, which would add a newer last entry.
    const bill = (answers.at(-1) as { data: { billing_id: string; amount: number } }).data;

    const collector = (await api().login(KOLEKTOR.email, KOLEKTOR.password))['token'] as string;
    await expect(api().payBill(collector, bill.billing_id, bill.amount, 'CASH')).resolves.toBe(
      true,
    );

    const changes = { username: 'Pencatat Sukamaju', phone_number: '081234567890' };
    await expect(api().updateProfile(token, changes)).resolves.toBe(true);
    await expect(api().getProfile(token)).resolves.toMatchObject(changes);

    await expect(api().changePassword(token, PENCATAT.password, 'sandi-baru-99')).resolves.toBe(
      true,
    );
    // A fresh login shows the new password was really stored; any step added after this has to
    // sign in with it.
    await expect(api().login(PENCATAT.email, 'sandi-baru-99')).resolves.toHaveProperty('token');
  });
});
