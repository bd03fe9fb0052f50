// Kept payments against the real reference server on loopback and the real in-memory store.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  KOLEKTOR,
  OTHER_KOLEKTOR,
  addOtherVillage,
  startTestServer,
  type TestServer,
} from '../../../server/testing.ts';
import { createTestServices } from '../../app/test_services.ts';
import { User } from '../../models/models.ts';
import { ConnectionException, MessageException } from '../../utils/failures.ts';
import type { AppServices } from '../../app/app_services.ts';
import { KeptPaymentSender } from './kept_payment_sender.ts';
import { newIdempotencyKey, type PaymentDraft } from './payment_record.ts';
import { InFlightGuard } from '../outbox/in_flight_guard.ts';

/**
 * One server, its database and the collector's login serve the whole file; the phone's side is
 * made anew by each `setUp`.
 */
let server: TestServer;
let collector: User;
let otherBill: string;

beforeAll(async () => {
  server = await startTestServer();
  otherBill = (await addOtherVillage(server)).billId;
  collector = User.fromJson({ user_id: 'k-1', username: 'Siti' }, await server.login(KOLEKTOR));
});
afterAll(() => server.close());
// Tests share the server's database, so a bill paid in one test would still be paid in the next.
// The other village's bill is not reset, which works because only the last test pays it.
beforeEach(() => {
  const db = server.openDb();
  db.prepare('DELETE FROM payments').run();
  db.prepare('UPDATE bills SET paid = 0 WHERE id IN (1, 2, 3)').run();
});

/**
 * Each call makes a new idempotency key, so two drafts for the same bill are different payments to
 * the server. To be accepted, `amount` has to match what the bill still owes: 30000 for bill 1,
 * 72500 for bill 2.
 */
function draft(billingId: string, amount: number, userId = 'k-1'): PaymentDraft {
  return {
    idempotencyKey: newIdempotencyKey(),
    userId,
    collectorName: 'Siti',
    billingId,
    amount,
    method: 'CASH',
    recordedAt: Date.now(),
    customerName: null,
    period: null,
    utilityName: null,
  };
}

interface Setup {
  services: AppServices;
  sender: KeptPaymentSender;
  /** Billing ids in the order they reached payBill. */
  sent: string[];
}

/**
 * Gives each test its own store and guard, with `payBill` wrapped to note each attempt. When
 * `fail` returns an error, that error is thrown and the request never leaves for the server.
 */
function setUp(user: User | null, fail?: () => Error | null): Setup {
  const services = createTestServices({ apiBaseUrl: `${server.url}/api/v1` });
  const sent: string[] = [];
  const sender = new KeptPaymentSender({
    auth: { user },
    database: services.database,
    inFlight: new InFlightGuard<number>(),
    api: {
      payBill: async (token, billingId, amount, method, key) => {
        // Noted before the failure is raised, so `sent` lists attempts, not acceptances.
        sent.push(billingId);
        const failure = fail?.() ?? null;
        if (failure) throw failure;
        return services.api.payBill(token, billingId, amount, method, key);
      },
    },
  });
  return { services, sender, sent };
}

const serverPayments = () =>
  server.openDb().prepare('SELECT bill_id FROM payments ORDER BY id').all();

describe('KeptPaymentSender', () => {
  it("sends the collector's waiting payments oldest first, and a refusal with its message once", async () => {
    const { services, sender, sent } = setUp(collector);
    await services.database.addPayment(draft('2', 72500), 'waiting');
    // An amount of 1 is refused by the server. It sits between two good payments to show that a
    // refusal does not end the run.
    await services.database.addPayment(draft('3', 1), 'waiting');
    await services.database.addPayment(draft('1', 30000), 'waiting');
    await services.database.addPayment(draft('3', 20000, 'someone-else'), 'waiting');

    expect(await sender.sendWaiting()).toEqual({ sent: 2, refused: 1, stoppedEarly: false });
    expect(sent).toEqual(['2', '3', '1']);
    expect(serverPayments()).toEqual([{ bill_id: 2 }, { bill_id: 1 }]);
    const states = (await services.database.getPaymentsSince('k-1', 0)).map((p) => [
      p.billingId,
      p.state,
      p.serverMessage,
    ]);
    // The list comes back newest first, the reverse of the sending order.
    expect(states).toEqual([
      ['1', 'sent', null],
      ['3', 'refused', expect.stringMatching(/^Jumlah bayar harus sama dengan sisa tagihan/)],
      ['2', 'sent', null],
    ]);
    // Nothing of this collector waits now; the other collector's payment was left alone.
    expect(await sender.sendWaiting()).toEqual({ sent: 0, refused: 0, stoppedEarly: false });
    expect(await services.database.getWaitingPayments('someone-else')).toHaveLength(1);
  });

  it('stops at the first payment that finds no connection, leaving it and the rest waiting', async () => {
    // The connection failure is wrapped as a `cause` because `paymentFailureKindOf` looks there
    // first; it yields 'noConnection', which `sendOne` turns into 'notSent'.
    const { services, sender, sent } = setUp(
      collector,
      () => new MessageException('offline', { cause: new ConnectionException('down') }),
    );
    await services.database.addPayment(draft('1', 30000), 'waiting');
    await services.database.addPayment(draft('2', 72500), 'waiting');
    expect(await sender.sendWaiting()).toEqual({ sent: 0, refused: 0, stoppedEarly: true });
    // Bill 2 never reached `payBill`: the run returned right after the first failure.
    expect(sent).toEqual(['1']);
    expect(await services.database.getWaitingPayments('k-1')).toHaveLength(2);
  });

  it('a payment the server stored but whose answer was lost is sent again and recorded once', async () => {
    const { services, sender } = setUp(collector);
    // The record is kept for its idempotency key: the direct call below must use the same one for
    // the server to see the later send as a repeat. That call bypasses the sender, so the row
    // stays waiting.
    const kept = await services.database.addPayment(draft('1', 30000), 'waiting');
    // An earlier attempt reached the server and was recorded; the phone never heard back.
    await services.api.payBill(collector.token, '1', 30000, 'CASH', kept.idempotencyKey);
    // The repeat counts as sent on the phone, although the server holds a single payment.
    expect(await sender.sendWaiting()).toEqual({ sent: 1, refused: 0, stoppedEarly: false });
    expect(serverPayments()).toEqual([{ bill_id: 1 }]);
  });

  it('two runs at once send each payment once', async () => {
    const { services, sender, sent } = setUp(collector);
    await services.database.addPayment(draft('1', 30000), 'waiting');
    await services.database.addPayment(draft('2', 72500), 'waiting');
    // Both runs share one guard: a run skips a row the other has claimed, and after claiming one
    // it reads the waiting list again in case the other has just settled it.
    const [a, b] = await Promise.all([sender.sendWaiting(), sender.sendWaiting()]);
    // Which run sends which payment depends on timing, so only the sum is fixed, and the ids are
    // sorted before they are compared.
    expect(a.sent + b.sent).toBe(2);
    expect([...sent].sort()).toEqual(['1', '2']);
    expect(serverPayments()).toHaveLength(2);
  });

  it('keeps them through a sign-out; the collector who recorded them sends them after signing in again', async () => {
    const { services, sender } = setUp(collector);
    await services.database.insertUser(collector);
    await services.database.addPayment(draft('1', 30000), 'waiting');
    // Ends the stored session only; the sender reads its user from the `auth` object given in
    // `setUp`, which still holds the collector.
    await services.database.clearSession();
    expect(await services.database.getWaitingPayments('k-1')).toHaveLength(1);

    // The same collector signed in again: the sender's session is theirs.
    expect(await sender.sendWaiting()).toEqual({ sent: 1, refused: 0, stoppedEarly: false });
    expect(serverPayments()).toEqual([{ bill_id: 1 }]);
  });

  it('sends nothing with no one signed in, and tells listeners only of changes', async () => {
    // With a null user the run returns before it reads the store, so the waiting payment is not
    // even looked at.
    const idle = setUp(null);
    await idle.services.database.addPayment(draft('1', 30000), 'waiting');
    expect(await idle.sender.sendWaiting()).toEqual({ sent: 0, refused: 0, stoppedEarly: false });
    expect(idle.sent).toEqual([]);

    const theirs = User.fromJson({ user_id: 'k-2' }, await server.login(OTHER_KOLEKTOR));
    const { services, sender } = setUp(theirs);
    let told = 0;
    sender.subscribe(() => told++);
    // Nothing waits yet, so this run changes no payment and must not call the listener; the run
    // after `addPayment` settles one payment and accounts for the single call expected.
    await sender.sendWaiting();
    await services.database.addPayment(draft(otherBill, 4000, 'k-2'), 'waiting');
    await sender.sendWaiting();
    expect(told).toBe(1);
  });
});
