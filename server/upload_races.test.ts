// Uploads of one reading that overlap or arrive out of order, as from two phones or a late re-send.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jpegBytes,
  PENCATAT,
  pngBytes,
  readingForm,
  startTestServer,
  thisPeriod,
  type TestServer,
} from './testing.ts';

/**
 * Sends overlapping or late uploads through the real route, then compares the stored row with the
 * files in the photo folder. `form` and `upload` make a request and `stored` reads back the row
 * with its bill's volume. Each test keeps to its own demo customer (3, 4 or 5), so none depends on
 * what another stored. The period is taken once, so uploads and queries agree even when a run
 * crosses the end of a month.
 */
const PERIOD = thisPeriod();

let server: TestServer;
let pencatat: string;

beforeAll(async () => {
  server = await startTestServer();
  pencatat = await server.login(PENCATAT);
});
afterAll(() => server.close());

function form(
  customerId: string,
  reading: number,
  recordedAt: string,
  photo?: Uint8Array<ArrayBuffer>,
) {
  return readingForm(
    {
      customer_id: customerId,
      period: PERIOD,
      current_reading: String(reading),
      gps_coordinates: '-6.9,107.6',
      recorded_at: recordedAt,
    },
    photo && { bytes: photo },
  );
}

function upload(body: FormData) {
  return server.request('POST', '/api/v1/ops/billing/sync', { token: pencatat, body });
}

/**
 * The inner join needs the bill too, so a reading stored without one also ends in the error below.
 */
async function stored(customerId: number) {
  const row = await server.data.get<{
    id: number;
    current_reading: number;
    recorded_at: string;
    photo_file: string | null;
    volume: number;
  }>(
    `SELECT r.id, r.current_reading, r.recorded_at, r.photo_file, b.volume FROM readings r
     JOIN bills b ON b.reading_id = r.id WHERE r.customer_id = ? AND r.period = ?`,
    [customerId, PERIOD],
  );
  if (row === undefined) throw new Error(`no reading of customer ${customerId}`);
  return row;
}

describe('two uploads of one reading at once', () => {
  it('leave the stored row naming a photo that exists, and no other file of it', async () => {
    // PLG-0003 starts at 0. Each round sends a JPEG and a PNG at the same moment, so the two
    // would be stored under different names.
    for (let round = 1; round <= 30; round += 1) {
      // Both uploads of a round carry the same moment, so neither is the older one, and each round
      // is a second later than the last: round 1 sends readings 2 and 3 at :01, round 2 sends 4
      // and 5 at :02.
      const at = `${PERIOD}-02T08:00:${String(round).padStart(2, '0')}.000`;
      const answers = await Promise.all([
        upload(form('3', round * 2, at, jpegBytes(2000))),
        upload(form('3', round * 2 + 1, at, pngBytes(2000))),
      ]);
      // Only the first round creates the reading, so one of its answers is 201. Which upload lands
      // last is left open, so the checks below compare the row with the folder and not with a
      // fixed value.
      expect(answers.map((a) => a.status).sort()).toEqual(round === 1 ? [200, 201] : [200, 200]);
      const row = await stored(3);
      expect(row.photo_file).not.toBeNull();
      expect(existsSync(join(server.config.photoDir, row.photo_file ?? ''))).toBe(true);
      // The dot after the id keeps reading 1 from matching the files of reading 12.
      const files = readdirSync(server.config.photoDir).filter((name) =>
        name.startsWith(`reading_${row.id}.`),
      );
      // One file must remain: when a PNG replaces a JPEG, or the reverse, the old name has to go
      // as well.
      expect(files).toEqual([row.photo_file]);
    }
  });
});

describe('a late re-send of an older reading', () => {
  it('is answered as accepted but keeps the newer reading, and the replaced one is in the history', async () => {
    // PLG-0004 starts at 875.
    const first = await upload(form('4', 1400, `${PERIOD}-03T08:00:00.000`));
    expect(first.status).toBe(201);
    const newer = await upload(form('4', 1500, `${PERIOD}-03T09:30:00.000`, jpegBytes(500)));
    // The volume counts from the starting 875: 1500 - 875 = 625.
    expect(newer).toMatchObject({ status: 200, body: { data: { volume: 625 } } });
    const before = await stored(4);

    // The first phone did not see its answer and sends its older reading again, with a photo.
    const late = await upload(form('4', 1400, `${PERIOD}-03T08:00:00.000`, pngBytes(500)));
    // The older reading is answered with 200 and the data of the newer one.
    expect(late).toMatchObject({
      status: 200,
      body: { message: 'Data meter yang lebih baru sudah tersimpan', data: newer.body.data },
    });
    // The late photo is a PNG and the stored one a JPEG, so a wrongly kept photo would show as a
    // changed `photo_file` here or as a second file below.
    expect(await stored(4)).toEqual(before);
    expect(
      readdirSync(server.config.photoDir).filter((n) => n.startsWith(`reading_${before.id}.`)),
    ).toEqual([before.photo_file]);
    // A photo that is turned down must not leave its temporary file behind either.
    expect(readdirSync(server.config.photoDir).filter((n) => n.startsWith('.upload-'))).toEqual([]);

    const history = await server.data.all(
      `SELECT current_reading, recorded_at, reader_user_id, replaced_by_user_id
         FROM reading_history WHERE reading_id = ? ORDER BY id`,
      [before.id],
    );
    // There is one entry, for the 1400 that 1500 replaced. The late upload replaced nothing and so
    // adds none. Both user ids are 1 because the same account sent every upload.
    expect(history).toEqual([
      {
        current_reading: 1400,
        recorded_at: `${PERIOD}-03T08:00:00.000`,
        reader_user_id: 1,
        replaced_by_user_id: 1,
      },
    ]);
  });

  it('of the same moment replaces the stored one, as a phone that missed its answer does', async () => {
    const at = `${PERIOD}-04T08:00:00.000`;
    expect((await upload(form('5', 50, at))).status).toBe(201);
    // With an equal `recorded_at` the later arrival wins, so 51 replaces 50; only a strictly older
    // moment is set aside, as in the test above.
    const again = await upload(form('5', 51, at));
    expect(again).toMatchObject({ status: 200, body: { message: 'Data meter diperbarui' } });
    expect((await stored(5)).current_reading).toBe(51);
  });
});
