// One payment per Idempotency-Key over real HTTP: repeats, races and a key reused wrongly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  KOLEKTOR,
  OTHER_KOLEKTOR,
  addOtherVillage,
  startTestServer,
  type TestServer,
} from './testing.ts';

/**
 * One server and its database serve the whole file, so the order of the tests matters: the first
 * pays bill 1 and uses up 'key-repeat-1', and the tests on reuse and on separate collectors build
 * on that.
 */
let server: TestServer;
let kolektor: string;

beforeAll(async () => {
  server = await startTestServer();
  kolektor = await server.login(KOLEKTOR);
});
afterAll(() => server.close());

/**
 * An undefined key sends no header at all, while '' is sent as an empty header, which is what the
 * empty-key case needs. The default token is read at each call, after beforeAll has set it.
 */
function pay(json: unknown, key: string | undefined, token = kolektor) {
  return server.request('POST', '/api/v1/ops/payments', {
    token,
    json,
    ...(key === undefined ? {} : { headers: { 'Idempotency-Key': key } }),
  });
}

async function paymentsOfBill(billId: string): Promise<number> {
  const row = await server.data.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM payments WHERE bill_id = ?',
    [Number(billId)],
  );
  // A missing row would give NaN, which equals no expected count, so the check fails instead of
  // passing as 0.
  return Number(row?.n);
}

describe('POST /ops/payments with Idempotency-Key', () => {
  it('answers a repeat with the first answer, and a new key for the bill with 409', async () => {
    const json = { billing_id: '1', method: 'CASH', amount: 30000 };
    const first = await pay(json, 'key-repeat-1');
    expect(first.status).toBe(201);
    const again = await pay(json, 'key-repeat-1');
    // Headers may differ between two responses, so the repeat's own are put in; status and body
    // must match the first answer exactly.
    expect(again).toEqual({ ...first, headers: again.headers });
    expect(await paymentsOfBill('1')).toBe(1);
    // A new key has no kept answer, so the payment is tried again and meets the bill's paid flag.
    const otherKey = await pay(json, 'key-repeat-2');
    expect(otherKey).toMatchObject({ status: 409, body: { message: 'Tagihan ini sudah lunas.' } });
  });

  it('records one payment under 50 concurrent sends of one key, all answered alike', async () => {
    const json = { billing_id: '2', method: 'DIGITAL', amount: 72500 };
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => pay(json, '6f1c2a9e-0d5b-4c1e-9a7f-3b2d1e0c9a88')),
    );
    expect(new Set(answers.map((a) => a.status))).toEqual(new Set([201]));
    // The body carries payment_id and paid_at, so one distinct text means that all 50 answers tell
    // of the same payment.
    expect(new Set(answers.map((a) => JSON.stringify(a.body))).size).toBe(1);
    expect(await paymentsOfBill('2')).toBe(1);
  });

  it('keeps a refusal as the answer: the repeat of a wrong amount is refused alike', async () => {
    const json = { billing_id: '3', method: 'CASH', amount: 1 };
    // A refusal thrown as HttpError is turned into an answer and committed with the key. Were it
    // left to fail the transaction, the key's row would be rolled back with it.
    const first = await pay(json, 'key-refused');
    expect(first.status).toBe(400);
    expect(await pay(json, 'key-refused')).toMatchObject({ status: 400, body: first.body });
    expect(await paymentsOfBill('3')).toBe(0);
  });

  it('refuses a key reused for another payment with 422, and records nothing', async () => {
    // Bill 1 is already paid, hence 409. The refused request still occupies the key, with its own
    // fingerprint.
    expect(
      (await pay({ billing_id: '1', method: 'CASH', amount: 30000 }, 'key-reuse')).status,
    ).toBe(409);
    // Another bill and amount give another fingerprint, so the key is refused before any payment
    // is tried and bill 4 stays without one.
    const reused = await pay({ billing_id: '4', method: 'CASH', amount: 16000 }, 'key-reuse');
    expect(reused).toMatchObject({
      status: 422,
      body: { message: 'Idempotency-Key sudah dipakai untuk pembayaran lain.' },
    });
    expect(await paymentsOfBill('4')).toBe(0);
  });

  it("keeps each collector's keys apart", async () => {
    const { billId } = await addOtherVillage(server);
    const theirs = await server.login(OTHER_KOLEKTOR);
    // The first test used this key for the other collector. Keys are unique per user, so this is a
    // fresh payment with 201, neither the kept answer nor a 422.
    const answer = await pay(
      { billing_id: billId, method: 'CASH', amount: 4000 },
      'key-repeat-1',
      theirs,
    );
    expect(answer.status).toBe(201);
  });

  it.each([
    ['an empty key', ''],
    ['a key with a space', 'a b'],
    ['a key over 100 characters', 'k'.repeat(101)],
  ])('refuses %s with 400', async (_case, key) => {
    // A wrong amount is answered with 400 too, so the message is checked to show that the key was
    // refused. 101 characters is one over the limit.
    const answer = await pay({ billing_id: '5', method: 'CASH', amount: 1 }, key);
    expect(answer).toMatchObject({
      status: 400,
      body: { message: 'Idempotency-Key tidak valid.' },
    });
  });
});
