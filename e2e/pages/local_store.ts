// What the browser tests put into, and read from, the app's own local store and photo files
// (through the app harness page), and the readings they send to the reference server the way
// the app does.
import { expect, type Page } from '@playwright/test';
import '../harness/app_handle.ts';
import { jpegBytes } from '../../server/testing.ts';

// The header of a real JPEG image: the reference server takes only photos that decode.
const PHOTO_BYTES = [...jpegBytes()];

export interface QueuedReading {
  customerId: string;
  period: string;
  currentReading: number;
  photoPath: string;
  syncStatus: number;
}

/**
 * The master data download: the server's customers and schemes replace the local ones.
 * `extraTariffs` (objects in the server's form) are stored with the server's schemes. Run on the
 * signed-in Home page: the dashboard's own download at its start is waited for first, as it
 * would replace these whenever it ended.
 */
export async function downloadMasterData(
  page: Page,
  extraTariffs: Record<string, unknown>[] = [],
): Promise<void> {
  await expect(page.getByTestId('home-status-message')).toHaveText('Data diperbarui', {
    timeout: 20_000,
  });
  await page.evaluate(async (extra) => {
    const { database: db, Customer, TariffScheme } = window.appHarness;
    const user = await db.getUser();
    if (!user) throw new Error('nobody is signed in');
    const response = await fetch('/api/v1/ops/mobile/sync/master', {
      headers: { Authorization: `Bearer ${user.token}` },
    });
    const { data } = (await response.json()) as {
      data: { customers: Record<string, unknown>[]; tariffs: Record<string, unknown>[] };
    };
    await db.insertCustomers(data.customers.map((object) => Customer.fromJson(object)));
    await db.insertTariffs(
      [...data.tariffs, ...extra].map((object) => TariffScheme.fromJson(object)),
    );
  }, extraTariffs);
}

/** Saves a reading into the local queue with a small JPEG photo at its path. */
export async function queueReading(page: Page, reading: QueuedReading): Promise<void> {
  await page.evaluate(
    async (given) => {
      const { database, MeterReadingQueue, files } = window.appHarness;
      // The reading is the signed-in user's, as one taken on the form would be.
      const user = await database.getUser();
      if (user === null) throw new Error('queueReading: sign in first');
      await files.write(
        given.photoPath,
        new Blob([new Uint8Array(given.photoBytes)], { type: 'image/jpeg' }),
      );
      await database.addReadingToQueue(
        new MeterReadingQueue({
          customer_id: given.customerId,
          period: given.period,
          current_reading: given.currentReading,
          photo_path: given.photoPath,
          gps_coordinates: '-7.25,112.75',
          recorded_at: `${given.period}-20T08:15:30.123`,
          sync_status: given.syncStatus,
        }),
        user.user_id,
      );
    },
    { ...reading, photoBytes: PHOTO_BYTES },
  );
}

export function photoExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate((given) => window.appHarness.files.exists(given), path);
}

export async function queuedReadingIds(page: Page): Promise<unknown[]> {
  return page.evaluate(async () => {
    const { database } = window.appHarness;
    const rows = await database.getAllReadingsWithDetails(
      (await database.getUser())?.user_id ?? '',
    );
    return rows.map((row) => row['id']);
  });
}

/** The month the reference server bills now: the local year, "-" and the two-digit month. */
export function currentPeriod(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

async function tokenOf(serverUrl: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${serverUrl}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { data } = (await response.json()) as { data: { token: string } };
  return data.token;
}

/**
 * Sends a reading to the server as the app's upload does (multipart, five text parts and a
 * photo) with a meter reader's account; answers the id of the bill the server made from it.
 */
export async function uploadReading(
  serverUrl: string,
  account: { email: string; password: string },
  reading: { customerId: string; period: string; currentReading: number },
): Promise<string> {
  const form = new FormData();
  form.append('customer_id', reading.customerId);
  form.append('period', reading.period);
  form.append('current_reading', String(reading.currentReading));
  form.append('gps_coordinates', '-7.25,112.75');
  form.append('recorded_at', `${reading.period}-20T08:15:30.123`);
  form.append('photo', new Blob([new Uint8Array(PHOTO_BYTES)]), 'meter_1.jpg');
  const response = await fetch(`${serverUrl}/api/v1/ops/billing/sync`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${await tokenOf(serverUrl, account.email, account.password)}`,
    },
    body: form,
  });
  const answer = (await response.json()) as { data?: { billing_id: string }; message?: string };
  if (!response.ok || !answer.data) {
    throw new Error(`upload refused: ${response.status} ${answer.message ?? ''}`);
  }
  return answer.data.billing_id;
}
