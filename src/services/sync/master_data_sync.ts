import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import { describeFailure, MessageException } from '../../utils/failures.ts';
import type { ApiService } from '../api_service.ts';
import type { DatabaseService } from '../db_service.ts';
import { customersOf, tariffsOf } from './master_data_payload.ts';
import { nextTask } from './next_task.ts';

/** What one download did: replaced the local data (with how much), or changed nothing. */
export type MasterDataOutcome =
  | { readonly kind: 'updated'; readonly customers: number; readonly schemes: number }
  | { readonly kind: 'failed'; readonly failure: unknown };

export interface MasterDataDependencies {
  /** The signed-in user, whose token the request carries. */
  readonly auth: { readonly user: User | null };
  readonly api: Pick<ApiService, 'getMasterData'>;
  readonly database: Pick<DatabaseService, 'insertCustomers' | 'insertTariffs'>;
}

/** A rule of box-drawing characters around the payload in the debug console. */
const rule = (length: number): string => '═'.repeat(length);

/**
 * Downloads all customers and tariff schemes and replaces the local copies with them. The whole
 * payload is read into records before anything is written, so a payload with one bad element
 * leaves the local data as it was. Never fails: a failure is the outcome.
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
    const payload = await deps.api.getMasterData(token);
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
    await deps.database.insertCustomers(customers);
    await deps.database.insertTariffs(schemes);
    debugPrint('✅ [DB] Data berhasil disimpan.');
    return { kind: 'updated', customers: customers.length, schemes: schemes.length };
  } catch (error) {
    debugPrint(`❌ [SYNC ERROR] Terjadi kesalahan: ${describeFailure(error)}`);
    return { kind: 'failed', failure: error };
  } finally {
    debugPrint('🏁 [SYNC] Proses Sync Selesai.');
  }
}
