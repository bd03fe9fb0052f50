// The master data download and the demo seed behind it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previousPeriod } from './seed/demo_village.ts';
import {
  addOtherVillage,
  KOLEKTOR,
  OTHER_PENCATAT,
  PENCATAT,
  readingForm,
  startTestServer,
  thisPeriod,
  type TestServer,
} from './testing.ts';

/**
 * Shared by the tests below, so what one writes the next ones see. A test that changes readings
 * starts its own server, and one that edits customers or prices puts them back.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Signs in anew on each call and returns the parsed `data` member. Passing `target` reads from
 * another server than the shared one.
 */
async function masterData(account = PENCATAT, target = server) {
  const answer = await target.request('GET', '/api/v1/ops/mobile/sync/master', {
    token: await target.login(account),
  });
  expect(answer.status).toBe(200);
  return answer.body.data;
}

describe('GET /ops/mobile/sync/master', () => {
  it('lists every customer with the eight text members, and the last reading where there is one', async () => {
    const { customers } = await masterData();
    expect(customers).toHaveLength(120);
    const texts = [
      'address',
      'customer_code',
      'customer_id',
      'name',
      'phone_number',
      'qr_code_string',
      'tariff_scheme_id',
      'terminal_id',
    ];
    const withLast = [...texts, 'last_period', 'last_reading', 'last_volume'];
    // The three `last_` members must come together or not at all: the presence of `last_period`
    // decides which full key list is expected. The list is copied before sorting because `sort`
    // works in place, and the ids are checked as text because they are sent as strings.
    for (const customer of customers) {
      const keys = 'last_period' in customer ? withLast : texts;
      expect(Object.keys(customer).sort()).toEqual([...keys].sort());
      for (const name of texts) expect(typeof customer[name]).toBe('string');
    }
    const readCodes = customers
      .filter((c: Record<string, unknown>) => 'last_period' in c)
      .map((c: { customer_code: string }) => c.customer_code);
    // Only these six have a reading in the seed. The order is part of the check, as the download
    // is sorted by customer code.
    expect(readCodes).toEqual([
      'PLG-0006',
      'PLG-0007',
      'PLG-0008',
      'PLG-0009',
      'PLG-0010',
      'PLG-0011',
    ]);
    // A repeated code would collapse in the set and leave fewer than 120 entries.
    const codes = new Set(customers.map((c: { customer_code: string }) => c.customer_code));
    const codesOfQr = new Set(customers.map((c: { qr_code_string: string }) => c.qr_code_string));
    expect(codes.size).toBe(120);
    expect(codesOfQr.size).toBe(120);
    expect(customers[0]).toEqual({
      customer_id: '1',
      customer_code: 'PLG-0001',
      name: 'Budi Santoso',
      address: 'Jl. Melati No. 1, RT 01/RW 01, Dusun Krajan',
      phone_number: '081200000001',
      qr_code_string: 'TIRVANA-PLG-0001',
      tariff_scheme_id: '1',
      terminal_id: 'TRM-01',
    });
    expect(customers[1]).toMatchObject({ customer_code: 'PLG-0002', tariff_scheme_id: '2' });
  });

  it("gives the latest accepted reading as the customer's last, and a new one moves it", async () => {
    // A server of its own, because the accepted reading would otherwise add a seventh customer's
    // worth of change to the shared data that the bill and download checks expect untouched.
    const own = await startTestServer();
    // Downloads again on every call, so the second look-up shows the state after the new reading.
    const byCode = async (code: string) =>
      (await masterData(PENCATAT, own)).customers.find(
        (c: { customer_code: string }) => c.customer_code === code,
      );
    const before = await byCode('PLG-0007');
    expect(before).toMatchObject({ last_volume: 25, last_period: previousPeriod(Date.now()) });
    // Four above the last meter value, so the volume, computed as current minus previous reading,
    // must become 4 in place of 25.
    const next = before.last_reading + 4;
    const answer = await own.request('POST', '/api/v1/ops/billing/sync', {
      token: await own.login(PENCATAT),
      body: readingForm({
        customer_id: before.customer_id,
        period: thisPeriod(),
        current_reading: String(next),
        gps_coordinates: '-6.9,107.6',
        recorded_at: `${thisPeriod()}-01T08:00:00.000`,
      }),
    });
    expect(answer.status).toBe(201);
    expect(await byCode('PLG-0007')).toMatchObject({
      last_reading: next,
      last_volume: 4,
      last_period: thisPeriod(),
    });
    await own.close();
  });

  it('lists the schemes, the inactive one included, with integer bands and an open top', async () => {
    const { tariffs } = await masterData(KOLEKTOR);
    // Bands come in order of their lower bound and meet without overlap: 10 is the last cubic
    // metre at 2000 and 11 the first at 3000. A `max_volume` of null means the band has no upper
    // end.
    expect(tariffs).toEqual([
      {
        scheme_id: '1',
        scheme_name: 'Rumah Tangga Flat',
        pricing_type: 'FLAT',
        is_active: true,
        rules: [{ rule_id: '1', min_volume: 0, max_volume: null, price_per_m3: 2500 }],
      },
      {
        scheme_id: '2',
        scheme_name: 'Rumah Tangga Bertingkat',
        pricing_type: 'TIERED',
        is_active: true,
        rules: [
          { rule_id: '2', min_volume: 0, max_volume: 10, price_per_m3: 2000 },
          { rule_id: '3', min_volume: 11, max_volume: 20, price_per_m3: 3000 },
          { rule_id: '4', min_volume: 21, max_volume: null, price_per_m3: 4500 },
        ],
      },
      {
        scheme_id: '3',
        scheme_name: 'Tarif Lama 2024',
        pricing_type: 'FLAT',
        is_active: false,
        rules: [{ rule_id: '5', min_volume: 0, max_volume: null, price_per_m3: 2000 }],
      },
    ]);
  });

  it('gives each utility only its own customers and schemes', async () => {
    // The second utility stays in the shared database from here on; the later test that compares
    // versions between utilities signs in with its account.
    await addOtherVillage(server);
    const ours = await masterData();
    expect(ours.customers).toHaveLength(120);
    expect(ours.tariffs).toHaveLength(3);
    const theirs = await masterData(OTHER_PENCATAT);
    expect(theirs.customers.map((c: { qr_code_string: string }) => c.qr_code_string)).toEqual([
      'LAIN-1',
    ]);
    expect(theirs.tariffs.map((t: { scheme_name: string }) => t.scheme_name)).toEqual([
      'Flat Desa Lain',
    ]);
  });
});

describe('the demo seed', () => {
  it('is the same on every fresh start', async () => {
    // Two servers are started side by side and compared with each other, not with fixed values, so
    // the check holds in any month.
    const fresh = await Promise.all([startTestServer(), startTestServer()]);
    try {
      const [first, second] = await Promise.all(fresh.map((s) => masterData(PENCATAT, s)));
      expect(second).toEqual(first);
    } finally {
      await Promise.all(fresh.map((s) => s.close()));
    }
  });

  it("holds last period's bills of PLG-0006 to PLG-0011, the last one paid", async () => {
    // Limited to tenant 1 because another utility may have been added to the same database by an
    // earlier test.
    const bills = await server.data
      .all(`SELECT b.id, c.customer_code, r.period, b.volume, b.amount, b.paid FROM bills b
         JOIN readings r ON r.id = b.reading_id JOIN customers c ON c.id = r.customer_id
         WHERE c.tenant_id = 1 ORDER BY b.id`);
    const period = previousPeriod(Date.now());
    // The amounts follow from the two active schemes. Flat: 12 × 2500 = 30000 for PLG-0006.
    // Tiered: 25 for PLG-0007 is 10 × 2000 + 10 × 3000 + 5 × 4500 = 72500, and 15 for PLG-0011 is
    // 20000 + 5 × 3000 = 35000.
    expect(bills).toEqual([
      { id: 1, customer_code: 'PLG-0006', period, volume: 12, amount: 30000, paid: 0 },
      { id: 2, customer_code: 'PLG-0007', period, volume: 25, amount: 72500, paid: 0 },
      { id: 3, customer_code: 'PLG-0008', period, volume: 8, amount: 20000, paid: 0 },
      { id: 4, customer_code: 'PLG-0009', period, volume: 31, amount: 99500, paid: 0 },
      { id: 5, customer_code: 'PLG-0010', period, volume: 17, amount: 42500, paid: 0 },
      { id: 6, customer_code: 'PLG-0011', period, volume: 15, amount: 35000, paid: 1 },
    ]);
  });

  // January has to step back into December of the year before, and the first instant of July must
  // already count as July. Without a zone suffix these times are read as local time.
  it.each([
    ['January', '2027-01-15T10:00:00', '2026-12'],
    ['mid-year', '2026-07-01T00:00:00', '2026-06'],
  ])('dates those bills to the month before the start (%s)', (_case, now, period) => {
    expect(previousPeriod(new Date(now).getTime())).toBe(period);
  });
});

describe('the kept master-data answer', () => {
  const PATH = '/api/v1/ops/mobile/sync/master';

  async function download(headers: Record<string, string> = {}, account = PENCATAT) {
    return server.request('GET', PATH, { token: await server.login(account), headers });
  }

  it('answers 304 without a body to a phone that holds the current version', async () => {
    const first = await download();
    const etag = first.headers.get('etag');
    // The SHA-256 hash in base64url is cut to 32 characters, and the quotes belong to the tag.
    expect(etag).toMatch(/^"[\w-]{32}"$/);
    expect(first.headers.get('cache-control')).toBe('no-store');
    // The tag must be recognised as sent, with the weak prefix `W/`, and as one item of a list.
    for (const held of [String(etag), `W/${etag}`, `"other", ${etag}`]) {
      const again = await download({ 'If-None-Match': held });
      expect(again).toMatchObject({ status: 304, body: '' });
      expect(again.headers.get('etag')).toBe(etag);
    }
    expect((await download({ 'If-None-Match': '"other"' })).body).toEqual(first.body);
  });

  // `q=0` refuses an encoding, so the third case falls to gzip although brotli is named first.
  // With identity no Content-Encoding header is sent, which `get` reports as null.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
  ])('sends the same data compressed for Accept-Encoding "%s"', async (accept, encoding) => {
    const plain = await download({ 'Accept-Encoding': 'identity' });
    const answer = await download({ 'Accept-Encoding': accept });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    expect(answer.body).toEqual(plain.body);
  });

  it('has a new version after any change to customers or tariffs, made by any connection', async () => {
    const held = (await download()).headers.get('etag') ?? '';
    // Written straight to the database, past the server's routes, so the kept answer can only be
    // found outdated through the version read on each request.
    await server.data.run("UPDATE customers SET name = 'Budi Baru' WHERE id = 1");
    const changed = await download({ 'If-None-Match': held });
    expect(changed.status).toBe(200);
    expect(changed.body.data.customers[0].name).toBe('Budi Baru');
    const next = changed.headers.get('etag') ?? '';
    expect(next).not.toBe(held);

    // A price change must renew the answer as well; the tag sent here is the one received after
    // the name change, so each step is tested by itself.
    await server.data.run('UPDATE tariff_rules SET price_per_m3 = 2600 WHERE id = 1');
    const repriced = await download({ 'If-None-Match': next });
    expect(repriced.status).toBe(200);
    expect(repriced.body.data.tariffs[0].rules[0].price_per_m3).toBe(2600);

    // Both edits are undone, which also leaves the shared data as the other tests expect it.
    await server.data.run("UPDATE customers SET name = 'Budi Santoso' WHERE id = 1");
    await server.data.run('UPDATE tariff_rules SET price_per_m3 = 2500 WHERE id = 1');
    // Back to the data it was: the same tag again, as it names the data, not the count.
    expect((await download()).headers.get('etag')).toBe(held);
  });

  it("does not take one utility's version for another's", async () => {
    const ours = (await download()).headers.get('etag') ?? '';
    // Sends one utility's tag with the other's account: the data differ, so the hash differs and
    // the full answer must come.
    const theirs = await download({ 'If-None-Match': ours }, OTHER_PENCATAT);
    expect(theirs.status).toBe(200);
    expect(theirs.body.data.customers).toHaveLength(1);
  });

  it('lets the Android app, on another origin, send the version and read the new one', async () => {
    const origin = { Origin: 'https://localhost' };
    // If-None-Match is not among the headers a page may send to another origin unasked, so the
    // browser first sends this OPTIONS request.
    const preflight = await server.request('OPTIONS', PATH, {
      headers: {
        ...origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/If-None-Match/);
    const answer = await download(origin);
    // Script on another origin cannot read ETag unless the answer exposes it, and without it the
    // app would have no version to send back.
    expect(answer.headers.get('access-control-expose-headers')).toBe('ETag');
  });
});
