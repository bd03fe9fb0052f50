import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import { decodeFailure } from '../../platform/sqlite/protocol.ts';
import { describeFailure, MessageException, SessionEndedException } from '../../utils/failures.ts';
import type { ApiService } from '../api_service.ts';
import type { DatabaseService } from '../db_service.ts';

/**
 * What one download did: replaced the local data (with how much), found it current (the server
 * answered that the version held is its own, so nothing was replaced), or changed nothing.
 */
export type MasterDataOutcome =
  | { readonly kind: 'updated'; readonly customers: number; readonly schemes: number }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'failed'; readonly failure: unknown };

export interface MasterDataDependencies {
  /** The signed-in user, whose token the request carries, told when the server refuses it. */
  readonly auth: { readonly user: User | null; markSessionExpired(): void };
  /** Where the download goes to and how long it may take. */
  readonly api: Pick<ApiService, 'masterDataRequest'>;
  /** Downloads and stores beside its engine. */
  readonly database: Pick<DatabaseService, 'downloadMasterData'>;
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
    const { lines, outcome } = await deps.database.downloadMasterData(
      deps.api.masterDataRequest(token),
    );
    for (const line of lines) debugPrint(line);
    if (outcome.kind === 'failed') throw decodeFailure(outcome.failure);
    return outcome;
  } catch (error) {
    // Downloaded beside the database engine, not through the client that tells the session.
    if (error instanceof SessionEndedException) deps.auth.markSessionExpired();
    debugPrint(`❌ [SYNC ERROR] Terjadi kesalahan: ${describeFailure(error)}`);
    return { kind: 'failed', failure: error };
  } finally {
    debugPrint('🏁 [SYNC] Proses Sync Selesai.');
  }
}
