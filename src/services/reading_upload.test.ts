/*
 * Checks a reading upload from both ends: the multipart bytes that reach a real local HTTP server,
 * and the verdict and debug lines made from that server's answer. One server runs for the whole
 * file and replies with whatever nextAnswer holds, which the upload helper sets just before it
 * sends. Received requests pile up on the server across tests, so the cases look at the newest
 * ones and parse them back with busboy, an independent reader of the format. Debug output is
 * captured anew for each test. The last group calls the body builder directly, without the
 * network.
 */
import busboy from 'busboy';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../platform/debug_console/index.ts';
import { createTestServices } from '../app/test_services.ts';
import { buildMultipartBody } from './multipart_body.ts';
import type { UploadVerdict, WaitingReason } from './outbox/upload_verdict.ts';
import { buildReadingForm, type UploadedReading } from './reading_form.ts';
import { closedPortBaseUrl, startTestServer } from '../test_support/test_server.ts';
import type { Answer, ReceivedRequest, TestServer } from '../test_support/test_server.ts';

interface ReceivedPart {
  readonly name: string;
  /** busboy's reading of the part's content-type and content-transfer-encoding. */
  readonly mimeType: string;
  readonly encoding: string;
  readonly filename?: string | undefined;
  readonly bytes: Buffer;
}

/** Parses a received multipart body with busboy, keeping the parts in their order. */
function partsOf(request: ReceivedRequest): Promise<ReceivedPart[]> {
  // Parts are collected as promises, one slot per part in the order their headers arrive. A file's
  // bytes are complete later than its header, so pushing finished parts instead could put the
  // photo out of place.
  return new Promise((resolve, reject) => {
    const slots: Promise<ReceivedPart>[] = [];
    const parser = busboy({ headers: request.headers });
    parser.on('field', (name, value, { mimeType, encoding }) => {
      // busboy hands a field over as decoded text; turning it back into bytes lets text parts and
      // the photo share one shape.
      slots.push(Promise.resolve({ name, mimeType, encoding, bytes: Buffer.from(value) }));
    });
    parser.on('file', (name, stream, { filename, mimeType, encoding }) => {
      const chunks: Buffer[] = [];
      // Reading the chunks also drains the stream: busboy does not finish while a file stream is
      // left unread.
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      slots.push(
        new Promise((done) => {
          stream.on('end', () =>
            done({ name, filename, mimeType, encoding, bytes: Buffer.concat(chunks) }),
          );
        }),
      );
    });
    parser.on('error', reject);
    // Promise.all keeps the order of the slots, not the order in which they settle, and waits for
    // the photo's last chunk.
    parser.on('close', () => resolve(Promise.all(slots)));
    parser.end(request.body);
  });
}

// Every byte value, CR LF and a dash run, so a part boundary inside the photo would show.
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d]),
  Buffer.from(Array.from({ length: 256 }, (_, byte) => byte)),
]);
/**
 * A fixed moment makes the photo's file name predictable: meter_1734650000123.jpg.
 */
const NOW = 1734650000123;
const FIELDS: UploadedReading = {
  customer_id: 'C-001',
  period: '2024-12',
  current_reading: 1234,
  gps_coordinates: '-6.2,106.816666',
  recorded_at: '2024-12-20T08:30:00.000',
};
const TEXT_PART_NAMES = [
  'customer_id',
  'period',
  'current_reading',
  'gps_coordinates',
  'recorded_at',
];

let server: TestServer;
/**
 * Read by the server's handler at the time of each request, so it has to be set before the request
 * goes out.
 */
let nextAnswer: Answer = { status: 500 };
let debug: ReturnType<typeof captureDebugLines>;

beforeAll(async () => {
  server = await startTestServer(() => nextAnswer);
});
afterAll(() => server.close());
// A new capture per test keeps lines printed by one case out of the exact comparisons of the next.
beforeEach(() => {
  debug = captureDebugLines();
});
afterEach(() => debug.stop());

/**
 * The defaults are evaluated on each call, so server.baseUrl is read after beforeAll has assigned
 * the server. Passing undefined as the answer keeps the 201 while still allowing another base URL.
 */
function upload(
  fields: UploadedReading,
  photo: Blob | null,
  answer: Answer = { status: 201, body: '{"message":"ok"}' },
  baseUrl = server.baseUrl,
): Promise<UploadVerdict> {
  nextAnswer = answer;
  return createTestServices({ apiBaseUrl: baseUrl }).api.uploadReading(
    'tok-9',
    buildReadingForm(fields, photo, NOW),
  );
}

const ACCEPTED: UploadVerdict = { kind: 'accepted' };
const json = (status: number, body: unknown): Answer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

describe('uploadReading: the form', () => {
  it('sends the five text parts in order, then the photo', async () => {
    // The server is shared, so the count is compared with the one before: exactly one more request
    // means the upload was not sent twice.
    const requestsBefore = server.requests.length;
    expect(await upload(FIELDS, new Blob([PHOTO]))).toEqual(ACCEPTED);
    expect(server.requests.length).toBe(requestsBefore + 1);
    const request = server.requests.at(-1) as ReceivedRequest;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/ops/billing/sync');
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect(request.headers.accept).toBe('application/json');
    // Word characters and hyphens need no quoting in the header, and 70 characters is the longest
    // boundary the multipart format allows.
    expect(request.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=[\w-]{20,70}$/,
    );

    const parts = await partsOf(request);
    expect(parts.map((part) => part.name)).toEqual([...TEXT_PART_NAMES, 'photo']);
    expect(parts.slice(0, 5).map((part) => part.bytes.toString())).toEqual([
      'C-001',
      '2024-12',
      '1234',
      '-6.2,106.816666',
      '2024-12-20T08:30:00.000',
    ]);
    const photo = parts[5];
    expect(photo?.filename).toBe(`meter_${NOW}.jpg`);
    expect(photo?.mimeType).toBe('application/octet-stream');
    // The bytes are compared rather than decoded text, because the photo is not valid UTF-8 and
    // decoding would hide a changed byte.
    expect(photo?.bytes.equals(PHOTO)).toBe(true);
    expect(debug.lines).toEqual([]);
  });

  it('marks only non-ASCII text parts as UTF-8 text', async () => {
    await upload({ ...FIELDS, customer_id: 'C-Désa', gps_coordinates: '-6.2,106.8' }, null);
    const request = server.requests.at(-1) as ReceivedRequest;
    const parts = await partsOf(request);
    // busboy reports 7bit for a part that has no content-transfer-encoding header, so "binary"
    // here marks the one part that carries it.
    expect(parts.map(({ name, encoding }) => [name, encoding])).toEqual([
      ['customer_id', 'binary'],
      ['period', '7bit'],
      ['current_reading', '7bit'],
      ['gps_coordinates', '7bit'],
      ['recorded_at', '7bit'],
    ]);
    expect(parts[0]?.bytes.toString()).toBe('C-Désa');

    // Latin-1 maps every byte to one character, so the raw body can be searched as a string
    // without losing bytes. The "é" is two bytes in UTF-8 and becomes two characters here, which
    // is why the expected value below takes the same route through Buffer.
    const raw = request.body.toString('latin1');
    const boundary = /boundary=(.+)$/.exec(request.headers['content-type'] ?? '')?.[1] ?? '';
    expect(raw).toContain(
      [
        `--${boundary}`,
        'content-disposition: form-data; name="customer_id"',
        'content-type: text/plain; charset=utf-8',
        'content-transfer-encoding: binary',
        '',
        Buffer.from('C-Désa').toString('latin1'),
      ].join('\r\n'),
    );
    expect(raw).toContain(
      `--${boundary}\r\ncontent-disposition: form-data; name="period"\r\n\r\n2024-12\r\n`,
    );
    // One match in the whole body: the four ASCII parts go out without the header, even beside a
    // part that has it.
    expect(raw.match(/content-transfer-encoding/g)).toHaveLength(1);
    // The closing delimiter has two more hyphens than the ones between parts, and a final CR LF
    // after it.
    expect(raw.endsWith(`--${boundary}--\r\n`)).toBe(true);
  });

  it('uses a fresh boundary for every upload', async () => {
    await upload(FIELDS, null);
    await upload(FIELDS, null);
    // The last two requests are the ones this case just made; earlier tests have left theirs in
    // the same list.
    const [first, second] = server.requests
      .slice(-2)
      .map((request) => request.headers['content-type']);
    expect(first).not.toBe(second);
  });

  it('sends the text parts only without a photo', async () => {
    expect(await upload(FIELDS, null)).toEqual(ACCEPTED);
    const parts = await partsOf(server.requests.at(-1) as ReceivedRequest);
    expect(parts.map((part) => part.name)).toEqual(TEXT_PART_NAMES);
    expect(debug.lines).toEqual([]);
  });

  // The sign has to survive, and 0 has to be sent as a reading rather than dropped as an empty
  // value.
  it.each([
    [1234, '1234'],
    [-7, '-7'],
    [0, '0'],
  ])('sends the reading %s as %s', async (reading, text) => {
    await upload({ ...FIELDS, current_reading: reading }, null);
    const parts = await partsOf(server.requests.at(-1) as ReceivedRequest);
    expect(parts[2]?.bytes.toString()).toBe(text);
  });
});

describe('uploadReading: the answer', () => {
  const refused = (message: string): UploadVerdict => ({ kind: 'refused', message });
  // Matches on kind and reason alone, so other members of a waiting verdict do not decide the
  // case.
  const waiting = (reason: WaitingReason) => expect.objectContaining({ kind: 'waiting', reason });
  // Each answer, what it makes of the reading, and the debug line it prints.
  const answers: [string, Answer, unknown, string[]][] = [
    ['201 with the JSON acknowledgement', json(201, { message: 'ok', data: {} }), ACCEPTED, []],
    ['200 with any JSON object', json(200, {}), ACCEPTED, []],
    [
      '200 with an HTML page (a hotspot login)',
      { status: 200, headers: { 'content-type': 'text/html' }, body: '<html>Login WiFi</html>' },
      waiting('notTheServer'),
      ['Upload Error: 200 (bukan jawaban server) - <html>Login WiFi</html>'],
    ],
    [
      '201 with an empty body',
      { status: 201 },
      waiting('notTheServer'),
      ['Upload Error: 201 (bukan jawaban server) - '],
    ],
    [
      '200 with JSON that is not an object',
      json(200, ['ok']),
      waiting('notTheServer'),
      ['Upload Error: 200 (bukan jawaban server) - ["ok"]'],
    ],
    [
      '202',
      { status: 202, body: 'Accepted' },
      waiting('notTheServer'),
      ['Upload Error: 202 (bukan jawaban server) - Accepted'],
    ],
    [
      '204',
      { status: 204 },
      waiting('notTheServer'),
      ['Upload Error: 204 (bukan jawaban server) - '],
    ],
    [
      '400 with the server message',
      json(400, { message: 'Angka meter 10 lebih kecil dari angka sebelumnya (1149).' }),
      refused('Angka meter 10 lebih kecil dari angka sebelumnya (1149).'),
      [
        'Upload Error: 400 - {"message":"Angka meter 10 lebih kecil dari angka sebelumnya (1149)."}',
      ],
    ],
    [
      '403 (another role) with a message',
      json(403, { message: 'Akses ditolak.' }),
      refused('Akses ditolak.'),
      ['Upload Error: 403 - {"message":"Akses ditolak."}'],
    ],
    [
      '409 without a JSON body',
      { status: 409, body: 'Conflict' },
      refused('409 - Conflict'),
      ['Upload Error: 409 - Conflict'],
    ],
    [
      '422 with a UTF-8 JSON body, whatever its charset',
      { status: 422, headers: { 'content-type': 'text/html' }, body: '{"message":"Période"}' },
      refused('Période'),
      ['Upload Error: 422 - {"message":"Période"}'],
    ],
    [
      '401',
      json(401, { message: 'Unauthorized' }),
      { kind: 'sessionEnded' },
      ['Upload Error: 401 - {"message":"Unauthorized"}'],
    ],
    ['408', { status: 408 }, waiting('server'), ['Upload Error: 408 - ']],
    ['429', { status: 429, body: 'pelan' }, waiting('server'), ['Upload Error: 429 - pelan']],
    [
      '500 with a short text',
      { status: 500, body: 'Server rusak' },
      waiting('server'),
      ['Upload Error: 500 - Server rusak'],
    ],
    [
      '507 (the server out of space)',
      json(507, { message: 'penuh' }),
      waiting('server'),
      ['Upload Error: 507 - {"message":"penuh"}'],
    ],
    [
      '201 with malformed UTF-8',
      { status: 201, body: new Uint8Array([0x7b, 0xc3, 0x7d]) },
      waiting('local'),
      ['Upload Exception: FormatException: Invalid utf-8 data'],
    ],
  ];

  it.each(answers)('%s', async (_case, answer, verdict, lines) => {
    // The debug lines are compared as a full list: an accepted answer must print nothing, and the
    // other answers in the table exactly one line, with the status and body or the exception.
    expect(await upload(FIELDS, new Blob([PHOTO]), answer)).toEqual(verdict);
    expect(debug.lines).toEqual(lines);
  });

  it('keeps the reading waiting for a connection without a network', async () => {
    // Nothing listens on the closed port, so the connection is refused before any answer exists
    // and the reading has to wait instead of being refused.
    const verdict = await upload(FIELDS, null, undefined, await closedPortBaseUrl());
    expect(verdict).toEqual(waiting('connection'));
    expect(debug.lines).toHaveLength(1);
    // The pattern leaves the middle of the message open, since the text between "fetch failed" and
    // the error code can differ from run to run.
    expect(debug.lines[0]).toMatch(
      /^Upload Exception: ConnectionException: fetch failed: .*ECONNREFUSED/,
    );
  });
});

describe('buildMultipartBody', () => {
  // A raw quote would end the quoted name early and a raw CR LF would end the header line, so they
  // travel as %22, %0D and %0A: a"b CR LF c becomes a%22b%0D%0Ac.
  it('escapes quote, CR and LF in names and file names', async () => {
    // The boundary is passed in, which makes the whole body a fixed text that can be compared
    // literally.
    const { body, contentType } = buildMultipartBody(
      [['a"b\r\nc', 'x']],
      { name: 'f"', filename: 'p\n"q".jpg', contentType: 'image/jpeg', content: new Blob(['y']) },
      'test-boundary',
    );
    expect(contentType).toBe('multipart/form-data; boundary=test-boundary');
    const raw = await body.text();
    // The empty strings matter to the join: one gives the blank line between a part's headers and
    // its content, and the last gives the CR LF after the closing delimiter.
    expect(raw).toBe(
      [
        '--test-boundary',
        'content-disposition: form-data; name="a%22b%0D%0Ac"',
        '',
        'x',
        '--test-boundary',
        'content-type: image/jpeg',
        'content-disposition: form-data; name="f%22"; filename="p%0A%22q%22.jpg"',
        '',
        'y',
        '--test-boundary--',
        '',
      ].join('\r\n'),
    );
  });
});
