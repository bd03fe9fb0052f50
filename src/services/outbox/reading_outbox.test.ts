// The outbox on the real in-memory store against a loopback server: what each answer makes of a
// reading, and the order of claiming, sending and marking.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../../platform/debug_console/index.ts';
import { createFakeFiles } from '../../platform/files/fake.ts';
import { createTestServices } from '../../app/test_services.ts';
import type { AppServices } from '../../app/app_services.ts';
import { InFlightGuard } from './in_flight_guard.ts';
import { ReadingOutbox } from './reading_outbox.ts';
import {
  formField,
  json,
  queuedReading,
  READER,
  startUtilityServer,
} from '../../test_support/sync_testing.ts';
import type { Answer } from '../../test_support/test_server.ts';
import { User } from '../../models/models.ts';

describe('InFlightGuard', () => {
  it('lets one sender hold an item until it releases it, and tells waiters when', async () => {
    const guard = new InFlightGuard<number>();
    // The array is evaluated from left to right: the second claim of 1 meets the first one and
    // fails, while 2 is a separate key and still free.
    expect([guard.claim(1), guard.claim(1), guard.claim(2)]).toEqual([true, false, true]);
    let released = false;
    const waiting = guard.whenReleased(1).then(() => {
      released = true;
    });
    // Gives the callback above one turn to run, so a wait that had wrongly resolved at once would
    // show up in the next line.
    await Promise.resolve();
    expect(released).toBe(false);
    guard.release(1);
    await waiting;
    expect(released).toBe(true);
    // The guard removes the entry before it wakes the waiters, so a waiter can claim the item
    // straight away.
    expect(guard.claim(1)).toBe(true);
    await guard.whenReleased(3); // an item nobody holds: at once
  });
});

let server: Awaited<ReturnType<typeof startUtilityServer>>;
let services: AppServices;
let debug: ReturnType<typeof captureDebugLines>;
/**
 * Created once for the whole file, unlike the services, so photos written by one test remain for
 * the later ones. Tests hold on to it to write or delete a photo behind the outbox's back.
 */
const files = createFakeFiles();
/** The answer each customer's upload gets; 201 with the acknowledgement when not named. */
let answers: Record<string, Answer> = {};

beforeEach(async () => {
  answers = {};
  server = await startUtilityServer({ upload: (customer) => answers[customer] });
  services = createTestServices({ apiBaseUrl: server.baseUrl, files });
  services.auth.updateUser(READER);
  debug = captureDebugLines();
});
afterEach(async () => {
  debug.stop();
  await server.close();
});

/** Queues a reading of `user` with its photo file and gives it as the outbox lists it. */
async function queue(customerId: string, current = 100, user: User = READER) {
  const reading = queuedReading(customerId, '2024-12', current);
  // Without this file the reading would be sent without its photo, which is a case of its own
  // below.
  await files.write(reading.photo_path, new Blob([new Uint8Array([0xff, 0xd8])]));
  return {
    id: await services.outbox.add(reading, user),
    reading,
    userId: user.user_id,
  };
}

/**
 * Reads the stored row by SQL instead of asking the outbox, so the tests see what was really kept.
 * The table of cases compares whole rows, so a column added here must be added to `WAITING` as
 * well.
 */
const rowOf = async (id: number) =>
  (
    await (
      await services.database.database
    ).rawQuery(
      'SELECT sync_status, attempts, refusal_message, sent_without_photo FROM reading_queue WHERE id = ?',
      [id],
    )
  )[0];

describe('what an answer makes of a reading', () => {
  // The row after one attempt that leaves the reading waiting; the cases override just what
  // differs. Status 0 is waiting, 1 is sent and 2 is refused.
  const WAITING = { sync_status: 0, attempts: 1, refusal_message: null, sent_without_photo: 0 };
  // Each case holds the title, the server's answer, the outcome `send` must give and the row it
  // must leave. The 401 case expects 0 attempts: an ended session says nothing about the reading,
  // so it is not counted against it.
  const cases: [string, Answer, unknown, unknown][] = [
    [
      '201 acknowledged',
      json(201, { message: 'ok' }),
      { kind: 'sent', withoutPhoto: false },
      { ...WAITING, sync_status: 1 },
    ],
    [
      '200 with a hotspot page',
      { status: 200, body: '<html>login</html>' },
      { kind: 'waiting', reason: 'notTheServer' },
      WAITING,
    ],
    [
      '400 refused with the reason',
      json(400, { message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).' }),
      { kind: 'refused', message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).' },
      {
        ...WAITING,
        sync_status: 2,
        refusal_message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).',
      },
    ],
    ['503 busy', { status: 503 }, { kind: 'waiting', reason: 'server' }, WAITING],
    [
      '401 ended session',
      json(401, { message: 'Unauthorized' }),
      { kind: 'sessionEnded' },
      { ...WAITING, attempts: 0 },
    ],
  ];

  it.each(cases)('%s', async (_case, answer, outcome, row) => {
    answers['7'] = answer;
    const queued = await queue('7');
    expect(await services.outbox.send(queued)).toEqual(outcome);
    expect(await rowOf(queued.id)).toEqual(row);
    // True for the 401 case and false for the others, so a refusal or a busy server must not end
    // the session.
    expect(services.auth.sessionExpired).toBe(answer.status === 401);
  });

  it('keeps a reading waiting for a connection when the server cannot be reached', async () => {
    const queued = await queue('7');
    // Closed after queueing, so the request itself fails. The refused socket makes fetch reject
    // with a TypeError, which `classifyFetchFailure` turns into a ConnectionException. The attempt
    // still counts, although no answer came.
    await server.close();
    expect(await services.outbox.send(queued)).toEqual({ kind: 'waiting', reason: 'connection' });
    expect(await rowOf(queued.id)).toMatchObject({ sync_status: 0, attempts: 1 });
  });

  it('sends a reading whose photo file is gone without it, and keeps that it did', async () => {
    const queued = await queue('7');
    await files.delete(queued.reading.photo_path);
    expect(await services.outbox.send(queued)).toEqual({ kind: 'sent', withoutPhoto: true });
    // Decoding as latin1 maps each byte to one character, so the part headers can be searched
    // whatever binary data the body holds.
    expect(server.uploads()[0]?.body.toString('latin1')).not.toContain('name="photo"');
    expect(await rowOf(queued.id)).toMatchObject({ sync_status: 1, sent_without_photo: 1 });
    expect(debug.lines).toContain(
      `Upload Exception: foto tidak ditemukan: ${queued.reading.photo_path}`,
    );
  });

  it("sends neither another user's reading nor anything once the session has ended", async () => {
    const collector = User.fromJson({ user_id: 'u-9', username: 'Sari', role: 'Kolektor' }, 'K');
    const others = await queue('8', 100, collector);
    // The reading was queued for the collector while READER is signed in; sending it would put it
    // under the wrong token.
    expect(await services.outbox.send(others)).toEqual({ kind: 'notThisUsers' });
    services.auth.markSessionExpired();
    // This reading does belong to the signed-in user, so the ended session is the one reason left
    // not to send it.
    expect(await services.outbox.send(await queue('7'))).toEqual({ kind: 'sessionEnded' });
    expect(server.uploads()).toEqual([]);
  });
});

describe('claiming and marking', () => {
  it('sends a reading once while a second sender asks for it at the same time', async () => {
    const queued = await queue('7');
    const outcomes = await Promise.all([
      services.outbox.send(queued),
      services.outbox.send(queued),
    ]);
    // Promise.all keeps the order of its arguments, so the first call must win the claim. The
    // second returns at once with its own outcome instead of sending again.
    expect(outcomes).toEqual([{ kind: 'sent', withoutPhoto: false }, { kind: 'alreadySending' }]);
    expect(server.uploads()).toHaveLength(1);
    expect(server.uploads()[0]?.headers.authorization).toBe(`Bearer ${READER.token}`);
  });

  it('marks a correction and the reading it supersedes once the correction is accepted', async () => {
    // Both readings are for the same customer and period, 100 first and then 110, which makes the
    // second a correction of the first.
    const first = await queue('7', 100);
    const correction = await queue('7', 110);
    expect(await services.outbox.send(correction)).toMatchObject({ kind: 'sent' });
    // The older reading ends as status 1 with 0 attempts: it was settled by the correction and
    // never went out itself.
    expect([await rowOf(first.id), await rowOf(correction.id)]).toMatchObject([
      { sync_status: 1, attempts: 0 },
      { sync_status: 1, attempts: 1 },
    ]);
  });

  it('prepares the next photo while a request is out, and starts the next request only after the mark', async () => {
    const events: string[] = [];
    let requests = 0;
    const observed = createTestServices({
      apiBaseUrl: server.baseUrl,
      files: {
        ...files,
        readIfPresent: (path) => {
          // Takes the customer number out of the photo's path, so the log shows whose photo is
          // read. This is why the customers below have numeric ids.
          events.push(`read ${/CAP_(\d+)_/.exec(path)?.[1] ?? '?'}`);
          return files.readIfPresent(path);
        },
      },
      fetch: async (input, init) => {
        const request = ++requests;
        events.push(`request ${request}`);
        const response = await fetch(input, init);
        // Logged when fetch resolves, which is when the response headers are in; the body may
        // still have to be read.
        events.push(`answer ${request}`);
        return response;
      },
    });
    observed.auth.updateUser(READER);
    const outbox = new ReadingOutbox({
      ...observed,
      database: {
        ...observed.database,
        // Spreading an object copies its own properties but not methods from a class prototype, so
        // the database methods are forwarded by hand. Calling them on the real database also keeps
        // their `this`.
        getPendingReadingsWithIds: (id) => observed.database.getPendingReadingsWithIds(id),
        getPendingReadingsCount: (id) => observed.database.getPendingReadingsCount(id),
        getRefusedReadingsCount: (id) => observed.database.getRefusedReadingsCount(id),
        addReadingToQueue: (r, id) => observed.database.addReadingToQueue(r, id),
        replaceRefusedReading: (...args) => observed.database.replaceRefusedReading(...args),
        recordUploadAttempt: async (queued, record, at) => {
          await observed.database.recordUploadAttempt(queued, record, at);
          // Pushed after the await, so a 'mark' event means the result is already stored.
          events.push(`mark ${queued.reading.customer_id}`);
        },
      },
      inFlight: new InFlightGuard<number>(),
    });
    for (const customer of ['1', '2', '3']) {
      const reading = queuedReading(customer);
      await files.write(reading.photo_path, new Blob(['jpeg']));
      await outbox.add(reading, READER);
    }
    const outcome = await outbox.drain({ isWanted: () => true, sending: () => {} });
    expect(outcome).toEqual({ kind: 'finished', stillWaiting: 0, refused: 0 });
    expect(server.uploads().map((request) => formField(request, 'customer_id'))).toEqual([
      '1',
      '2',
      '3',
    ]);
    // 'read 2' falls between 'request 1' and 'answer 1', so the next photo is prepared during the
    // network wait. 'request 2' comes after 'mark 1', so at most one sent reading is unmarked at a
    // time. Nothing is read after 'request 3' because the queue has ended.
    expect(events).toEqual([
      'read 1',
      'request 1',
      'read 2',
      'answer 1',
      'mark 1',
      'request 2',
      'read 3',
      'answer 2',
      'mark 2',
      'request 3',
      'answer 3',
      'mark 3',
    ]);
  });

  it('fails when an accepted reading cannot be marked, and releases it', async () => {
    const queued = await queue('7');
    const broken = new ReadingOutbox({
      ...services,
      database: {
        ...services.database,
        addReadingToQueue: (r, id) => services.database.addReadingToQueue(r, id),
        replaceRefusedReading: (...args) => services.database.replaceRefusedReading(...args),
        getPendingReadingsWithIds: (id) => services.database.getPendingReadingsWithIds(id),
        getPendingReadingsCount: (id) => services.database.getPendingReadingsCount(id),
        getRefusedReadingsCount: (id) => services.database.getRefusedReadingsCount(id),
        // The server accepts the upload, but storing the result fails. The error has to reach the
        // caller unchanged, since reporting 'sent' would contradict the row, which still says
        // waiting.
        recordUploadAttempt: () => Promise.reject(new Error('disk I/O error')),
      },
      inFlight: new InFlightGuard<number>(),
    });
    await expect(broken.send(queued)).rejects.toThrow('disk I/O error');
    expect(await rowOf(queued.id)).toMatchObject({ sync_status: 0 });
    // Released: the next send goes out again.
    await expect(broken.send(queued)).rejects.toThrow('disk I/O error');
    // Two uploads prove the claim was given up after the failure. Had it been kept, the second
    // send would have resolved to 'alreadySending' without a request.
    expect(server.uploads()).toHaveLength(2);
  });
});
