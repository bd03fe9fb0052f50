import { serverFailureTexts } from '../utils/failure_messages.ts';
import { SessionEndedException } from '../utils/failures.ts';
import type { JsonObject } from '../utils/json_text.ts';
import {
  authorization,
  dataOf,
  exchange,
  requireSuccess,
  wordedFailures,
} from './json_exchange.ts';

/**
 * Everything a master-data download needs to reach the server: plain data, so that it can be
 * handed to the database worker, which downloads there.
 */
export interface MasterDataRequest {
  readonly url: string;
  readonly token: string;
  readonly limitMs: number;
}

/** The master data and the server's version of it (its ETag), null when it sent none. */
export interface MasterDataDownload {
  readonly payload: JsonObject;
  readonly version: string | null;
}

/**
 * The master data unless the server holds the same version as `heldVersion`: then null (304
 * Not Modified), in one round trip and without a body. A server that never answers 304 simply
 * sends the data each time. Fails only with a MessageException a screen shows unchanged.
 */
export function fetchMasterData(
  fetcher: typeof fetch,
  request: MasterDataRequest,
  heldVersion: null,
): Promise<MasterDataDownload>;
export function fetchMasterData(
  fetcher: typeof fetch,
  request: MasterDataRequest,
  heldVersion: string | null,
): Promise<MasterDataDownload | null>;
export function fetchMasterData(
  fetcher: typeof fetch,
  { url, token, limitMs }: MasterDataRequest,
  heldVersion: string | null,
): Promise<MasterDataDownload | null> {
  return wordedFailures(async () => {
    const headers = {
      ...authorization(token),
      ...(heldVersion !== null && { 'If-None-Match': heldVersion }),
    };
    const reply = await exchange(fetcher, { method: 'GET', url, headers, limitMs });
    if (reply.status === 304 && heldVersion !== null) return null;
    // Decided before the body is read: an expired session is told whatever the body holds.
    if (reply.status === 401) throw new SessionEndedException(serverFailureTexts.sessionExpired);
    requireSuccess(reply);
    return { payload: dataOf(reply), version: reply.etag };
  });
}
