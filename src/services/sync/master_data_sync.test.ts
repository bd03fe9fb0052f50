import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Customer, TariffScheme, type User } from '../../models/models.ts';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { createTestServices } from '../../app/test_services.ts';
import type { DatabaseService } from '../db_service.ts';
import type { Answer } from '../../test_support/test_server.ts';
import { syncMasterData } from './master_data_sync.ts';
import {
  masterAnswer,
  queuedReading,
  READER,
  recordingDashboard,
  startUtilityServer,
} from '../../test_support/sync_testing.ts';

const PAYLOAD = {
  customers: [
    { customer_id: '1', customer_code: 'PLG-0001', name: 'Budi Santoso', phone_number: '0812' },
    { customer_id: '2', customer_code: 'PLG-0002', name: 'Siti Aminah' },
  ],
  tariffs: [
    {
      scheme_id: '1',
      scheme_name: 'Rumah Tangga Flat',
      pricing_type: 'FLAT',
      is_active: true,
      rules: [{ rule_id: '1', min_volume: 0, max_volume: null, price_per_m3: 2500 }],
    },
  ],
};

let store: DatabaseService;
let debug: ReturnType<typeof captureDebugLines>;
beforeEach(async () => {
  store = createTestServices().database;
  // What an earlier download left behind, and a reading waiting to be sent.
  await store.insertCustomers([Customer.fromJson({ customer_id: 'old', name: 'Lama' })]);
  await store.insertTariffs([TariffScheme.fromJson({ scheme_id: 'old', is_active: true })]);
  await store.addReadingToQueue(queuedReading('old'));
  debug = captureDebugLines();
});
afterEach(() => debug.stop());

async function download(
  answer: () => Answer,
  dashboard = recordingDashboard(),
  user: User | null = READER,
) {
  const server = await startUtilityServer({ master: answer });
  try {
    await syncMasterData(dashboard, {
      auth: { user },
      api: createTestServices({ apiBaseUrl: server.baseUrl }).api,
      database: store,
    });
  } finally {
    await server.close();
  }
  return dashboard;
}

const localCustomers = async () =>
  (await store.getCustomersPaginated(0, '')).map((customer) => customer.customer_id);
const localSchemes = async () =>
  (await store.getAllTariffs()).map((scheme) => [scheme.scheme_id, scheme.rules.length]);

describe('syncMasterData', () => {
  it('replaces customers and tariffs, reports "Data diperbarui" and prints every line', async () => {
    const dashboard = await download(() => masterAnswer(PAYLOAD));

    expect(await localCustomers()).toEqual(['1', '2']);
    expect(await localSchemes()).toEqual([['1', 1]]);
    expect(await store.getPendingReadingsCount()).toBe(1);
    expect(dashboard.redraws.map((r) => [r._isSyncing, r._isDataReady, r._statusMessage])).toEqual([
      [true, false, 'Mengecek pembaruan data...'],
      [true, true, 'Data diperbarui'],
      [false, true, 'Data diperbarui'],
    ]);
    expect(debug.lines).toEqual([
      '\u{1F504} [SYNC] Proses Sync Master Data Dimulai...',
      '\u{1F511} [SYNC] Token OK: ...',
      '\u{1F310} [API] Memanggil ApiService().getMasterData()...',
      '\u2705 [API] Data diterima dari Server!',
      `${'\u2550'.repeat(15)} START JSON LOG ${'\u2550'.repeat(15)}`,
      JSON.stringify(PAYLOAD, null, 2),
      `${'\u2550'.repeat(15)} END JSON LOG ${'\u2550'.repeat(17)}`,
      '\u2699\uFE0F [PARSING] Mengubah JSON ke Model...',
      '\u{1F464} [PARSING] Jumlah Customer: 2',
      '\u{1F4A1} [PARSING] Jumlah Tariff: 1',
      '\u{1F4BE} [DB] Menyimpan data ke Database lokal...',
      '\u2705 [DB] Data berhasil disimpan.',
      '\u{1F3C1} [SYNC] Proses Sync Selesai.',
    ]);
    expect(debug.lines.join('\n')).not.toContain(READER.token);
  });

  it('takes absent tariffs as none and an empty customer list as an empty table', async () => {
    const dashboard = await download(() => masterAnswer({ customers: [] }));
    expect([await localCustomers(), await localSchemes()]).toEqual([[], []]);
    expect(dashboard).toMatchObject({ _isDataReady: true, _statusMessage: 'Data diperbarui' });
  });

  it.each([
    ['customers null', { customers: null }, 'customers: expected list, got null'],
    ['no customers member', { tariffs: [] }, 'customers: expected list, got nothing'],
    [
      'a customer that is not an object',
      { customers: [{ customer_id: '1' }, 7] },
      'customers[1]: expected object, got number',
    ],
    [
      'a customer without a text id',
      { customers: [{ customer_id: '1' }, { customer_id: 2 }] },
      'customer_id: expected text, got number',
    ],
    [
      'a tariff that is not an object',
      { customers: [{ customer_id: '1' }], tariffs: [null] },
      'tariffs[0]: expected object, got null',
    ],
  ])('writes nothing when the payload has %s', async (_, payload, reason) => {
    const dashboard = await download(() => masterAnswer(payload));
    expect(await localCustomers()).toEqual(['old']);
    expect(await localSchemes()).toEqual([['old', 0]]);
    expect(debug.lines).toContain(`\u274C [SYNC ERROR] Terjadi kesalahan: ${reason}`);
    expect(dashboard).toMatchObject({ _isSyncing: false, _statusMessage: 'Gagal memuat data' });
  });

  it('words a failed download by whether local data exists, with the client message in the line', async () => {
    const expired = () => ({ status: 401, body: '' });
    const withData = await download(expired, recordingDashboard({ _isDataReady: true }));
    expect(withData._statusMessage).toBe('Gagal update (Offline)');
    expect(debug.lines).toContain(
      '\u274C [SYNC ERROR] Terjadi kesalahan: Exception: Sesi login Anda telah habis. Silakan login kembali.',
    );
    const withoutData = await download(expired);
    expect(withoutData._statusMessage).toBe('Gagal memuat data');
    expect(await localCustomers()).toEqual(['old']);
  });

  it('fails without a signed-in user before asking the server', async () => {
    const dashboard = await download(() => masterAnswer(PAYLOAD), undefined, null);
    expect(debug.lines).toEqual([
      '\u{1F504} [SYNC] Proses Sync Master Data Dimulai...',
      '\u26D4\uFE0F [SYNC] GAGAL: Token tidak ditemukan/null. User mungkin belum login valid.',
      '\u274C [SYNC ERROR] Terjadi kesalahan: Exception: Token tidak ditemukan',
      '\u{1F3C1} [SYNC] Proses Sync Selesai.',
    ]);
    expect(dashboard._statusMessage).toBe('Gagal memuat data');
  });

  it('refuses to start while a download runs, changing nothing', async () => {
    const dashboard = await download(
      () => masterAnswer(PAYLOAD),
      recordingDashboard({ _isSyncing: true }),
    );
    expect(debug.lines).toEqual([
      '\u26A0\uFE0F [SYNC] Sync dibatalkan, proses lain sedang berjalan.',
    ]);
    expect(dashboard.redraws).toEqual([]);
    expect(await localCustomers()).toEqual(['old']);
  });

  it('still replaces the tables once the dashboard is gone, without touching it', async () => {
    const dashboard = recordingDashboard();
    const server = await startUtilityServer({ master: () => masterAnswer(PAYLOAD) });
    const slowApi = {
      getMasterData: async (token: string) => {
        const payload = await createTestServices({ apiBaseUrl: server.baseUrl }).api.getMasterData(
          token,
        );
        dashboard.mounted = false;
        return payload;
      },
    };
    await syncMasterData(dashboard, {
      auth: { user: READER },
      api: slowApi,
      database: store,
    });
    await server.close();
    expect(await localCustomers()).toEqual(['1', '2']);
    expect(dashboard.redraws).toHaveLength(1);
    expect(dashboard._isSyncing).toBe(true);
    expect(debug.lines.slice(-2)).toEqual([
      '\u2705 [DB] Data berhasil disimpan.',
      '\u{1F3C1} [SYNC] Proses Sync Selesai.',
    ]);
  });
});
