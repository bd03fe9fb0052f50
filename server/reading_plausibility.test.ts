// Uploads from a phone with a wrong clock or a misread meter, and photos that are not images.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { latestPeriod } from './reading_checks.ts';
import {
  jpegBytes,
  KOLEKTOR,
  PENCATAT,
  pngBytes,
  readingForm,
  startTestServer,
  thisPeriod,
  type TestServer,
} from './testing.ts';

/**
 * Passed to the shared server as its setting and used again in the expected volumes and messages,
 * so the two cannot drift apart.
 */
const MAX_VOLUME = 500;

/**
 * One server and database serve several groups below, and stored readings stay between tests. That
 * is why cases use different customer ids; a new case that stores a reading should not borrow one
 * whose state another test counts on.
 */
let server: TestServer;
let pencatat: string;

beforeAll(async () => {
  server = await startTestServer({ TIRVANA_MAX_VOLUME_M3: String(MAX_VOLUME) });
  pencatat = await server.login(PENCATAT);
});
afterAll(() => server.close());

/**
 * Uses the local getters, not the UTC ones, because recorded_at carries no zone. Milliseconds are
 * cut to .000, so the text is never later than the moment given.
 */
function localText(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.000`
  );
}

/**
 * A reading that is accepted as it stands. The overrides are spread last so that they win, and the
 * period and time are worked out at each call.
 */
function fields(overrides: Record<string, string>) {
  return {
    customer_id: '1',
    period: thisPeriod(),
    current_reading: '1210',
    gps_coordinates: '-6.9,107.6',
    recorded_at: localText(Date.now()),
    ...overrides,
  };
}

/**
 * Default parameters are evaluated at each call, so server and pencatat are read after beforeAll
 * has set them.
 */
function upload(body: FormData, target = server, token = pencatat) {
  return target.request('POST', '/api/v1/ops/billing/sync', { token, body });
}

/**
 * Counts the rows of every period, so a reading stored under an unexpected period shows up too.
 */
async function readingsOf(customerId: number, target = server): Promise<number> {
  const row = await target.data.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM readings WHERE customer_id = ?',
    [customerId],
  );
  return row?.n ?? 0;
}

/**
 * 2026-12 gives 2027-01, and 2026-09 gives 2026-10 with its zero padding kept.
 */
function monthAfter(period: string): string {
  const [year = 0, month = 0] = period.split('-').map(Number);
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
}

describe('the server clock', () => {
  it('refuses a period past next month, and the customer still takes real readings', async () => {
    // The first period is just one month past the latest accepted one; the second is decades off.
    for (const period of [monthAfter(latestPeriod(Date.now())), '2099-12']) {
      const answer = await upload(readingForm(fields({ customer_id: '2', period })));
      expect(answer).toMatchObject({
        status: 400,
        body: {
          message: `Periode ${period} belum berjalan (paling akhir ${latestPeriod(Date.now())}). Periksa tanggal di ponsel.`,
        },
      });
    }
    expect(await readingsOf(2)).toBe(0);
    // A stored 2099 reading would count as the later reading in acceptReading, and its meter value
    // would then cap the uploads before it. The 201 shows that the refusals left no such row.
    const real = await upload(readingForm(fields({ customer_id: '2', current_reading: '360' })));
    expect(real.status).toBe(201);
  });

  it('accepts the latest period the server takes', async () => {
    const answer = await upload(
      readingForm(
        fields({ customer_id: '3', current_reading: '5', period: latestPeriod(Date.now()) }),
      ),
    );
    expect(answer.status).toBe(201);
  });

  // Only recorded_at moves while the period stays the current one, so the clock check alone
  // decides. The cases put the tolerance somewhere from 12 to 48 hours without fixing its exact
  // limit.
  it.each([
    ['12 hours ahead', 201, 12 * 3600_000],
    ['two days ahead', 400, 48 * 3600_000],
    ['years ahead', 400, 40 * 365 * 24 * 3600_000],
  ])('answers a recorded_at %s with %i', async (_case, status, ahead) => {
    const answer = await upload(
      readingForm(
        fields({
          customer_id: '4',
          current_reading: '880',
          recorded_at: localText(Date.now() + ahead),
        }),
      ),
    );
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.message).toBe(
        "Kolom 'recorded_at' berada di masa depan. Periksa tanggal dan jam di ponsel.",
      );
    }
  });
});

describe('plausible values', () => {
  // Customer 1 starts this period at 1200, so 1700 gives a volume of 500 and 1701 gives 501. The
  // last case is the largest number the field parser lets through, which shows that the ceiling
  // also stops values of valid format.
  it.each([
    ['at the per-period ceiling', 201, 1200 + MAX_VOLUME],
    ['one m³ over it', 400, 1200 + MAX_VOLUME + 1],
    ['of a 15-digit reading', 400, 999_999_999_999_999],
  ])('answers a volume %s with %i', async (_case, status, reading) => {
    const answer = await upload(readingForm(fields({ current_reading: String(reading) })));
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.message).toBe(
        `Pemakaian ${reading - 1200} m³ melebihi batas ${MAX_VOLUME} m³ per periode. Periksa angka meter.`,
      );
    } else {
      // 500 m³ at 2500 each make 1,250,000.
      expect(answer.body.data).toMatchObject({ volume: MAX_VOLUME, amount: MAX_VOLUME * 2500 });
    }
  });

  it('refuses a bill whose amount would pass the safe-integer range and stores nothing', async () => {
    // Needs a server of its own, because the changed tariff would spoil the amounts expected on
    // the shared one.
    const fresh = await startTestServer();
    try {
      // At 2^50 per cubic metre, eight cubic metres already make 2^53, one more than the largest
      // safe integer.
      await fresh.data.run('UPDATE tariff_rules SET price_per_m3 = ? WHERE scheme_id = 1', [
        2 ** 50,
      ]);
      const answer = await upload(
        readingForm(fields({ customer_id: '5', current_reading: '100' })),
        fresh,
        await fresh.login(PENCATAT),
      );
      expect(answer).toMatchObject({
        status: 400,
        body: { message: 'Jumlah tagihan terlalu besar untuk dihitung. Periksa tarif pelanggan.' },
      });
      // billOf checks the amount before acceptReading writes its first row, so the refusal leaves
      // no reading without a bill.
      expect(await readingsOf(5, fresh)).toBe(0);
    } finally {
      await fresh.close();
    }
  });

  // 2 ** 53 is one above the maximum in the message. From there on neighbouring whole numbers can
  // share one value, so an amount could no longer be compared exactly.
  it.each([
    ['past the safe-integer range', 2 ** 53, "Kolom 'amount' maksimal 9007199254740991."],
    ['negative', -30000, "Kolom 'amount' minimal 0."],
  ])('refuses a payment amount %s', async (_case, amount, message) => {
    const answer = await server.request('POST', '/api/v1/ops/payments', {
      token: await server.login(KOLEKTOR),
      json: { billing_id: '1', method: 'CASH', amount },
    });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });
});

/**
 * In a PNG the width and height follow the 8-byte signature and the 8 bytes of chunk length and
 * type, hence offsets 16 and 20. setUint32 writes big-endian by default, as the format wants. The
 * view starts at the buffer's beginning, so the bytes must start there too.
 */
function pngOfSize(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bytes = pngBytes(64);
  new DataView(bytes.buffer).setUint32(16, width);
  new DataView(bytes.buffer).setUint32(20, height);
  return bytes;
}

/**
 * Day 1 avoids a rollover: 31 May less three months would be 31 February, which Date turns into
 * March. A negative month is fine: two months before January gives November of the previous year.
 */
function monthsBefore(months: number, now: number): string {
  const date = new Date(now);
  const then = new Date(date.getFullYear(), date.getMonth() - months, 1);
  return `${then.getFullYear()}-${String(then.getMonth() + 1).padStart(2, '0')}`;
}

describe('periods and volumes with the default settings', () => {
  let fresh: TestServer;
  let token: string;
  beforeAll(async () => {
    // Started without a volume setting, so the default ceiling of 1000 applies here and not
    // MAX_VOLUME.
    fresh = await startTestServer();
    token = await fresh.login(PENCATAT);
  });
  afterAll(() => fresh.close());

  // The recording time comes from the target server's own clock, so an old period is sent with a
  // current time and only the period can be at fault.
  const sendTo = (target: TestServer, customerId: number, period: string, reading: number) =>
    upload(
      readingForm(
        fields({
          customer_id: String(customerId),
          period,
          current_reading: String(reading),
          recorded_at: localText(target.config.now()),
        }),
      ),
      target,
      token,
    );

  // A customer's first bill counts from this value, so the cases add to it to get a volume they
  // know.
  const initialMeter = async (target: TestServer, customerId: number) =>
    (
      (await target.data.get('SELECT initial_meter FROM customers WHERE id = ?', [customerId])) as {
        initial_meter: number;
      }
    ).initial_meter;

  // PLG-0001 to PLG-0005 have no reading yet; each case takes its own.
  it.each([
    ['of the year 0', 400, 1, () => '0000-01'],
    ['a century old', 400, 2, () => '1900-01'],
    ['three months old', 400, 3, () => monthsBefore(3, Date.now())],
    ['two months old', 201, 4, () => monthsBefore(2, Date.now())],
    ['of last month', 201, 5, () => monthsBefore(1, Date.now())],
  ])('answers a period %s with %i', async (_case, status, customerId, periodOf) => {
    // Worked out while the test runs, not when the table is built, so that it follows the same
    // clock as the expected message.
    const period = periodOf();
    const answer = await sendTo(
      fresh,
      customerId,
      period,
      (await initialMeter(fresh, customerId)) + 10,
    );
    expect(answer.status).toBe(status);
    if (status === 400) {
      expect(answer.body.message).toBe(
        `Periode ${period} sudah lewat (paling awal ${monthsBefore(2, Date.now())}). Periksa tanggal di ponsel.`,
      );
    }
  });

  it('refuses a volume over 1000 m³ a period, a household bill of millions', async () => {
    const start = await initialMeter(fresh, 14);
    // The customer's first volume is the reading less initial_meter, here exactly 1001. The
    // refusal stores nothing, so the upload of 1000 after it starts from the same value.
    const over = await sendTo(fresh, 14, thisPeriod(), start + 1001);
    expect(over).toMatchObject({
      status: 400,
      body: {
        message: 'Pemakaian 1001 m³ melebihi batas 1000 m³ per periode. Periksa angka meter.',
      },
    });
    expect((await sendTo(fresh, 14, thisPeriod(), start + 1000)).status).toBe(201);
  });
});

describe("next month's period", () => {
  it("is taken on the month's last day only, and locks no month: this one's reading still comes", async () => {
    // A server of its own, because the test moves the clock and would upset every other time
    // check.
    const target = await startTestServer();
    try {
      const token = await target.login(PENCATAT);
      const send = (period: string, reading: number) =>
        upload(
          readingForm(
            fields({
              customer_id: '3',
              period,
              current_reading: String(reading),
              recorded_at: localText(target.config.now()),
            }),
          ),
          target,
          token,
        );
      // Both periods are fixed from the real clock before the server's clock moves, so they keep
      // their meaning throughout.
      const now = new Date();
      const thisMonth = thisPeriod(now.getTime());
      const nextMonth = monthAfter(thisMonth);
      // Two days before the month's end, next month has not begun anywhere.
      const lastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0, 12).getTime();
      // Day 0 of the following month is this month's last day, here at noon. advanceClock takes a
      // distance and not a date, and that distance is negative when the test runs in the month's
      // final days.
      target.advanceClock(lastDay - 2 * 24 * 3600_000 - Date.now());
      expect((await send(nextMonth, 40)).status).toBe(400);
      // On its last day, a phone ahead of the server may already be in it.
      target.advanceClock(2 * 24 * 3600_000);
      expect((await send(nextMonth, 40)).status).toBe(201);
      // Sent after next month's 40 on purpose: the earlier period arrives second, so the bill
      // already made for the later one must be recomputed.
      const current = await send(thisMonth, 25);
      expect(current).toMatchObject({ status: 201, body: { data: { volume: 25 } } });
      // Next month's bill now starts from this month's reading.
      const next = await target.data.get(
        `SELECT r.previous_reading, b.volume, b.amount FROM readings r
           JOIN bills b ON b.reading_id = r.id WHERE r.customer_id = 3 AND r.period = ?`,
        [nextMonth],
      );
      // The later bill was first made for 40 m³ and now covers 40 - 25 = 15, which makes 37,500.
      expect(next).toEqual({ previous_reading: 25, volume: 15, amount: 15 * 2500 });
      // 41 is above next month's 40 and would give that bill a volume of -1.
      const higher = await send(thisMonth, 41);
      expect(higher).toMatchObject({
        status: 400,
        body: { message: `Angka meter 41 lebih besar dari angka periode ${nextMonth} (40).` },
      });
    } finally {
      await target.close();
    }
  });
});

describe('photo contents', () => {
  const html = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');

  // The cases go from no image signature at all to a correct one followed by something else. The
  // last has a PNG header and fails on its dimensions, so matching first bytes alone is not enough
  // to pass.
  it.each([
    ['an HTML page', new Uint8Array(html)],
    ['a JPEG cut after two bytes', new Uint8Array([0xff, 0xd8])],
    ['bytes of no image', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9])],
    ["a JPEG's three first bytes alone", new Uint8Array([0xff, 0xd8, 0xff])],
    ['JPEG first bytes before an HTML page', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...html])],
    ['a PNG of 4 × 4 pixels', pngOfSize(4, 4)],
  ])('refuses %s with 415 and keeps neither file nor reading', async (_case, bytes) => {
    const before = readdirSync(server.config.photoDir);
    const answer = await upload(
      readingForm(fields({ customer_id: '7', current_reading: '99999' }), { bytes }),
    );
    expect(answer).toMatchObject({
      status: 415,
      body: { message: 'Foto harus berupa gambar JPEG atau PNG.' },
    });
    // Compares the whole folder listing, so a leftover file under any name fails the test.
    expect(readdirSync(server.config.photoDir)).toEqual(before);
    expect(await readingsOf(7)).toBe(1); // the seeded one of last period
  });

  it.each([
    ['JPEG', jpegBytes(30), 'jpg'],
    ['PNG', pngBytes(30), 'png'],
  ])('stores a %s photo under its own extension', async (_case, bytes, extension) => {
    // Two customers, so that each case creates a reading; with one, the second upload would
    // replace the first.
    const customerId = extension === 'jpg' ? 12 : 13;
    const { initial_meter } = (await server.data.get(
      'SELECT initial_meter FROM customers WHERE id = ?',
      [customerId],
    )) as { initial_meter: number };
    const reading = String(initial_meter + 10);
    const answer = await upload(
      readingForm(fields({ customer_id: String(customerId), current_reading: reading }), {
        bytes,
      }),
    );
    expect(answer.status).toBe(201);
    // The file name is built from the id in the answer, which ties the stored photo to its reading
    // row.
    expect(readdirSync(server.config.photoDir)).toContain(
      `reading_${answer.body.data.reading_id}.${extension}`,
    );
  });
});
