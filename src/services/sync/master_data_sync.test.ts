/*
 * Runs the whole master-data download against a local HTTP server and a fresh test database, then
 * checks three things: what the local tables hold, the outcome returned and the lines printed.
 * Every test starts from a store with old data and a queued reading, so it shows whether a
 * download replaced the data or left it alone. The download helper starts and closes a server for
 * a single run. The version cases keep one server across several runs, because the ETag stored by
 * one run is what the next one sends.
 */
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
  // This scheme is made without rules, so untouched tariffs read back as ['old', 0].
  await store.insertTariffs([TariffScheme.fromJson({ scheme_id: 'old', is_active: true })]);
  // Readings waiting to be sent are the user's own work and must outlive a replacement of the
  // master data; the first case counts them afterwards.
  await store.addReadingToQueue(queuedReading('old'), READER.user_id);
  debug = captureDebugLines();
});
afterEach(() => debug.stop());

/** How often the download told that the session ended. */
let sessionEndings = 0;
/**
 * Stands in for the session with just the two members the sync uses; void drops the number that
 * the increment would otherwise return.
 */
const authOf = (user: User | null) => ({ user, markSessionExpired: () => void sessionEndings++ });

/**
 * The store is shared between calls within a test while the server is new each time, so data and
 * version carry over from one download to the next. The counter is reset here, so it speaks for
 * the latest download alone.
 */
async function download(answer: () => Answer, user: User | null = READER) {
  sessionEndings = 0;
  const server = await startUtilityServer({ master: answer });
  try {
    return await syncMasterData({
      auth: authOf(user),
      api: createTestServices({ apiBaseUrl: server.baseUrl }).api,
      database: store,
    });
  } finally {
    // Runs after the return value has been awaited, so the server stays up until the sync is over
    // and is closed even when it throws.
    await server.close();
  }
}

const localCustomers = async () =>
  (await store.getCustomersPaginated(0, '')).map((customer) => customer.customer_id);
/**
 * Pairs each scheme with its number of rules, which shows that the rules were replaced along with
 * the schemes.
 */
const localSchemes = async () =>
  (await store.getAllTariffs()).map((scheme) => [scheme.scheme_id, scheme.rules.length]);

describe('syncMasterData', () => {
  it('replaces customers and tariffs, counts them and prints every line', async () => {
    const outcome = await download(() => masterAnswer(PAYLOAD));

    expect(await localCustomers()).toEqual(['1', '2']);
    expect(await localSchemes()).toEqual([['1', 1]]);
    // The old customer and scheme are gone, yet the queued reading is still there.
    expect(await store.getPendingReadingsCount(READER.user_id)).toBe(1);
    expect(outcome).toEqual({ kind: 'updated', customers: 2, schemes: 1 });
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
    // The log prints the whole payload and a token line, but the token itself must not appear in
    // any of it.
    expect(debug.lines.join('\n')).not.toContain(READER.token);
  });

  // An empty list is a valid answer that clears the old customers, unlike a missing or null one,
  // which fails in the cases below.
  it('takes absent tariffs as none and an empty customer list as an empty table', async () => {
    const outcome = await download(() => masterAnswer({ customers: [] }));
    expect([await localCustomers(), await localSchemes()]).toEqual([[], []]);
    expect(outcome).toEqual({ kind: 'updated', customers: 0, schemes: 0 });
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
    // In several of these payloads a good customer comes before the bad element, and in the last
    // one the whole customer list is good and a tariff is bad. The old rows must still be there,
    // which holds because both lists are read completely before anything is written.
    const outcome = await download(() => masterAnswer(payload));
    expect(await localCustomers()).toEqual(['old']);
    expect(await localSchemes()).toEqual([['old', 0]]);
    expect(debug.lines).toContain(`\u274C [SYNC ERROR] Terjadi kesalahan: ${reason}`);
    expect(outcome.kind).toBe('failed');
  });

  it('gives a refused download as the failure, with the client message in the line, and ends the session', async () => {
    const outcome = await download(() => ({ status: 401, body: '' }));
    // The request does not go through the client that tells the session, so the sync has to do it
    // on a SessionEndedException, and exactly once.
    expect(sessionEndings).toBe(1);
    expect(debug.lines).toContain(
      '\u274C [SYNC ERROR] Terjadi kesalahan: Exception: Sesi login Anda telah habis. Silakan login kembali.',
    );
    expect(outcome).toMatchObject({ kind: 'failed' });
    // The kind test narrows the union so that failure can be read; for another outcome the text
    // would be "false" and the comparison would fail.
    expect(String(outcome.kind === 'failed' && outcome.failure)).toBe(
      'Exception: Sesi login Anda telah habis. Silakan login kembali.',
    );
    expect(await localCustomers()).toEqual(['old']);
  });

  it('fails without a signed-in user before asking the server', async () => {
    const outcome = await download(() => masterAnswer(PAYLOAD), null);
    // The line that announces the API call is absent: the sync stops at the missing token, but
    // still prints its closing line from the finally block.
    expect(debug.lines).toEqual([
      '\u{1F504} [SYNC] Proses Sync Master Data Dimulai...',
      '\u26D4\uFE0F [SYNC] GAGAL: Token tidak ditemukan/null. User mungkin belum login valid.',
      '\u274C [SYNC ERROR] Terjadi kesalahan: Exception: Token tidak ditemukan',
      '\u{1F3C1} [SYNC] Proses Sync Selesai.',
    ]);
    expect(outcome.kind).toBe('failed');
  });

  describe('with a server that keeps versions', () => {
    // Plays the reference server: an ETag per payload, 304 when the phone holds it.
    function versionedServer(current: { etag: string; payload: unknown }) {
      // Built anew for each request from current, so a test changes what the running server holds
      // by assigning to that object.
      const answer = (): Answer => ({
        ...masterAnswer(current.payload),
        headers: { 'Content-Type': 'application/json', ETag: current.etag },
      });
      return startUtilityServer({
        master: (request): Answer =>
          request.headers['if-none-match'] === current.etag
            ? { status: 304, headers: { ETag: current.etag } }
            : answer(),
      });
    }

    const syncWith = (server: { baseUrl: string }) =>
      syncMasterData({
        auth: authOf(READER),
        api: createTestServices({ apiBaseUrl: server.baseUrl }).api,
        database: store,
      });

    it('sends the version it holds and, on 304, keeps the local data as it is', async () => {
      const current = { etag: '"v1"', payload: PAYLOAD as unknown };
      const server = await versionedServer(current);
      try {
        await syncWith(server);
        // Empties the captured array in place, so the exact comparison below covers the second
        // sync alone.
        debug.lines.length = 0;
        // Makes the local rows differ from the payload while the stored version stays "v1". If the
        // 304 caused any rewriting, customers 1 and 2 would come back in place of "kept".
        await store.insertCustomers([Customer.fromJson({ customer_id: 'kept', name: 'Tetap' })]);
        const outcome = await syncWith(server);
        // The first sync held no version and so sent no header; the second sends back the ETag it
        // was given, quotes included.
        expect(server.requests.map((request) => request.headers['if-none-match'])).toEqual([
          undefined,
          '"v1"',
        ]);
        expect(await localCustomers()).toEqual(['kept']);
        expect(outcome).toEqual({ kind: 'unchanged' });
        expect(debug.lines).toEqual([
          '\u{1F504} [SYNC] Proses Sync Master Data Dimulai...',
          '\u{1F511} [SYNC] Token OK: ...',
          '\u{1F310} [API] Memanggil ApiService().getMasterData()...',
          '\u2705 [API] Data di server tidak berubah, data lokal tetap dipakai.',
          '\u{1F3C1} [SYNC] Proses Sync Selesai.',
        ]);

        current.etag = '"v2"';
        current.payload = { customers: [{ customer_id: '3' }] };
        // The phone still asks with "v1", which no longer matches, so it gets the full payload.
        // That payload has no tariffs member, hence 0 schemes.
        expect(await syncWith(server)).toEqual({ kind: 'updated', customers: 1, schemes: 0 });
        expect(server.requests.at(-1)?.headers['if-none-match']).toBe('"v1"');
        expect(await localCustomers()).toEqual(['3']);
        expect(await store.getMasterDataVersion()).toBe('"v2"');
      } finally {
        await server.close();
      }
    });

    it('keeps no version when a payload is refused, or when the server stops sending one', async () => {
      const current = { etag: '"v1"', payload: PAYLOAD as unknown };
      const server = await versionedServer(current);
      try {
        await syncWith(server);
        current.etag = '"v2"';
        current.payload = { customers: null };
        // The payload arrives with a new ETag but is refused. Storing "v2" now would make the next
        // request match, and a 304 would then keep the v1 data as if it were current.
        expect((await syncWith(server)).kind).toBe('failed');
        // The data held is still v1's, and so is the version.
        expect(await store.getMasterDataVersion()).toBe('"v1"');
      } finally {
        await server.close();
      }
      // A server that never sends an ETag: the phone downloads every time, asking for nothing.
      await download(() => masterAnswer(PAYLOAD));
      // The store held "v1" before this download. Data that came without an ETag must clear it, or
      // the old version would be sent for rows it does not describe.
      expect(await store.getMasterDataVersion()).toBeNull();
      const plain = await startUtilityServer({ master: () => masterAnswer(PAYLOAD) });
      try {
        await syncWith(plain);
        // With no version stored, the header is left out altogether, so the request is
        // unconditional.
        expect(plain.requests[0]?.headers['if-none-match']).toBeUndefined();
      } finally {
        await plain.close();
      }
    });
  });
});
