// The multipart upload of readings over real HTTP: bills, re-sends, photos and refusals.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { previousPeriod } from './seed/demo_village.ts';
import {
  addOtherVillage,
  ADMIN,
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
 * Kept small so that a photo at the limit is cheap to send. The same number appears in the
 * expected 413 message.
 */
const MAX_PHOTO = 1000;
/**
 * Taken once, so the period and recorded_at of every form agree.
 */
const PERIOD = thisPeriod();

/**
 * One server and its data last for the whole file. Tests therefore use different customers, or
 * rely on what an earlier test left behind, so their order matters.
 */
let server: TestServer;
let pencatat: string;

beforeAll(async () => {
  server = await startTestServer({ TIRVANA_MAX_PHOTO_BYTES: String(MAX_PHOTO) });
  pencatat = await server.login(PENCATAT);
});
afterAll(() => server.close());

/**
 * Form values are text, hence the String call. recorded_at stays in PERIOD even when another
 * period is passed.
 */
function fields(customerId: string, currentReading: number, period = PERIOD) {
  return {
    customer_id: customerId,
    period,
    current_reading: String(currentReading),
    gps_coordinates: '-6.914744,107.60981',
    recorded_at: `${PERIOD}-01T08:15:30.123`,
  };
}

/**
 * The default token is read at each call, not when the function is defined, so it sees the value
 * that beforeAll sets.
 */
function upload(body: BodyInit, token = pencatat) {
  return server.request('POST', '/api/v1/ops/billing/sync', { token, body });
}

/**
 * Sorted, because the order of a directory listing is not something a comparison should depend on.
 */
function photoFiles(): string[] {
  return readdirSync(server.config.photoDir).sort();
}

/**
 * Reads the table directly, to check what was kept and not only what the answer said. A missing
 * row throws with its id, which is clearer than a failure on an undefined field.
 */
async function storedReading(id: string) {
  const row = await server.data.get<{
    current_reading: number;
    photo_file: string | null;
    recorded_at: string;
  }>('SELECT * FROM readings WHERE id = ?', [Number(id)]);
  if (row === undefined) throw new Error(`no reading ${id}`);
  return row;
}

describe('POST /ops/billing/sync', () => {
  it('stores a reading with its photo under the reading id and bills the flat volume', async () => {
    // PLG-0001: flat Rp 2.500 per m³, meter installed at 1200, no earlier reading.
    const bytes = jpegBytes(400);
    // The file name tries to climb out of the photo folder. The checks below show that it has no
    // influence: the stored name is built from the reading id. The volume is 1212 - 1200 = 12, so
    // the bill is 12 × 2500 = 30000.
    const answer = await upload(readingForm(fields('1', 1212), { bytes, name: '../../evil.jpg' }));
    expect(answer.status).toBe(201);
    expect(answer.body.message).toBe('Data meter berhasil disimpan');
    const { reading_id, billing_id, volume, amount } = answer.body.data;
    expect({ volume, amount }).toEqual({ volume: 12, amount: 30000 });
    expect(reading_id).toMatch(/^\d+$/);
    expect(billing_id).toMatch(/^\d+$/);
    const stored = await storedReading(reading_id);
    expect(stored.photo_file).toBe(`reading_${reading_id}.jpg`);
    // The time is kept as the phone sent it, with its milliseconds and without a shift to another
    // time zone.
    expect(stored.recorded_at).toBe(`${PERIOD}-01T08:15:30.123`);
    const onDisk = readFileSync(join(server.config.photoDir, `reading_${reading_id}.jpg`));
    expect(Buffer.compare(onDisk, Buffer.from(bytes))).toBe(0);
    // The exact list holds only while no earlier test has stored a photo, so this test has to stay
    // ahead of the others that upload one.
    expect(photoFiles()).toEqual([`reading_${reading_id}.jpg`]);
  });

  it('prices a tiered customer band by band', async () => {
    // PLG-0002: tiered, installed at 350; 25 m³ = 10 × 2000 + 10 × 3000 + 5 × 4500.
    const answer = await upload(readingForm(fields('2', 375)));
    expect(answer.status).toBe(201);
    expect(answer.body.data).toMatchObject({ volume: 25, amount: 72500 });
  });

  // The steps build on one another: a first upload of 10, a correction to 14, a new photo, the
  // payment, and then three re-sends that meet a paid bill.
  it('replaces a re-sent reading of an unpaid bill, keeps its ids and recomputes the bill', async () => {
    const first = await upload(readingForm(fields('3', 10), { bytes: jpegBytes(100) }));
    expect(first.status).toBe(201);
    const { reading_id, billing_id } = first.body.data;

    const withoutPhoto = await upload(readingForm(fields('3', 14)));
    expect(withoutPhoto.status).toBe(200);
    expect(withoutPhoto.body.message).toBe('Data meter diperbarui');
    // The volume is counted from the customer's starting value of 0, not from the 10 being
    // replaced: 14 × 2500 = 35000. A sum on top of the first upload would give 4.
    expect(withoutPhoto.body.data).toEqual({ reading_id, billing_id, volume: 14, amount: 35000 });
    // A re-send without a photo keeps the photo already received.
    expect(await storedReading(reading_id)).toMatchObject({
      current_reading: 14,
      photo_file: `reading_${reading_id}.jpg`,
    });

    const withPhoto = await upload(readingForm(fields('3', 14), { bytes: pngBytes(50) }));
    expect(withPhoto.status).toBe(200);
    expect((await storedReading(reading_id)).photo_file).toBe(`reading_${reading_id}.png`);
    expect(photoFiles()).toContain(`reading_${reading_id}.png`);
    // The new photo has another extension and so another file name. Without a delete the old .jpg
    // would stay behind with no reading pointing to it.
    expect(photoFiles()).not.toContain(`reading_${reading_id}.jpg`);

    const kolektor = await server.login(KOLEKTOR);
    // Pays the recomputed 35000, not the 25000 of the first upload.
    const paid = await server.request('POST', '/api/v1/ops/payments', {
      token: kolektor,
      json: { billing_id, method: 'CASH', amount: 35000 },
    });
    expect(paid.status).toBe(201);
    const afterPayment = await upload(readingForm(fields('3', 20)));
    expect(afterPayment.status).toBe(409);
    // The status alone would not show whether the value had been written before the refusal.
    expect((await storedReading(reading_id)).current_reading).toBe(14);
    // The same reading again (its first answer lost) is told it arrived, and changes nothing.
    const repeated = await upload(readingForm(fields('3', 14), { bytes: jpegBytes(80) }));
    expect(repeated.status).toBe(200);
    expect(repeated.body).toEqual({
      message: 'Data meter sudah tersimpan',
      data: { reading_id, billing_id, volume: 14, amount: 35000 },
    });
    // The repeat carried a JPEG, yet the stored photo is still the PNG: once the bill is paid, not
    // even the picture is replaced.
    expect((await storedReading(reading_id)).photo_file).toBe(`reading_${reading_id}.png`);
    // The meter value is the same and only recorded_at differs. That makes it another reading and
    // not a repeat, so the paid bill refuses it.
    const laterRecorded = { ...fields('3', 14), recorded_at: `${PERIOD}-02T09:00:00.000` };
    expect((await upload(readingForm(laterRecorded))).status).toBe(409);
  });

  it('starts from the latest earlier reading and refuses a lower value', async () => {
    // PLG-0006 has a seeded reading for last period.
    const seeded = (await server.data.get(
      'SELECT current_reading, period FROM readings WHERE customer_id = 6',
    )) as { current_reading: number; period: string };
    // Guards the assumption of this test: the seeded reading has to belong to the month before, or
    // it would not count as the earlier one.
    expect(seeded.period).toBe(previousPeriod(Date.now()));
    const lower = await upload(readingForm(fields('6', seeded.current_reading - 1)));
    expect(lower).toMatchObject({
      status: 400,
      body: {
        message: `Angka meter ${seeded.current_reading - 1} lebih kecil dari angka sebelumnya (${seeded.current_reading}).`,
      },
    });
    // An equal value is allowed, since a household may use no water. It gives a bill of 0 and not
    // an error.
    const same = await upload(readingForm(fields('6', seeded.current_reading)));
    expect(same.body.data).toMatchObject({ volume: 0, amount: 0 });
    // The value is no lower than the seeded one, so the refusal comes from the old period.
    const earlier = await upload(readingForm(fields('6', seeded.current_reading, '2000-01')));
    expect(earlier.status).toBe(400);
  });

  // An id that is not a number gets the same 404 as an unknown one, not a 400 about its format.
  it.each([
    ['an unknown customer', '99999'],
    ['a customer id that is not a number', 'PLG-0001'],
  ])('answers 404 for %s', async (_case, customerId) => {
    const answer = await upload(readingForm(fields(customerId, 5)));
    expect(answer).toMatchObject({ status: 404, body: { message: 'Pelanggan tidak ditemukan.' } });
  });

  // The answer is 404 and not 403, so it does not reveal that the customer exists elsewhere.
  it("answers 404 for another utility's customer", async () => {
    const { customerId } = await addOtherVillage(server);
    expect((await upload(readingForm(fields(customerId, 50)))).status).toBe(404);
  });

  it('accepts a photo of exactly the size limit and refuses one byte more with 413', async () => {
    const atLimit = await upload(readingForm(fields('4', 880), { bytes: jpegBytes(MAX_PHOTO) }));
    expect(atLimit.status).toBe(201);
    // Earlier tests have left photos, so the folder is compared with its state at this point and
    // not with a fixed list.
    const before = photoFiles();
    // Just over the limit, and far over it as a real photo from a phone would be.
    for (const size of [MAX_PHOTO + 1, 6_000_000]) {
      const tooBig = await upload(readingForm(fields('5', 50), { bytes: jpegBytes(size) }));
      expect(tooBig).toMatchObject({
        status: 413,
        body: { message: 'Ukuran foto melebihi batas 1000 byte.' },
      });
    }
    // An upload cut off at the limit must not leave a partly written file, and the count below
    // shows that no reading was stored either.
    expect(photoFiles()).toEqual(before);
    const count = await server.data.get('SELECT COUNT(*) AS n FROM readings WHERE customer_id = 5');
    expect(count).toEqual({ n: 0 });
  });

  it('takes an empty photo part as no photo', async () => {
    const answer = await upload(readingForm(fields('5', 43), { bytes: new Uint8Array(0) }));
    // 201 and not 200: the refused uploads of the test before stored nothing for customer 5, so
    // this is its first reading.
    expect(answer.status).toBe(201);
    expect((await storedReading(answer.body.data.reading_id)).photo_file).toBeNull();
  });

  // Customer 4 already has an unpaid reading of 880 from the size test, so an unaltered form with
  // 900 would be accepted as a correction. Each refusal is thus due to the one thing its case
  // changes. The forms are built by functions, so each test gets a fresh one.
  it.each([
    [
      'a missing field',
      () => {
        const form = readingForm(fields('4', 900));
        form.delete('gps_coordinates');
        return form;
      },
      "Kolom 'gps_coordinates' wajib diisi.",
    ],
    [
      'a field sent twice',
      () => {
        const form = readingForm(fields('4', 900));
        // append adds a second value under the same name, where set would have replaced the first.
        form.append('period', '2099-02');
        return form;
      },
      "Kolom 'period' dikirim lebih dari sekali.",
    ],
    [
      'a file part of another name',
      () => {
        const form = readingForm(fields('4', 900));
        form.append('document', new Blob([jpegBytes(10)]), 'a.jpg');
        return form;
      },
      "Bagian berkas 'document' tidak dikenal.",
    ],
    [
      'an over-long field',
      () => readingForm({ ...fields('4', 900), recorded_at: 'x'.repeat(5000) }),
      "Kolom 'recorded_at' terlalu panjang.",
    ],
    [
      'a signed meter value',
      () => readingForm({ ...fields('4', 900), current_reading: '-900' }),
      "Kolom 'current_reading' harus berupa angka bulat tanpa tanda.",
    ],
  ])('refuses %s with 400', async (_case, makeForm, message) => {
    expect(await upload(makeForm())).toMatchObject({ status: 400, body: { message } });
  });

  it.each([
    ['JSON', 'application/json', JSON.stringify(fields('4', 900))],
    ['a URL-encoded form', 'application/x-www-form-urlencoded', 'customer_id=4'],
    ['plain text', 'text/plain', 'hello'],
    ['an unknown type', 'application/xml', '<a/>'],
  ])('refuses %s with 400', async (_case, type, body) => {
    // The token is valid and has the right role, so only the content type can cause the refusal.
    const answer = await server.request('POST', '/api/v1/ops/billing/sync', {
      token: pencatat,
      body,
      headers: { 'Content-Type': type },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { message: 'Permintaan harus berupa multipart/form-data.' },
    });
  });

  it('refuses a broken multipart body with 400', async () => {
    // The body stops in the middle of a part, with no closing boundary.
    const answer = await server.request('POST', '/api/v1/ops/billing/sync', {
      token: pencatat,
      body: '--b\r\nContent-Disposition: form-data; name="period"\r\n\r\n2099',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
    });
    expect(answer.status).toBe(400);
    // Only the kind of the message is checked, so the test does not depend on the wording for a
    // broken body.
    expect(typeof answer.body.message).toBe('string');
  });

  it.each([
    ['Kolektor', KOLEKTOR],
    ['Admin', ADMIN],
  ])('refuses the role %s with 403', async (_role, account) => {
    const token = await server.login(account);
    // The form is a good one and the token replaces the default, so the role alone decides. Admin
    // has no exemption.
    const answer = await upload(readingForm(fields('4', 900)), token);
    expect(answer).toMatchObject({
      status: 403,
      body: { message: 'Akses ditolak. Fitur ini hanya untuk petugas Pencatat.' },
    });
  });
});
