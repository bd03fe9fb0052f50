import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import { describeFailure, MessageException } from '../../utils/failures.ts';
import type { ApiService, MasterDataDownload } from '../api_service.ts';
import type { DatabaseService } from '../db_service.ts';
import { customersOf, tariffsOf } from './master_data_payload.ts';
import { nextTask } from './next_task.ts';

/**
 * What one download did: replaced the local data (with how much), found it current (the server
 * answered that the version held is its own, so nothing was replaced), or changed nothing.
 */
export type MasterDataOutcome =
  | { readonly kind: 'updated'; readonly customers: number; readonly schemes: number }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'failed'; readonly failure: unknown };

export interface MasterDataDependencies {
  /** The signed-in user, whose token the request carries. */
  readonly auth: { readonly user: User | null };
  readonly api: Pick<ApiService, 'getMasterDataIfChanged'>;
  readonly database: Pick<
    DatabaseService,
    'insertCustomers' | 'insertTariffs' | 'getMasterDataVersion' | 'setMasterDataVersion'
  >;
}

/** A rule of box-drawing characters around the payload in the debug console. */
const rule = (length: number): string => '═'.repeat(length);

/** Reads the payload into records, then replaces the local tables and the version they are. */
async function replaceMasterData(
  { payload, version }: MasterDataDownload,
  database: MasterDataDependencies['database'],
): Promise<MasterDataOutcome> {
  debugPrint('✅ [API] Data diterima dari Server!');
  debugPrint(`${rule(15)} START JSON LOG ${rule(15)}`);
  debugPrint(() => JSON.stringify(payload, null, 2));
  debugPrint(`${rule(15)} END JSON LOG ${rule(17)}`);
  debugPrint('⚙️ [PARSING] Mengubah JSON ke Model...');
  // 50,000 customers take long to decode, convert and hand to the store: one step per task.
  await nextTask();
  const customers = customersOf(payload);
  debugPrint(`👤 [PARSING] Jumlah Customer: ${customers.length}`);
  const schemes = tariffsOf(payload);
  debugPrint(`💡 [PARSING] Jumlah Tariff: ${schemes.length}`);
  debugPrint('💾 [DB] Menyimpan data ke Database lokal...');
  await nextTask();
  // Forgotten first: a failure between the two replacements leaves no version to match.
  await database.setMasterDataVersion(null);
  await database.insertCustomers(customers);
  await database.insertTariffs(schemes);
  await database.setMasterDataVersion(version);
  debugPrint('✅ [DB] Data berhasil disimpan.');
  return { kind: 'updated', customers: customers.length, schemes: schemes.length };
}

/**
 * Downloads all customers and tariff schemes and replaces the local copies with them, unless the
 * server says the version held locally is current. The whole payload is read into records before
 * anything is written, so a payload with one bad element leaves the local data as it was. Never
 * fails: a failure is the outcome.
 */
export async function syncMasterData(deps: MasterDataDependencies): Promise<MasterDataOutcome> {
  debugPrint('🔄 [SYNC] Proses Sync Master Data Dimulai...');
  try {
    const token = deps.auth.user?.token;
    if (token === undefined || token === '') {
      debugPrint('⛔️ [SYNC] GAGAL: Token tidak ditemukan/null. User mungkin belum login valid.');
      throw new MessageException('Token tidak ditemukan');
    }
    debugPrint('🔑 [SYNC] Token OK: ...');
    debugPrint('🌐 [API] Memanggil ApiService().getMasterData()...');
    const download = await deps.api.getMasterDataIfChanged(
      token,
      await deps.database.getMasterDataVersion(),
    );
    if (download !== null) return await replaceMasterData(download, deps.database);
    // 304: what is stored is what the server holds, so it stays as it is.
    debugPrint('✅ [API] Data di server tidak berubah, data lokal tetap dipakai.');
    return { kind: 'unchanged' };
  } catch (error) {
    debugPrint(`❌ [SYNC ERROR] Terjadi kesalahan: ${describeFailure(error)}`);
    return { kind: 'failed', failure: error };
  } finally {
    debugPrint('🏁 [SYNC] Proses Sync Selesai.');
  }
}
