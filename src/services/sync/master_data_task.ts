// The master-data download as a task beside the database engine: in the browser it runs inside
// the database worker, which fetches, reads, checks and stores the answer, so the page's thread
// never holds 100,000 customers. The page gets back the outcome and the debug lines to print.
import { printsHere } from '../../platform/debug_console/index.ts';
import type { Database } from '../../platform/sqlite/index.ts';
import { encodeFailure, type WireFailure } from '../../platform/sqlite/protocol.ts';
import { readMasterDataVersion, replaceMasterData } from '../db/master_data_tables.ts';
import { fetchMasterData, type MasterDataRequest } from '../master_data_request.ts';
import { customersOf, tariffsOf } from './master_data_payload.ts';

export const MASTER_DATA_TASK = 'masterData';

/** What the dashboard learns of a download: how it ended, with its failure as plain data. */
export type MasterDataTaskOutcome =
  | { readonly kind: 'updated'; readonly customers: number; readonly schemes: number }
  | { readonly kind: 'unchanged' }
  | { readonly kind: 'failed'; readonly failure: WireFailure };

export interface MasterDataReport {
  /** The debug lines of the download, in order, for the page to print; none when it prints none. */
  readonly lines: readonly string[];
  readonly outcome: MasterDataTaskOutcome;
}

/** A rule of box-drawing characters around the payload in the debug console. */
const rule = (length: number): string => '═'.repeat(length);

type Print = (line: string | (() => string)) => void;

async function download(
  db: Database,
  request: MasterDataRequest,
  fetcher: typeof fetch,
  print: Print,
): Promise<MasterDataTaskOutcome> {
  const downloaded = await fetchMasterData(fetcher, request, await readMasterDataVersion(db));
  if (downloaded === null) {
    // 304: what is stored is what the server holds, so it stays as it is.
    print('✅ [API] Data di server tidak berubah, data lokal tetap dipakai.');
    return { kind: 'unchanged' };
  }
  const { payload, version } = downloaded;
  print('✅ [API] Data diterima dari Server!');
  print(`${rule(15)} START JSON LOG ${rule(15)}`);
  print(() => JSON.stringify(payload, null, 2));
  print(`${rule(15)} END JSON LOG ${rule(17)}`);
  print('⚙️ [PARSING] Mengubah JSON ke Model...');
  // The whole payload is read into records before anything is written, so a payload with one
  // bad element leaves the local data as it was.
  const customers = customersOf(payload);
  print(`👤 [PARSING] Jumlah Customer: ${customers.length}`);
  const schemes = tariffsOf(payload);
  print(`💡 [PARSING] Jumlah Tariff: ${schemes.length}`);
  print('💾 [DB] Menyimpan data ke Database lokal...');
  await replaceMasterData(db, customers, schemes, version);
  print('✅ [DB] Data berhasil disimpan.');
  return { kind: 'updated', customers: customers.length, schemes: schemes.length };
}

/**
 * Downloads with `request`, sending the version held, and replaces the local master data with
 * the answer unless the server finds that version current. Never fails: a failure is the outcome.
 */
export async function runMasterDataTask(
  db: Database,
  request: MasterDataRequest,
  fetcher: typeof fetch,
): Promise<MasterDataReport> {
  const lines: string[] = [];
  const wanted = printsHere();
  const print: Print = (line) => {
    if (wanted) lines.push(typeof line === 'string' ? line : line());
  };
  try {
    return { lines, outcome: await download(db, request, fetcher, print) };
  } catch (error) {
    return { lines, outcome: { kind: 'failed', failure: encodeFailure(error) } };
  }
}
