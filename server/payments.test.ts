// Bill payments over real HTTP, against the demo data's last-period bills.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  addOtherVillage,
  ADMIN,
  KOLEKTOR,
  OTHER_KOLEKTOR,
  PENCATAT,
  startTestServer,
  type TestServer,
} from './testing.ts';

/**
 * The tests share one database and a paid bill stays paid, so they divide the bills: 1 and 2 get
 * paid here, while bill 3 serves the refusals and must still be open at the end.
 */
let server: TestServer;
let kolektor: string;
let otherBillId: string;

beforeAll(async () => {
  server = await startTestServer();
  otherBillId = (await addOtherVillage(server)).billId;
  kolektor = await server.login(KOLEKTOR);
});
afterAll(() => server.close());

/**
 * No Idempotency-Key is sent, so each call is tried as a payment of its own and a repeat meets the
 * bill's state, not a kept answer.
 */
function pay(json: unknown, token = kolektor) {
  return server.request('POST', '/api/v1/ops/payments', { token, json });
}

describe('POST /ops/payments', () => {
  it('records a full payment once; a second payment of the bill is refused', async () => {
    const answer = await pay({ billing_id: '1', method: 'CASH', amount: 30000 });
    expect(answer.status).toBe(201);
    expect(answer.body.message).toBe('Pembayaran berhasil dicatat');
    // Ids go out as text. The id and the time vary from run to run, so only their form is checked:
    // digits, and a UTC time with milliseconds.
    expect(answer.body.data).toEqual({
      payment_id: expect.stringMatching(/^\d+$/),
      billing_id: '1',
      amount: 30000,
      method: 'CASH',
      paid_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // The amount is right and only the method differs, so the refusal comes from the paid flag.
    const again = await pay({ billing_id: '1', method: 'DIGITAL', amount: 30000 });
    expect(again).toMatchObject({ status: 409, body: { message: 'Tagihan ini sudah lunas.' } });
    const payments = await server.data.get('SELECT COUNT(*) AS n FROM payments WHERE bill_id = 1');
    expect(payments).toEqual({ n: 1 });
  });

  it('refuses an amount other than the amount due, naming it, and leaves the bill open', async () => {
    // 72000 is 500 short of 72500. Part payments do not exist: the amount must be equal, and the
    // refusal is thrown before the bill is touched, so the exact payment below still succeeds.
    const short = await pay({ billing_id: '2', method: 'DIGITAL', amount: 72000 });
    expect(short).toMatchObject({
      status: 400,
      body: { message: 'Jumlah bayar harus sama dengan sisa tagihan: Rp 72.500.' },
    });
    const exact = await pay({ billing_id: '2', method: 'DIGITAL', amount: 72500 });
    expect(exact.status).toBe(201);
    expect(exact.body.data.method).toBe('DIGITAL');
  });

  it('refuses the seeded bill that is already paid', async () => {
    // The paid flag is checked before the amount, so the answer is 409 whether or not 35000 is
    // what the bill came to.
    const answer = await pay({ billing_id: '6', method: 'CASH', amount: 35000 });
    expect(answer.status).toBe(409);
  });

  it.each([
    ['an unknown bill', '999'],
    ['a bill id that is not a number', 'TAG-1'],
    ['a bill id with a leading zero', '03'],
  ])('answers 404 for %s', async (_case, billingId) => {
    // A malformed id is answered just like an unknown one. '03' must not be read as 3, or one bill
    // could be named in two ways.
    const answer = await pay({ billing_id: billingId, method: 'CASH', amount: 20000 });
    expect(answer).toMatchObject({ status: 404, body: { message: 'Tagihan tidak ditemukan.' } });
  });

  it("answers 404 for another utility's bill, which its own collector can pay", async () => {
    // The bill is looked up through a customer of the caller's own tenant, so a foreign bill looks
    // the same as one that does not exist. The 201 below shows that it was there and still open.
    expect((await pay({ billing_id: otherBillId, method: 'CASH', amount: 4000 })).status).toBe(404);
    const theirs = await server.login(OTHER_KOLEKTOR);
    const answer = await pay({ billing_id: otherBillId, method: 'CASH', amount: 4000 }, theirs);
    expect(answer.status).toBe(201);
  });

  it.each([
    [
      { billing_id: '3', method: 'cash', amount: 20000 },
      "Kolom 'method' harus salah satu dari: CASH, DIGITAL.",
    ],
    [
      { billing_id: '3', method: 'CASH', amount: '20000' },
      "Kolom 'amount' harus berupa bilangan bulat.",
    ],
    [
      { billing_id: '3', method: 'CASH', amount: 20000.5 },
      "Kolom 'amount' harus berupa bilangan bulat.",
    ],
    [{ billing_id: 3, method: 'CASH', amount: 20000 }, "Kolom 'billing_id' harus berupa teks."],
    [{ billing_id: '3', amount: 20000 }, "Kolom 'method' wajib diisi."],
  ])('refuses %j with 400', async (json, message) => {
    // Each body has a single fault, and values are not converted to fit: 'cash' is not taken for
    // 'CASH', nor the text '20000' for a number, nor the number 3 for a text id.
    expect(await pay(json)).toMatchObject({ status: 400, body: { message } });
  });

  it.each([
    ['Pencatat', PENCATAT],
    ['Admin', ADMIN],
  ])('refuses the role %s with 403, before looking at the body', async (_role, account) => {
    const token = await server.login(account);
    // The second body is invalid. If the body were checked before the role, it would be answered
    // with 400 instead of 403.
    for (const json of [{ billing_id: '3', method: 'CASH', amount: 20000 }, { nonsense: true }]) {
      const answer = await pay(json, token);
      expect(answer).toMatchObject({
        status: 403,
        body: { message: 'Akses ditolak. Fitur ini hanya untuk petugas Kolektor.' },
      });
    }
    // The first body above is well formed, so the row itself is read to show that the refusal also
    // kept the bill from being paid.
    const bill = await server.data.get('SELECT paid FROM bills WHERE id = 3');
    expect(bill).toEqual({ paid: 0 });
  });
});
