/*
 * Drives the real MeterReadingState over a real local store, while the scanner, camera, dialog and
 * sender are scripted and the location and files are fakes. openScreen builds and mounts a screen
 * and records its messages, questions and sends; filledScreen goes on to complete the form, so a
 * test can save at once. Tests call the state's methods as the screen would, then check its
 * fields, the rows in the store, the photo files left and what was sent. The state starts
 * positions and uploads without awaiting them, so tests call settle before looking at their
 * results. Where the order of events matters, a test holds a position, write, upload or answer
 * open and releases it by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Customer, MeterReadingQueue, User } from '../models/models.ts';
import { createFakeFiles } from '../platform/files/fake.ts';
import { createFakeLocation, type FakeLocation } from '../platform/location/fake.ts';
import { LocationFailure } from '../platform/location/index.ts';
import { createTestServices } from '../app/test_services.ts';
import type { DatabaseService, QueuedReading } from '../services/db_service.ts';
import type { ConfirmAnswer } from '../ui/confirm_requests.ts';
import type { SnackbarTone } from '../ui/snackbar_queue.ts';
import {
  MeterReadingState,
  type MeterCapture,
  type MeterReadingDependencies,
} from './meter_reading_state.ts';
import type { SendOutcome } from '../services/outbox/reading_outbox.ts';

/**
 * A timer callback runs after the promise callbacks already queued, so work the state started with
 * `void` gets to finish here as long as it waits on nothing but settled promises. Work that a test
 * holds open stays open across it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const BUDI = customer('1', 'PLG-0001', 'Budi Santoso');
const SITI = customer('2', 'PLG-0002', 'Siti Aminah');
const READER = new User({
  user_id: 'u-1',
  tenant_id: '1',
  username: 'Andi',
  email: 'pencatat@tirvana.id',
  role: 'Pencatat',
  token: 'T-1',
  phone_number: null,
});

/**
 * Builds a customer without a last reading, so saving any valid number for it raises no question.
 * The QR text is derived from the code: 'PLG-0001' is found by scanning 'QR-PLG-0001'. As a
 * function declaration it is hoisted, which lets the constants above call it.
 */
function customer(id: string, code: string, name: string): Customer {
  return Customer.fromJson({
    customer_id: id,
    customer_code: code,
    name,
    qr_code_string: `QR-${code}`,
  });
}

/** A fresh real local store for each test. */
let store: DatabaseService;

/** Stores the reading in the real local store and answers the new row's id. */
const storeReading = (reading: MeterReadingQueue): Promise<number> =>
  store.addReadingToQueue(reading, READER.user_id);

/**
 * The sender's answer when a test scripts none.
 */
const SENT: SendOutcome = { kind: 'sent', withoutPhoto: false };
const WAITING: SendOutcome = { kind: 'waiting', reason: 'connection' };

/**
 * Reads the raw rows rather than models, so tests also see the columns that track sending, such as
 * sync_status, attempts and refusal_message. Ordering by id gives the order in which rows were
 * added.
 */
async function storedRows() {
  const db = await store.database;
  return db.rawQuery('SELECT * FROM reading_queue ORDER BY id');
}

interface Options {
  location?: FakeLocation;
  /**
   * One entry per opening of the scanner: a string is a code's text, a Customer is one picked by
   * hand, and undefined is backing out.
   */
  scans?: (string | Customer | undefined)[];
  captures?: (MeterCapture | undefined)[];
  /**
   * An Error makes the sender throw instead of answering, which the state treats as a reading
   * still waiting.
   */
  outcome?: SendOutcome | Error;
  /** Holds every upload until it settles. */
  network?: Promise<void>;
  /**
   * Left out, READER is signed in; null means nobody is. The two differ, so the default is chosen
   * by comparing with undefined and not with `??`.
   */
  user?: User | null;
  clock?: () => number;
  /**
   * Takes the place of the real write, so a test can hold it open, count it or make it fail.
   */
  addReadingToQueue?: MeterReadingDependencies['outbox']['add'];
  /**
   * A refused reading that is already in the store; the form opens filled from it.
   */
  correcting?: MeterReadingDependencies['correcting'];
  /** The answers to the questions asked before a save, in order. */
  answers?: (ConfirmAnswer | Promise<ConfirmAnswer>)[];
}

/** A mounted reading screen over the real store, with scripted scanner, camera and sender. */
async function openScreen(options: Options = {}) {
  const messages: string[] = [];
  const sent: { queued: QueuedReading }[] = [];
  const files = createFakeFiles();
  const location = options.location ?? createFakeLocation();
  // Copied because each use shifts an entry off, and the caller's list should stay whole. A list
  // that has run out yields undefined, which reads as the user backing out.
  const scans = [...(options.scans ?? [])];
  const answers = [...(options.answers ?? [])];
  const questions: string[] = [];
  const captures = [...(options.captures ?? [])];
  const state = new MeterReadingState({
    openQrScanner: async () => scans.shift(),
    openOcrCamera: async () => captures.shift(),
    // The outbox stores for real; its sending is scripted (its own tests send for real).
    outbox: {
      add: options.addReadingToQueue ?? storeReading,
      // The outbox and the store take the same values in a different order. The result tells the
      // state whether the refused row was still there to be replaced.
      correct: (id, reading, user) => store.replaceRefusedReading(id, user.user_id, reading),
      // Records the reading before waiting for the network, so `sent` counts uploads that have
      // started, not those that have ended. With no network promise given, the await passes
      // straight on.
      send: async (queued) => {
        sent.push({ queued });
        await options.network;
        const outcome = options.outcome ?? SENT;
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    },
    auth: { user: options.user === undefined ? READER : options.user },
    database: {
      findCustomerByQR: (code) => store.findCustomerByQR(code),
      getCustomerById: (id) => store.getCustomerById(id),
    },
    correcting: options.correcting,
    location,
    files,
    clock: options.clock ?? (() => new Date(2025, 2, 7, 9, 5, 1, 123).getTime()),
    messages: { show: (text: string, tone: SnackbarTone) => messages.push(`${tone}: ${text}`) },
    dialogs: {
      // Flattens the question and its two labels into one string, so a test can compare the whole
      // dialog at once. A promise among the answers keeps the dialog open until the test resolves
      // it, and a missing answer counts as closing without one.
      confirm: async (question) => {
        questions.push(
          `${question.title}: ${question.text} [${question.cancelLabel}|${question.confirmLabel}]`,
        );
        return answers.shift();
      },
    },
  });
  // Mounting starts the first position request and, for a correction, the loading of its customer.
  // The settle after it lets both end, so tests receive a screen that already has its position or
  // its error, unless the position is held.
  const close = state.attachView();
  await settle();
  return { state, messages, sent, files, location, close, questions };
}

/** A screen whose form is filled: customer scanned, photo and number from the camera. */
async function filledScreen(options: Options = {}, number = '1234') {
  // The options are spread last, so a test that gives its own scans or captures replaces these
  // lists entirely, and `number` then has no effect.
  const screen = await openScreen({
    scans: ['QR-PLG-0001'],
    captures: [{ path: '/photos/CAP_1.jpg', number }],
    ...options,
  });
  // The camera is scripted and writes no file itself, so the photo is put in place here. Only this
  // one is written; a test with further photos adds them if it checks the files.
  await screen.files.write('/photos/CAP_1.jpg', new Blob(['jpeg']));
  await screen.state._scanQR();
  await screen.state._scanMeter();
  // Choosing a customer drops the position held and asks for a new one. Saving before it arrives
  // would be refused with "GPS belum siap".
  await settle(); // the chosen customer's own position
  return screen;
}

// A new store per test also restarts the row ids, which is why a test can expect its first row to
// have id 1.
beforeEach(async () => {
  store = createTestServices().database;
  await store.insertCustomers([BUDI, SITI]);
});

describe('position', () => {
  // A refusal that comes from the position request itself, after the permission check had passed.
  // It must end in the same text as a refusal in the dialog, yet without the dialog being opened.
  const denied = new LocationFailure('permissionDenied', 'User denied Geolocation');
  it.each<[string, Partial<FakeLocation>, string | null, string | null, number]>([
    ['found', {}, '-6.914744,107.60981', null, 0],
    [
      'whole degrees',
      { result: { latitude: 5, longitude: -120, accuracy: 3 } },
      '5.0,-120.0',
      null,
      0,
    ],
    ['location off', { serviceEnabled: false }, null, 'GPS tidak aktif.', 0],
    [
      'denied, then allowed in the dialog',
      { permission: 'denied' },
      '-6.914744,107.60981',
      null,
      1,
    ],
    [
      'denied in the dialog too',
      { permission: 'denied', requestAnswer: 'denied' },
      null,
      'Izin lokasi ditolak.',
      1,
    ],
    [
      'denied for good: not asked again',
      { permission: 'deniedForever' },
      null,
      'Izin lokasi ditolak.',
      0,
    ],
    [
      'no fix in time',
      { result: new LocationFailure('unavailable', 'Timeout expired') },
      null,
      'Gagal mendapatkan lokasi.',
      0,
    ],
    [
      'switched off as the fix was sought',
      { result: new LocationFailure('serviceDisabled', 'off') },
      null,
      'GPS tidak aktif.',
      0,
    ],
    ['refused as the fix was sought', { result: denied }, null, 'Izin lokasi ditolak.', 0],
  ])('%s', async (_name, answers, coordinates, error, asked) => {
    // The fake is changed before the screen opens, because mounting already asks for the position.
    const location = Object.assign(createFakeLocation(), answers);
    const { state } = await openScreen({ location });
    expect(state._isGettingLocation).toBe(false);
    expect(state._gpsCoordinates).toBe(coordinates);
    expect(state._gpsError).toBe(error);
    // Tells apart cases that show the same text: 'denied' opens the permission dialog once, while
    // 'deniedForever' goes straight to the error with 0 requests.
    expect(location.calls.requestPermission).toBe(asked);
  });

  it('searches, fails with location off, and "Coba Lagi" finds it once switched on', async () => {
    const location = createFakeLocation();
    // Holding the answer keeps the request open past the settle in openScreen, so the searching
    // state can be seen.
    location.holdPosition = true;
    const { state } = await openScreen({ location });
    expect(state._isGettingLocation).toBe(true);
    location.release();
    await settle();
    expect([state._isGettingLocation, state._gpsCoordinates]).toEqual([
      false,
      '-6.914744,107.60981',
    ]);

    const off = await openScreen({
      location: Object.assign(createFakeLocation(), { serviceEnabled: false }),
    });
    expect(off.state._gpsError).toBe('GPS tidak aktif.');
    off.location.serviceEnabled = true;
    // Not awaited yet: _getGPS clears the old error and sets the searching flag before its first
    // await, so both can be checked while the request is still running.
    const retry = off.state._getGPS();
    expect([off.state._isGettingLocation, off.state._gpsError]).toEqual([true, null]);
    await retry;
    expect([off.state._gpsCoordinates, off.state._gpsError]).toEqual(['-6.914744,107.60981', null]);
  });

  it('drops a position that arrives after the screen closed', async () => {
    const location = createFakeLocation();
    location.holdPosition = true;
    const { state, close } = await openScreen({ location });
    close();
    location.release();
    await settle();
    expect(state._gpsCoordinates).toBeNull();
    // The late answer returns before touching any field, so even the searching flag stays as it
    // was when the screen closed.
    expect(state._isGettingLocation).toBe(true);
  });
});

describe('customer and meter', () => {
  it('finds the scanned customer; an unknown code keeps the earlier one; backing out changes nothing', async () => {
    // The four entries are used up in order by the four scans below: a known code, an unknown one,
    // backing out, and another known code.
    const { state, messages } = await openScreen({
      scans: ['QR-PLG-0001', 'QR-UNKNOWN', undefined, 'QR-PLG-0002'],
    });
    await state._scanQR();
    expect(state._selectedCustomer?.name).toBe('Budi Santoso');
    await state._scanQR();
    expect(state._selectedCustomer?.name).toBe('Budi Santoso');
    // Still a single message after two scans, as the first succeeded. Backing out in the third
    // scan returns before any lookup, so it reports nothing either.
    expect(messages).toEqual(['error: Pelanggan tidak ditemukan.']);
    await state._scanQR();
    expect(state._selectedCustomer?.name).toBe('Budi Santoso');
    await state._scanQR();
    expect(state._selectedCustomer?.customer_code).toBe('PLG-0002');
  });

  it('takes the camera number over a typed one, keeps the form when the camera is left', async () => {
    // The second capture is undefined, as when the camera is left without a photo. The number
    // stays text until the save, so the leading zeros of '00815' are still in the field.
    const { state } = await openScreen({
      captures: [{ path: '/photos/CAP_1.jpg', number: '00815' }, undefined],
    });
    state.setMeterText('999');
    await state._scanMeter();
    expect([state._meterController, state._photoPath]).toEqual(['00815', '/photos/CAP_1.jpg']);
    await state._scanMeter();
    expect([state._meterController, state._photoPath]).toEqual(['00815', '/photos/CAP_1.jpg']);
  });
});

describe('_saveReading', () => {
  // The cases follow the order in which the save checks the form: customer, position, number
  // present, photo, number valid. Each case fills in just enough to pass the earlier checks. The
  // first also has location off, so it shows that the missing customer is reported ahead of the
  // missing position.
  it.each<[string, Options, (state: MeterReadingState) => void, string]>([
    [
      'no customer before anything else',
      { location: Object.assign(createFakeLocation(), { serviceEnabled: false }) },
      () => undefined,
      'Pilih pelanggan',
    ],
    [
      'no position',
      { location: Object.assign(createFakeLocation(), { serviceEnabled: false }) },
      (s) => (s._selectedCustomer = BUDI),
      'GPS belum siap',
    ],
    ['no number', {}, (s) => (s._selectedCustomer = BUDI), 'Angka meter wajib diisi'],
    [
      'no photo',
      {},
      (s) => {
        // Sets the field directly instead of scanning, so no new position is requested and the one
        // from mounting is still there for the save.
        s._selectedCustomer = BUDI;
        s.setMeterText('12');
      },
      'Foto wajib diambil',
    ],
    [
      'spaces only: not empty, not a number',
      {},
      (s) => {
        s._selectedCustomer = BUDI;
        // Three spaces have length 3 and pass the check for an empty field; it is the parsing that
        // then finds no number. The photo is set because its check comes between the two.
        s.setMeterText('   ');
        s._photoPath = '/p.jpg';
      },
      'Angka meter tidak valid',
    ],
    [
      'a decimal',
      {},
      (s) => {
        s._selectedCustomer = BUDI;
        s.setMeterText('12.5');
        s._photoPath = '/p.jpg';
      },
      'Angka meter tidak valid',
    ],
  ])(
    'refuses with %s, storing nothing and keeping the form',
    async (_name, options, fill, message) => {
      const { state, messages, sent } = await openScreen(options);
      fill(state);
      // Taken after the form was filled, so the comparison below shows that a refusal changes none
      // of the three fields.
      const before = [state._selectedCustomer, state._meterController, state._photoPath];
      await state._saveReading();
      expect(messages).toEqual([`error: ${message}`]);
      expect([state._selectedCustomer, state._meterController, state._photoPath]).toEqual(before);
      expect(await storedRows()).toEqual([]);
      expect(sent).toEqual([]);
    },
  );

  it('stores the reading from one clock reading, empties the form, keeps the position, sends it', async () => {
    let clockReads = 0;
    // The last millisecond of December 2024 in local time. The period and the recorded time must
    // come from the same instant: with a second clock read a moment later, a reading recorded in
    // 2024-12 could be filed under 2025-01.
    const lastMoment = new Date(2024, 11, 31, 23, 59, 59, 999).getTime();
    // The clock counts each call and still returns the same moment. The number ' +0042 ' has
    // spaces, a plus sign and leading zeros, and must be stored as 42.
    const screen = await filledScreen({ clock: () => (clockReads++, lastMoment) }, ' +0042 ');
    clockReads = 0; // the positions' times read it too
    await screen.state._saveReading();
    // The save reads the clock once and derives both the period and recorded_at from that value.
    expect(clockReads).toBe(1);
    const rows = await storedRows();
    expect(rows).toEqual([
      {
        id: 1,
        customer_id: '1',
        period: '2024-12',
        current_reading: 42,
        photo_path: '/photos/CAP_1.jpg',
        gps_coordinates: '-6.914744,107.60981',
        recorded_at: '2024-12-31T23:59:59.999',
        sync_status: 0,
        user_id: 'u-1',
        attempts: 0,
        last_attempt_at: null,
        refusal_message: null,
        sent_without_photo: 0,
      },
    ]);
    const { state } = screen;
    expect([state._selectedCustomer, state._meterController, state._photoPath]).toEqual([
      null,
      '',
      null,
    ]);
    // A save empties the customer, number and photo but leaves the position, which is dropped when
    // the next customer is chosen.
    expect([state._gpsCoordinates, state._gpsError]).toEqual(['-6.914744,107.60981', null]);
    await settle();
    expect(screen.sent).toHaveLength(1);
    expect(screen.sent[0]?.queued.userId).toBe('u-1');
    expect(screen.sent[0]?.queued.id).toBe(1);
    // The sender is handed the reading that was written, with the same values as its row, so what
    // is uploaded cannot differ from what is stored.
    expect(screen.sent[0]?.queued.reading.toMap()).toEqual(
      MeterReadingQueue.fromMap(rows[0] ?? {}).toMap(),
    );
    expect(screen.messages).toEqual(['success: Data & Foto berhasil terkirim']);
    // The photo now belongs to the row: closing the screen leaves it.
    screen.close();
    // Deleting a photo is not awaited by the state, so a wrong deletion would show up in the files
    // only after this wait.
    await settle();
    expect(screen.files.paths()).toEqual(['/photos/CAP_1.jpg']);
  });

  it('takes a fresh position for each customer chosen: none carries the one before', async () => {
    const location = createFakeLocation();
    const screen = await filledScreen({
      location,
      scans: ['QR-PLG-0001', SITI, 'QR-PLG-0001'],
      captures: [
        { path: '/photos/CAP_1.jpg', number: '1' },
        { path: '/photos/CAP_2.jpg', number: '2' },
        { path: '/photos/CAP_3.jpg', number: '3' },
      ],
    });
    await screen.state._saveReading();
    location.result = { latitude: -6.92, longitude: 107.61, accuracy: 20 };
    // The position for the next customer is held back, which leaves a gap between choosing the
    // customer and having the new fix.
    location.holdPosition = true;
    await screen.state._scanQR(); // Siti, picked by hand
    await screen.state._scanMeter();
    // Until the new fix comes, the last customer's position is not there to be saved.
    expect(screen.state._gpsCoordinates).toBeNull();
    // Customer, number and photo are all there, so the missing position is the one thing that can
    // stop this save.
    await screen.state._saveReading();
    expect(screen.messages.at(-1)).toBe('error: GPS belum siap');
    location.release();
    await settle();
    // The refused save kept the form, so the same entries can be saved once the position is in.
    // The row gets -6.92,107.61 and not the coordinates of the first customer.
    await screen.state._saveReading();
    location.holdPosition = false;
    await screen.state._scanQR(); // the first customer again: a second row, its own fix
    await screen.state._scanMeter();
    await settle();
    await screen.state._saveReading();
    const rows = await storedRows();
    expect(rows.map((row) => [row.customer_id, row.current_reading, row.gps_coordinates])).toEqual([
      ['1', 1, '-6.914744,107.60981'],
      ['2', 2, '-6.92,107.61'],
      ['1', 3, '-6.92,107.61'],
    ]);
    // One request on opening the screen and one for each of the three customers chosen. The
    // refused save in between asks for none.
    expect(location.calls.getCurrentPosition).toBe(4);
  });

  it('keeps only the latest of two position requests', async () => {
    const location = createFakeLocation();
    const { state } = await openScreen({ location });
    // Mounting made request 1. The held call below is request 2, and the one after it is request
    // 3, which answers at once and becomes the latest.
    location.holdPosition = true;
    const first = state._getGPS();
    location.result = { latitude: 1, longitude: 2, accuracy: 5 };
    location.holdPosition = false;
    await state._getGPS();
    location.release(); // the first answers last, with the newer result too; it is dropped
    await first;
    expect([state._gpsCoordinates, state._gpsAccuracy]).toEqual(['1.0,2.0', 5]);
  });

  // Each case gives the sender's outcome, the messages expected and the number of sends. A sender
  // that throws is reported like being offline, because the row is already stored by then. With
  // 'alreadySending' the form stays silent but has still called the sender, hence 1 send.
  it.each<[string, Options, string[], number]>([
    ['accepted', { outcome: SENT }, ['success: Data & Foto berhasil terkirim'], 1],
    [
      'accepted without its photo',
      { outcome: { kind: 'sent', withoutPhoto: true } },
      ['success: Data terkirim tanpa foto'],
      1,
    ],
    [
      'refused by the server: its message in red',
      {
        outcome: {
          kind: 'refused',
          message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).',
        },
      },
      ['error: Angka meter 10 lebih kecil dari angka sebelumnya (1149).'],
      1,
    ],
    ['offline', { outcome: WAITING }, ['warning: Offline: Data disimpan lokal'], 1],
    [
      'a page that is not the server',
      { outcome: { kind: 'waiting', reason: 'notTheServer' } },
      ['warning: Offline: Data disimpan lokal'],
      1,
    ],
    [
      'the session ended',
      { outcome: { kind: 'sessionEnded' } },
      ['warning: Sesi login Anda telah habis. Silakan login kembali.'],
      1,
    ],
    [
      'marking failed',
      { outcome: new Error('disk I/O error') },
      ['warning: Offline: Data disimpan lokal'],
      1,
    ],
    ['already being sent by the dashboard', { outcome: { kind: 'alreadySending' } }, [], 1],
  ])('after the save, %s', async (_name, options, expected, sends) => {
    const screen = await filledScreen(options);
    await screen.state._saveReading();
    await settle();
    expect(screen.messages).toEqual(expected);
    expect(screen.sent).toHaveLength(sends);
    // The row is written before sending starts, so there is exactly one whatever the upload
    // brings.
    expect(await storedRows()).toHaveLength(1);
  });

  it.each<[string, SendOutcome | Error, string[]]>([
    ['accepted', SENT, ['success: Data & Foto berhasil terkirim']],
    ['not sent', WAITING, ['warning: Offline: Data disimpan lokal']],
    ['a failing sender', new Error('boom'), ['warning: Offline: Data disimpan lokal']],
  ])(
    'shows that it is sending while a slow upload runs (%s), the form free for the next',
    async (_, outcome, messages) => {
      // A promise runs its executor at once, so openNetwork holds the real resolver as soon as the
      // next line is done. The empty function merely gives the variable a value until then.
      let openNetwork: () => void = () => undefined;
      const network = new Promise<void>((resolve) => (openNetwork = resolve));
      const screen = await filledScreen({
        outcome,
        network,
        scans: ['QR-PLG-0001', 'QR-PLG-0002'],
        captures: [
          { path: '/photos/CAP_1.jpg', number: '1234' },
          { path: '/photos/CAP_2.jpg', number: '361' },
        ],
      });
      await screen.state._saveReading();
      await settle();
      // _saveReading returns without waiting for the upload, so the form is free while the count
      // shows one upload under way.
      expect(screen.state._sendingCount).toBe(1);
      expect(screen.messages).toEqual([]);
      // The next reading is saved and sent while the first is still on its way.
      await screen.files.write('/photos/CAP_2.jpg', new Blob(['jpeg']));
      await screen.state._scanQR();
      await screen.state._scanMeter();
      await settle();
      await screen.state._saveReading();
      await settle();
      expect(await storedRows()).toHaveLength(2);
      // Two uploads overlap here, which is why the state keeps a count: a plain flag would be
      // cleared by the first to end while the other was still running.
      expect(screen.state._sendingCount).toBe(2);
      openNetwork();
      await settle();
      expect(screen.state._sendingCount).toBe(0);
      // One message per upload, each shown when its own send has ended. In the failing case the
      // count must also return to 0, which the `finally` in _attemptAutoSync sees to.
      expect(screen.messages).toEqual([...messages, ...messages]);
    },
  );

  it('stores one row for two quick presses', async () => {
    let release: () => void = () => undefined;
    const writes: MeterReadingQueue[] = [];
    const screen = await filledScreen({
      addReadingToQueue: async (reading) => {
        writes.push(reading);
        // Keeps the write open, and with it the time in which a second press must be ignored.
        await new Promise<void>((resolve) => (release = resolve));
        return storeReading(reading);
      },
    });
    const first = screen.state._saveReading();
    // The number raises no question, so the first call runs without a pause up to the write. It
    // has already marked its photo as being saved, and this second call returns at once. For the
    // same reason `release` is already the real resolver on the next line.
    const second = screen.state._saveReading();
    release();
    await Promise.all([first, second]);
    await settle();
    expect(writes).toHaveLength(1);
    expect(await storedRows()).toHaveLength(1);
    expect(screen.sent).toHaveLength(1);
  });

  it('shows a failed write, keeps the form and lets the next press try again', async () => {
    let fail = true;
    const screen = await filledScreen({
      addReadingToQueue: async (reading) => {
        // Fails before anything is stored, so the photo still belongs to the form and not to a
        // row.
        if (fail) throw new Error('database is locked');
        return storeReading(reading);
      },
    });
    await screen.state._saveReading();
    expect(screen.messages).toEqual(['error: Error: database is locked']);
    // The form is emptied only after a successful write. The failed one also lifts the mark that
    // blocks further presses; without that the second save below would be ignored.
    expect(screen.state._photoPath).toBe('/photos/CAP_1.jpg');
    fail = false;
    await screen.state._saveReading();
    expect(await storedRows()).toHaveLength(1);
  });
});

describe('photos no reading names', () => {
  it('deletes a replaced photo and, on leaving, the unsaved one', async () => {
    const screen = await openScreen({
      captures: [
        { path: '/photos/CAP_1.jpg', number: '1' },
        { path: '/photos/CAP_2.jpg', number: '2' },
      ],
    });
    await screen.files.write('/photos/CAP_1.jpg', new Blob(['1']));
    await screen.files.write('/photos/CAP_2.jpg', new Blob(['2']));
    // A file the form never held. It shows that the state deletes by path and does not clear the
    // whole folder.
    await screen.files.write('/photos/OTHER.jpg', new Blob(['kept']));
    await screen.state._scanMeter();
    // The second capture replaces CAP_1, which no row names, so that file is deleted. CAP_2 stays
    // as the form's current photo until the screen closes.
    await screen.state._scanMeter();
    await settle();
    expect(screen.files.paths().sort()).toEqual(['/photos/CAP_2.jpg', '/photos/OTHER.jpg']);
    screen.close();
    await settle();
    expect(screen.files.paths()).toEqual(['/photos/OTHER.jpg']);
  });

  it('keeps the photo of a save still being written when the screen closes', async () => {
    let release: () => void = () => undefined;
    const screen = await filledScreen({
      addReadingToQueue: async (reading) => {
        await new Promise<void>((resolve) => (release = resolve));
        return storeReading(reading);
      },
    });
    const saving = screen.state._saveReading();
    // Closing discards the form's photo, but this one is marked as being saved and is passed over.
    // If it were deleted, the row about to be written would name a missing file.
    screen.close();
    release();
    await saving;
    await settle();
    expect(screen.files.paths()).toEqual(['/photos/CAP_1.jpg']);
    expect((await storedRows())[0]?.photo_path).toBe('/photos/CAP_1.jpg');
    // Its upload still goes; only the message is dropped with the screen.
    expect(screen.sent).toHaveLength(1);
    expect(screen.messages).toEqual([]);
  });

  it('keeps what was entered during the write for the next reading', async () => {
    let release: () => void = () => undefined;
    const screen = await filledScreen({
      scans: ['QR-PLG-0001', 'QR-PLG-0002'],
      captures: [
        { path: '/photos/CAP_1.jpg', number: '1' },
        { path: '/photos/CAP_2.jpg', number: '2' },
      ],
      addReadingToQueue: async (reading) => {
        await new Promise<void>((resolve) => (release = resolve));
        return storeReading(reading);
      },
    });
    // Not awaited, so the two scans below happen while the first reading is still being written.
    const saving = screen.state._saveReading();
    await screen.state._scanQR();
    // The new photo replaces CAP_1 in the form. That would normally delete the old file, but the
    // save in progress still needs it.
    await screen.state._scanMeter();
    release();
    await saving;
    const { state } = screen;
    // After the write each field is cleared only if it still holds what was saved. Customer,
    // number and photo have all changed meanwhile, so they stay for the next reading.
    expect([state._selectedCustomer?.name, state._meterController, state._photoPath]).toEqual([
      'Siti Aminah',
      '2',
      '/photos/CAP_2.jpg',
    ]);
    await settle();
    // CAP_2 is missing because this test never wrote its file. What counts is that CAP_1, now
    // named by the stored row, survived being replaced.
    expect(screen.files.paths()).toEqual(['/photos/CAP_1.jpg']);
  });
});

describe('a number that looks wrong against the last reading', () => {
  const READ_BEFORE = Customer.fromJson({
    customer_id: '3',
    customer_code: 'PLG-0003',
    name: 'Pak Darto',
    last_reading: 1707,
    last_volume: 12,
    last_period: '2026-11',
  });

  // Passes the customer as one picked by hand, so its last reading reaches the form directly; this
  // customer is not in the store and could not be found by a code.
  async function formFor(number: string, options: Options = {}) {
    const screen = await openScreen({
      scans: [READ_BEFORE],
      captures: [{ path: '/photos/CAP_1.jpg', number }],
      ...options,
    });
    await screen.state._scanQR();
    await screen.state._scanMeter();
    await settle();
    return screen;
  }

  // 1500 is below the last reading of 1707. 99999 gives a usage of 99999 - 1707 = 98292, far above
  // the previous 12. The expected text also fixes the dot as thousands separator and the labels of
  // both buttons.
  it.each<[string, string, string]>([
    [
      'lower',
      '1500',
      'Periksa Angka Meter: Angka meter 1.500 lebih kecil dari bacaan terakhir 1.707. Tetap simpan? [Batal|Tetap Simpan]',
    ],
    [
      'a jump',
      '99999',
      'Periksa Angka Meter: Angka meter 99.999 dari bacaan terakhir 1.707 berarti pemakaian 98.292 m³, jauh di atas pemakaian sebelumnya (12 m³). Tetap simpan? [Batal|Tetap Simpan]',
    ],
  ])(
    '%s: "Batal" keeps the form, stores nothing; asked again and confirmed, it is stored',
    async (_case, number, question) => {
      // One answer per press: the first save is cancelled, the second confirmed. A confirmed
      // number is not remembered from the first press, so the question comes again.
      const screen = await formFor(number, { answers: [false, true] });
      await screen.state._saveReading();
      expect(screen.questions).toEqual([question]);
      expect(await storedRows()).toEqual([]);
      const { state } = screen;
      expect([state._selectedCustomer, state._meterController, state._photoPath]).toEqual([
        READ_BEFORE,
        number,
        '/photos/CAP_1.jpg',
      ]);
      await state._saveReading();
      expect(screen.questions).toHaveLength(2);
      expect((await storedRows()).map((row) => row.current_reading)).toEqual([Number(number)]);
      await settle();
      expect(screen.sent).toHaveLength(1);
    },
  );

  it('a plausible number, or a customer without a last reading, is saved without a question', async () => {
    // 1720 - 1707 = 13, close to the previous usage of 12, so no doubt arises. The other screen's
    // customer has no last reading to compare with. Both screens write to the same store, hence
    // the two rows.
    const plausible = await formFor('1720');
    await plausible.state._saveReading();
    const unread = await filledScreen({}, '5');
    await unread.state._saveReading();
    expect([plausible.questions, unread.questions]).toEqual([[], []]);
    expect(await storedRows()).toHaveLength(2);
  });

  it('a dialog closed without an answer keeps the form, and presses meanwhile save nothing', async () => {
    let answer: (value: ConfirmAnswer) => void = () => {};
    // Keeps the dialog open, so another press can be made while the question is still unanswered.
    const late = new Promise<ConfirmAnswer>((resolve) => (answer = resolve));
    const screen = await formFor('1500', { answers: [late] });
    const first = screen.state._saveReading();
    await settle();
    // Returns at once because a question is pending. If it went on, it would ask a second time,
    // and `questions` would hold two entries.
    await screen.state._saveReading();
    // Closing without an answer gives undefined. The save goes on only for an answer of exactly
    // true, so this counts as a no.
    answer(undefined);
    await first;
    expect(screen.questions).toHaveLength(1);
    expect(await storedRows()).toEqual([]);
    expect(screen.state._meterController).toBe('1500');
  });

  it('refuses a negative number like any invalid one, before any question', async () => {
    // The scripted answer is yes, so a question asked by mistake would not be what stops the save.
    // -5 is also below the last reading and would raise the doubt if the validity check did not
    // come first.
    const screen = await formFor('1', { answers: [true] });
    screen.state.setMeterText('-5');
    await screen.state._saveReading();
    expect(screen.messages).toEqual(['error: Angka meter tidak valid']);
    expect(screen.questions).toEqual([]);
    expect(await storedRows()).toEqual([]);
  });
});

describe('a meter the camera cannot read', () => {
  it('keeps the photo, asks for the number and keeps a number typed before', async () => {
    const screen = await openScreen({
      scans: ['QR-PLG-0001'],
      captures: [{ path: '/photos/CAP_1.jpg', number: '' }],
    });
    await screen.files.write('/photos/CAP_1.jpg', new Blob(['jpeg']));
    await screen.state._scanQR();
    screen.state.setMeterText('8');
    await screen.state._scanMeter();
    const { state } = screen;
    // The empty number does not overwrite the field: '8' stays, and the flag tells the form to ask
    // for the number.
    expect([state._photoPath, state._meterController, state._isNumberAsked]).toEqual([
      '/photos/CAP_1.jpg',
      '8',
      true,
    ]);
    state.setMeterText('815');
    await settle();
    await state._saveReading();
    expect((await storedRows()).map((row) => [row.current_reading, row.photo_path])).toEqual([
      [815, '/photos/CAP_1.jpg'],
    ]);
    // The flag belongs to the photo and is cleared with it after the save, so the next reading
    // does not start by asking for a number.
    expect(state._isNumberAsked).toBe(false);
  });
});

describe('the accuracy of a position', () => {
  // The limit itself still counts as good: a radius of 100 m is accepted and 101 m is poor.
  it.each<[number, boolean]>([
    [12, false],
    [100, false],
    [101, true],
    [2000, true],
  ])('±%i m is poor: %s', async (accuracy, poor) => {
    const location = createFakeLocation({ latitude: -6.9, longitude: 107.6, accuracy });
    const { state } = await openScreen({ location });
    expect([state._gpsAccuracy, state._isPoorFix]).toEqual([accuracy, poor]);
  });
});

describe('putting a refused reading right', () => {
  /** A reading of Budi's the server refused, with its photo on the phone. */
  async function refusedReading() {
    const reading = new MeterReadingQueue({
      customer_id: '1',
      period: '2025-03',
      current_reading: 10,
      photo_path: '/photos/CAP_REFUSED.jpg',
      gps_coordinates: '-6.9,107.6',
      recorded_at: '2025-03-07T08:00:00.000',
      sync_status: 0,
    });
    const id = await storeReading(reading);
    // Marks the stored row as refused, together with the server's message. Without this it would
    // be an ordinary waiting row and not one to be corrected.
    await store.recordUploadAttempt(
      { id, reading, userId: READER.user_id },
      { kind: 'refused', message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).' },
      '2025-03-07T08:00:01.000',
    );
    return { id, reading };
  }

  it('opens on its customer, number and photo; the correction replaces it and waits again', async () => {
    // The refused row must exist before the screen opens: the constructor copies its number and
    // photo, and mounting looks up its customer in the store.
    const correcting = await refusedReading();
    const screen = await openScreen({ correcting });
    await screen.files.write('/photos/CAP_REFUSED.jpg', new Blob(['jpeg']));
    const { state } = screen;
    expect([state._selectedCustomer?.name, state._meterController, state._photoPath]).toEqual([
      'Budi Santoso',
      '10',
      '/photos/CAP_REFUSED.jpg',
    ]);
    state.setMeterText('1150');
    // With a refused row held, the save replaces that row instead of adding one. The new position
    // comes from mounting, like that of any other reading.
    await state._saveReading();
    await settle();
    const rows = await storedRows();
    // The row keeps its id, loses the refusal message and returns to status 0, so it waits to be
    // sent again. A second row would fail this check, as the array lengths must match.
    expect(rows).toMatchObject([
      {
        id: correcting.id,
        current_reading: 1150,
        photo_path: '/photos/CAP_REFUSED.jpg',
        sync_status: 0,
        refusal_message: null,
      },
    ]);
    expect(screen.sent.map(({ queued }) => queued.id)).toEqual([correcting.id]);
    // The corrected row names the same photo as before. The state deletes the refused reading's
    // photo only when another has replaced it.
    expect(screen.files.paths()).toEqual(['/photos/CAP_REFUSED.jpg']);
  });

  it('keeps the refused photo when a new one is taken and the form is left unsaved', async () => {
    const correcting = await refusedReading();
    const screen = await openScreen({
      correcting,
      captures: [{ path: '/photos/CAP_NEW.jpg', number: '1150' }],
    });
    await screen.files.write('/photos/CAP_REFUSED.jpg', new Blob(['old']));
    await screen.files.write('/photos/CAP_NEW.jpg', new Blob(['new']));
    // Taking the new photo would normally delete the one it replaces, but the refused row still
    // names that file until a correction is saved.
    await screen.state._scanMeter();
    // Leaving unsaved deletes the new photo, which no row names.
    screen.close();
    await settle();
    expect(screen.files.paths()).toEqual(['/photos/CAP_REFUSED.jpg']);
    // Nothing was saved, so the row is still refused, with status 2, and still holds its old
    // number 10.
    expect(await storedRows()).toMatchObject([{ sync_status: 2, current_reading: 10 }]);
  });
});
