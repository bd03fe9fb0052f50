// A customer's unpaid bills over real HTTP, against the demo data's last-period bills.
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
import { insertedId } from './store/inserted_id.ts';

/**
 * Asks one test server for unpaid bills as collectors of two utilities and as other roles. The
 * server, its data and the `kolektor` token are made once and shared, so what a test writes stays
 * for the next: the first one adds bills to PLG-0006 and pays bill 1. `customerId` turns a code
 * into the row id that the route expects, and `billsOf` sends the request.
 */
let server: TestServer;
let kolektor: string;
let otherCustomerId: string;

/** The demo customer whose QR code is `TIRVANA-PLG-<n>`; its row id. */
async function customerId(code: string): Promise<string> {
  const row = await server.data.get<{ id: number }>(
    'SELECT id FROM customers WHERE qr_code_string = ? AND tenant_id = 1',
    [`TIRVANA-${code}`],
  );
  // An unknown code is not caught here: it gives the text "undefined".
  return String(row?.id);
}

/**
 * The default token is read at each call, not when the function is defined, so it is the one set
 * in beforeAll.
 */
function billsOf(id: string, token = kolektor) {
  return server.request('GET', `/api/v1/ops/mobile/bills?customer_id=${id}`, { token });
}

beforeAll(async () => {
  server = await startTestServer();
  otherCustomerId = (await addOtherVillage(server)).customerId;
  kolektor = await server.login(KOLEKTOR);
});
afterAll(() => server.close());

describe('GET /ops/mobile/bills', () => {
  it("lists the customer's unpaid bills newest first, and a paid one no more", async () => {
    const id = await customerId('PLG-0006');
    // An older period left unpaid, and a still older one paid: the list holds the unpaid two.
    const addBill = async (period: string, amount: number, paid: 0 | 1) => {
      // The reading goes in first, since a bill reaches its customer only through `reading_id`.
      // The volume of 3 is simply written to the bill and does not follow from the meter values 1
      // and 0.
      const reading = await insertedId(
        server.data,
        `INSERT INTO readings (customer_id, period, current_reading, previous_reading,
           gps_coordinates, recorded_at, reader_user_id, received_at)
         VALUES (?, ?, 1, 0, '0,0', '2020-01-01T00:00:00.000', 1, 0)`,
        [Number(id), period],
      );
      return insertedId(
        server.data,
        'INSERT INTO bills (reading_id, volume, amount, paid) VALUES (?, 3, ?, ?)',
        [reading, amount, paid],
      );
    };
    const older = await addBill('2020-02', 7500, 0);
    await addBill('2020-01', 5000, 1);

    const answer = await billsOf(id);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({
      customer_id: id,
      customer_name: expect.any(String),
      utility_name: expect.any(String),
    });
    const bills = answer.body.data.bills as { billing_id: string; period: string }[];
    // Bill 1 comes first although the added bill has the higher id, so this order can only come
    // from the period. The demo period moves with the calendar and is matched by its shape alone.
    expect(bills).toEqual([
      { billing_id: '1', period: expect.stringMatching(/^\d{4}-\d\d$/), volume: 12, amount: 30000 },
      { billing_id: String(older), period: '2020-02', volume: 3, amount: 7500 },
    ]);

    const paid = await server.request('POST', '/api/v1/ops/payments', {
      token: kolektor,
      json: { billing_id: '1', method: 'CASH', amount: 30000 },
    });
    expect(paid.status).toBe(201);
    expect((await billsOf(id)).body.data.bills).toEqual([
      { billing_id: String(older), period: '2020-02', volume: 3, amount: 7500 },
    ]);
  });

  it('answers an empty list for a customer whose bills are all paid', async () => {
    // The answer is 200 with an empty list, not 404: the customer is looked up separately from the
    // bills.
    const answer = await billsOf(await customerId('PLG-0011'));
    expect(answer).toMatchObject({ status: 200, body: { data: { bills: [] } } });
  });

  // 99999 is a well-formed id that finds no row, while PLG-0006 is a real customer's code but no
  // row id. Both must end in the same 404.
  it.each([
    ['an unknown customer', '99999'],
    ['an id that is not a row id', 'PLG-0006'],
  ])('answers 404 for %s', async (_case, id) => {
    const answer = await billsOf(id);
    expect(answer).toMatchObject({ status: 404, body: { message: 'Pelanggan tidak ditemukan.' } });
  });

  it("answers 404 for another utility's customer, whose own collector sees its bill", async () => {
    expect((await billsOf(otherCustomerId)).status).toBe(404);
    // The customer's own collector gets one bill, which shows that the 404 above comes from the
    // utility filter and not from a customer that is missing.
    const theirs = await billsOf(otherCustomerId, await server.login(OTHER_KOLEKTOR));
    expect(theirs.status).toBe(200);
    expect(theirs.body.data.bills).toHaveLength(1);
  });

  it('refuses a request without the customer, and every role but Kolektor', async () => {
    const missing = await server.request('GET', '/api/v1/ops/mobile/bills', { token: kolektor });
    expect(missing.status).toBe(400);
    for (const account of [PENCATAT, ADMIN]) {
      const answer = await billsOf(await customerId('PLG-0007'), await server.login(account));
      expect(answer).toMatchObject({
        status: 403,
        body: { message: 'Akses ditolak. Fitur ini hanya untuk petugas Kolektor.' },
      });
    }
    // The customer is named here, so the 401 is due to the missing token and not to the parameter.
    expect((await server.request('GET', '/api/v1/ops/mobile/bills?customer_id=7')).status).toBe(
      401,
    );
  });
});
