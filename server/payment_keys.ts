// One payment per Idempotency-Key: a phone whose answer was lost sends the same payment again
// with the same key and gets the first answer back, instead of a second payment or a refusal.
import { HttpError } from './http_errors.ts';
import type { SqlRunner } from './store/store.ts';

/** What the route answers: a status and the JSON body. */
export interface KeyedAnswer {
  status: number;
  body: unknown;
}

export interface KeyedRequest {
  userId: number;
  key: string;
  /** The request's own members; a repeat under the key must carry the same. */
  fingerprint: string;
  now: number;
}

// Printable ASCII without spaces, as header values travel safely; a UUID is 36 characters.
const KEY_FORM = /^[\x21-\x7e]{1,100}$/;

/** The header's key, undefined when the request has none; 400 for one that is malformed. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header === 'string' && KEY_FORM.test(header)) return header;
  throw new HttpError(400, 'Idempotency-Key tidak valid.');
}

interface StoredAnswer {
  fingerprint: string;
  status: number;
  answer: string;
}

/**
 * Runs `record` once per user and key, in one transaction with the keeping of its answer (a
 * refusal from `record` is kept too, so a repeat is told the same). A repeat with the same request
 * gets the kept answer; the key reused for another request is refused with 422.
 */
export function answerOncePerKey(
  sql: SqlRunner,
  request: KeyedRequest,
  record: (tx: SqlRunner) => Promise<KeyedAnswer>,
): Promise<{ answer: KeyedAnswer; repeated: boolean }> {
  return sql.transaction(async (tx) => {
    // Taking the key is one statement on the unique key: of two processes sending it at once, one
    // inserts and the other waits for its commit, then finds the answer it kept.
    const taken = await tx.run(
      `INSERT INTO payment_keys (user_id, idempotency_key, fingerprint, status, answer, created_at)
       VALUES (?, ?, ?, 0, '', ?) ON CONFLICT (user_id, idempotency_key) DO NOTHING`,
      [request.userId, request.key, request.fingerprint, request.now],
    );
    if (taken === 0) return { answer: await keptAnswer(tx, request), repeated: true };
    const answer = await answerOrRefusal(() => record(tx));
    await tx.run(
      'UPDATE payment_keys SET status = ?, answer = ? WHERE user_id = ? AND idempotency_key = ?',
      [answer.status, JSON.stringify(answer.body), request.userId, request.key],
    );
    return { answer, repeated: false };
  });
}

async function keptAnswer(tx: SqlRunner, request: KeyedRequest): Promise<KeyedAnswer> {
  const kept = (await tx.get<StoredAnswer>(
    'SELECT fingerprint, status, answer FROM payment_keys WHERE user_id = ? AND idempotency_key = ?',
    [request.userId, request.key],
  )) as StoredAnswer;
  if (kept.fingerprint !== request.fingerprint) {
    throw new HttpError(422, 'Idempotency-Key sudah dipakai untuk pembayaran lain.');
  }
  return { status: kept.status, body: JSON.parse(kept.answer) };
}

async function answerOrRefusal(record: () => Promise<KeyedAnswer>): Promise<KeyedAnswer> {
  try {
    return await record();
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    return { status: error.statusCode, body: { message: error.message } };
  }
}
