import type { ApiService } from '../services/api_service.ts';
import { fetchMasterData, type MasterDataDownload } from '../services/master_data_request.ts';
import type { JsonObject } from '../utils/json_text.ts';

/** The master-data download as the database worker makes it, to where the page's client points. */
export function downloadMasterData(
  api: ApiService,
  token: string,
  heldVersion: string | null,
  fetcher: typeof fetch = (input, init) => fetch(input, init),
): Promise<MasterDataDownload | null> {
  return fetchMasterData(fetcher, api.masterDataRequest(token), heldVersion);
}

/** The master data itself, whatever version the server holds. */
export async function masterDataOf(
  api: ApiService,
  token: string,
  fetcher?: typeof fetch,
): Promise<JsonObject> {
  const download = await downloadMasterData(api, token, null, fetcher);
  if (download === null) throw new Error('A download without a held version answered 304');
  return download.payload;
}
