// Each tenant's master-data answer, kept serialised and compressed with its ETag, so that a phone
// whose data is current gets a 304 at the cost of one look-up, and one whose data is not gets
// bytes already made. The answer is made again when the tenant's master-data version (counted up
// by the database on every change to its customers or tariffs) has moved on.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { masterDataOf, masterDataVersion } from './master_data.ts';
import type { SqlRunner } from './store/store.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export type Encoding = 'br' | 'gzip' | 'identity';

export interface MasterDataAnswer {
  /** A strong ETag: the hash of the JSON text, so equal data has one tag on any server. */
  etag: string;
  bodies: Record<Encoding, Buffer>;
}

interface Kept {
  version: number;
  answer: Promise<MasterDataAnswer>;
}

async function answerOf(json: string): Promise<MasterDataAnswer> {
  const identity = Buffer.from(json);
  // Compressed on libuv's threads, not the one that answers requests; brotli at the middle
  // quality the other answers get.
  const [br, gz] = await Promise.all([
    brotli(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
    gzipped(identity),
  ]);
  const hash = createHash('sha256').update(identity).digest('base64url').slice(0, 32);
  return { etag: `"${hash}"`, bodies: { br, gzip: gz, identity } };
}

export class MasterDataAnswers {
  private readonly kept = new Map<number, Kept>();

  constructor(private readonly sql: SqlRunner) {}

  async answerFor(tenantId: number): Promise<MasterDataAnswer> {
    const current = await masterDataVersion(this.sql, tenantId);
    const kept = this.kept.get(tenantId);
    if (kept !== undefined && kept.version === current) return kept.answer;
    // The data is read after the version, so it is at least as new as `current`; kept under
    // `current`, an answer newer than its version is at worst made once more.
    const answer = masterDataOf(this.sql, tenantId).then((data) =>
      answerOf(JSON.stringify({ data })),
    );
    const entry = { version: current, answer };
    this.kept.set(tenantId, entry);
    // A failed build is not kept: the next request tries again.
    answer.catch(() => {
      if (this.kept.get(tenantId) === entry) this.kept.delete(tenantId);
    });
    return answer;
  }
}

/** The best encoding the client accepts, by Accept-Encoding (q=0 refuses one). */
export function encodingFor(acceptEncoding: string | undefined): Encoding {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((item) => item.trim().toLowerCase().split(';'))
      .filter(([, ...params]) => !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param)))
      .map(([name]) => name),
  );
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/** Whether If-None-Match names this ETag (weak comparison, as for a GET). */
export function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}
