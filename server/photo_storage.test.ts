// Photos on disk through crashes, failed commits and disks that refuse to write.
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import {
  jpegBytes,
  PENCATAT,
  readingForm,
  startTestServer,
  thisPeriod,
  type TestServer,
} from './testing.ts';

/**
 * Each test starts its own server, since the settings and the state of the folder differ. It is
 * reset to undefined so that a test whose start fails does not close the previous server again.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The period is the current month, so the clock checks accept it. Before 08:00 on the 1st the
 * recorded time lies a few hours ahead, which their day of slack allows.
 */
const FIELDS = {
  customer_id: '1',
  period: thisPeriod(),
  current_reading: '1210',
  gps_coordinates: '-6.9,107.6',
  recorded_at: `${thisPeriod()}-01T08:00:00.000`,
};

async function uploadWithPhoto(target: TestServer) {
  return target.request('POST', '/api/v1/ops/billing/sync', {
    token: await target.login(PENCATAT),
    body: readingForm(FIELDS, { bytes: jpegBytes(500) }),
  });
}

/**
 * Counts in the database itself, not through the API. The tests expect 0, so customer 1 must have
 * no reading in the demo data.
 */
function readingCount(target: TestServer): number {
  return (
    target.openDb().prepare('SELECT COUNT(*) AS n FROM readings WHERE customer_id = 1').get() as {
      n: number;
    }
  ).n;
}

it('removes the half-done uploads a crash left, and nothing else, at start', async () => {
  server = await startTestServer(
    {},
    {
      prepare: ({ photoDir, requestTimeoutSeconds }) => {
        mkdirSync(photoDir, { recursive: true });
        // Uploads older than the request timeout cannot still be running; another 60 seconds puts
        // these files clearly past that. utimesSync takes seconds, hence the division: a timeout
        // of 30 seconds would date them 90 seconds back.
        const longAgo = (Date.now() - requestTimeoutSeconds * 1000 - 60_000) / 1000;
        // All four files are equally old, so only their names can decide which are removed. The
        // two upload names cover letters, digits, '_' and '-'.
        for (const name of ['.upload-a1B2c3', '.upload-x_y-z', 'reading_7.jpg', 'catatan.txt']) {
          writeFileSync(join(photoDir, name), 'x');
          utimesSync(join(photoDir, name), longAgo, longAgo);
        }
        // Being received by another server process on the same folder right now.
        writeFileSync(join(photoDir, '.upload-inflight'), 'x');
      },
    },
  );
  expect(readdirSync(server.config.photoDir).sort()).toEqual([
    '.upload-inflight',
    'catatan.txt',
    'reading_7.jpg',
  ]);
});

it('names no photo after a reading whose commit failed', async () => {
  server = await startTestServer();
  // The last statement of the reading's transaction fails, as a full database would.
  server.openDb().exec(
    `CREATE TRIGGER refuse_photo BEFORE UPDATE OF photo_file ON readings
       BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`,
  );
  // By the time the trigger fails the update of `photo_file`, the photo has been received under
  // its temporary name and the reading's row exists within the transaction.
  const answer = await uploadWithPhoto(server);
  expect(answer.status).toBe(500);
  // An empty folder means both that the temporary file was discarded and that no file got a
  // reading's name, since the renaming waits for the commit.
  expect(readdirSync(server.config.photoDir)).toEqual([]);
  expect(readingCount(server)).toBe(0);
});

describe('a disk that refuses the photo', () => {
  // Gives a writer that opens no file and fails on the first chunk. The error carries `code` and
  // `syscall` as Node's own file errors do, so the server can tell the causes apart by code.
  function failingWriter(code: string) {
    return () =>
      new Writable({
        write(_chunk, _encoding, callback) {
          callback(Object.assign(new Error(`${code}: refused, write`), { code, syscall: 'write' }));
        },
      });
  }

  it.each([
    [
      'full',
      'ENOSPC',
      507,
      'Penyimpanan server penuh; foto tidak dapat disimpan. Hubungi pengelola server.',
    ],
    [
      'read-only',
      'EROFS',
      503,
      'Server tidak dapat menyimpan foto saat ini. Hubungi pengelola server.',
    ],
    [
      'without permission',
      'EACCES',
      503,
      'Server tidak dapat menyimpan foto saat ini. Hubungi pengelola server.',
    ],
  ])(
    '%s disk (%s) is answered %i and logged with its cause',
    async (_case, code, status, message) => {
      const lines: string[] = [];
      // Each chunk is kept as one entry and later parsed as JSON, so this relies on the logger
      // writing one whole line at a time.
      const logStream = new Writable({
        write(chunk: Buffer, _encoding, callback) {
          lines.push(chunk.toString());
          callback();
        },
      });
      // At level 'error' the failure must be logged as an error to show up at all.
      server = await startTestServer(
        { TIRVANA_LOG_LEVEL: 'error' },
        { parts: { photoWriter: failingWriter(code), logStream } },
      );
      const answer = await uploadWithPhoto(server);
      expect(answer).toMatchObject({ status, body: { message } });
      expect(readingCount(server)).toBe(0);
      expect(readdirSync(server.config.photoDir)).toEqual([]);
      const logged = lines.map(
        (line) => JSON.parse(line) as { msg: string; err?: { code?: string } },
      );
      // EROFS and EACCES get the same answer, so the code in the log is what tells an operator
      // which of them it was. Other lines may stand beside it.
      expect(logged).toContainEqual(
        expect.objectContaining({
          msg: 'photo storage failed',
          err: expect.objectContaining({ code }),
        }),
      );
    },
  );
});
