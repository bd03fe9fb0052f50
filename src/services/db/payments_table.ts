// The SQL of the phone's payments: the day's takings and the queue of payments kept to send.
import { Fields } from '../../models/fields.ts';
import type { Database, Row } from '../../platform/sqlite/index.ts';
import {
  PAYMENT_METHODS,
  type PaymentDraft,
  type PaymentMethod,
  type PaymentRecord,
  type PaymentState,
} from '../payments/payment_record.ts';

const TABLE = 'collector_payments';
const STATES: readonly PaymentState[] = ['sent', 'waiting', 'refused'];

/**
 * A stored value outside `allowed` goes to `fields.fail` with the choices joined as one text, for
 * `STATES` that is `sent|waiting|refused`. The cast to `T` holds only because the `includes` check
 * came first.
 */
function oneOf<T extends string>(fields: Fields, key: string, allowed: readonly T[]): T {
  const value = fields.requiredText(key);
  return (allowed as readonly string[]).includes(value)
    ? (value as T)
    : fields.fail(key, allowed.join('|'));
}

/**
 * Both payment lists map their rows through here, so a column added to the table needs its line
 * here as well as in `insertPayment`.
 */
function recordOf(row: Row): PaymentRecord {
  const fields = new Fields(row);
  return {
    id: fields.requiredInteger('id'),
    idempotencyKey: fields.requiredText('idempotency_key'),
    userId: fields.requiredText('user_id'),
    collectorName: fields.requiredText('collector_name'),
    billingId: fields.requiredText('billing_id'),
    amount: fields.requiredInteger('amount'),
    method: oneOf<PaymentMethod>(fields, 'method', PAYMENT_METHODS),
    recordedAt: fields.requiredInteger('recorded_at'),
    customerName: fields.optionalText('customer_name'),
    period: fields.optionalText('period'),
    utilityName: fields.optionalText('utility_name'),
    state: oneOf(fields, 'state', STATES),
    serverMessage: fields.optionalText('server_message'),
  };
}

/**
 * The table holds `idempotency_key` as UNIQUE, so inserting the same draft a second time rejects
 * instead of storing the payment twice.
 */
export async function insertPayment(
  db: Database,
  draft: PaymentDraft,
  state: PaymentState,
): Promise<PaymentRecord> {
  const id = await db.insert(TABLE, {
    idempotency_key: draft.idempotencyKey,
    user_id: draft.userId,
    collector_name: draft.collectorName,
    billing_id: draft.billingId,
    amount: draft.amount,
    method: draft.method,
    recorded_at: draft.recordedAt,
    customer_name: draft.customerName,
    period: draft.period,
    utility_name: draft.utilityName,
    state,
    server_message: null,
  });
  // Built from the draft and the new row id, not read back, so it has to agree with the columns
  // written above.
  return { ...draft, id, state, serverMessage: null };
}

/** The collector's payments still to be sent, oldest first. */
export async function waitingPayments(db: Database, userId: string): Promise<PaymentRecord[]> {
  // Ids grow with each insert, so this order holds even when the phone's clock was moved between
  // two payments.
  const rows = await db.query(TABLE, {
    where: "user_id = ? AND state = 'waiting'",
    whereArgs: [userId],
    orderBy: 'id',
  });
  return rows.map(recordOf);
}

/**
 * Writes both columns each time: a null `serverMessage` clears the one stored before. An id with
 * no row changes nothing and raises no error.
 */
export async function updatePaymentState(
  db: Database,
  id: number,
  state: PaymentState,
  serverMessage: string | null,
): Promise<void> {
  await db.update(
    TABLE,
    { state, server_message: serverMessage },
    { where: 'id = ?', whereArgs: [id] },
  );
}

/** The collector's payments recorded at or after `since` (ms), newest first. */
export async function paymentsSince(
  db: Database,
  userId: string,
  since: number,
): Promise<PaymentRecord[]> {
  // No state is filtered out, so waiting and refused payments come back too; a caller that adds up
  // amounts must look at `state`. Payments of the same millisecond are ordered by id.
  const rows = await db.query(TABLE, {
    where: 'user_id = ? AND recorded_at >= ?',
    whereArgs: [userId, since],
    orderBy: 'recorded_at DESC, id DESC',
  });
  return rows.map(recordOf);
}

/** The utility's name on the collector's latest payment that knew it; null when none did. */
export async function latestUtilityName(db: Database, userId: string): Promise<string | null> {
  // Payments without a name are passed over: with a name on payment 1 and NULL on payment 2, the
  // name of payment 1 is returned.
  const [row] = await db.query(TABLE, {
    where: "user_id = ? AND utility_name IS NOT NULL AND utility_name != ''",
    whereArgs: [userId],
    orderBy: 'id DESC',
    limit: 1,
  });
  return row ? new Fields(row).optionalText('utility_name') : null;
}
