import busboy from 'busboy';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLines } from '../platform/debug_console/index.ts';
import { createFakeFiles } from '../platform/files/fake.ts';
import { createTestServices } from '../app/test_services.ts';
import { buildMultipartBody } from './multipart_body.ts';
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
  return new Promise((resolve, reject) => {
    const slots: Promise<ReceivedPart>[] = [];
    const parser = busboy({ headers: request.headers });
    parser.on('field', (name, value, { mimeType, encoding }) => {
      slots.push(Promise.resolve({ name, mimeType, encoding, bytes: Buffer.from(value) }));
    });
    parser.on('file', (name, stream, { filename, mimeType, encoding }) => {
      const chunks: Buffer[] = [];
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
    parser.on('close', () => resolve(Promise.all(slots)));
    parser.end(request.body);
  });
}

// Every byte value, CR LF and a dash run, so a part boundary inside the photo would show.
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d]),
  Buffer.from(Array.from({ length: 256 }, (_, byte) => byte)),
]);
const PHOTO_PATH = '/photos/CAP_1734650000000.jpg';
const NOW = 1734650000123;
const FIELDS = {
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
let nextAnswer: Answer = { status: 201 };
let debug: ReturnType<typeof captureDebugLines>;

beforeAll(async () => {
  server = await startTestServer(() => nextAnswer);
});
afterAll(() => server.close());
beforeEach(() => {
  debug = captureDebugLines();
});
afterEach(() => debug.stop());

function upload(
  fields: Readonly<Record<string, unknown>>,
  photoPath: string,
  answer: Answer = { status: 201 },
  baseUrl = server.baseUrl,
): Promise<boolean> {
  nextAnswer = answer;
  const files = createFakeFiles({ [PHOTO_PATH]: new Blob([PHOTO]) });
  return createTestServices({ apiBaseUrl: baseUrl, files, clock: () => NOW }).api.uploadReading(
    'tok-9',
    fields,
    photoPath,
  );
}

describe('uploadReading: the form', () => {
  it('sends the five text parts in order, then the photo', async () => {
    const requestsBefore = server.requests.length;
    expect(await upload(FIELDS, PHOTO_PATH)).toBe(true);
    expect(server.requests.length).toBe(requestsBefore + 1);
    const request = server.requests.at(-1) as ReceivedRequest;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/v1/ops/billing/sync');
    expect(request.headers.authorization).toBe('Bearer tok-9');
    expect(request.headers.accept).toBe('application/json');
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
    expect(photo?.bytes.equals(PHOTO)).toBe(true);
    expect(debug.lines).toEqual([]);
  });

  it('marks only non-ASCII text parts as UTF-8 text', async () => {
    await upload({ ...FIELDS, customer_id: 'C-Désa', gps_coordinates: '-6.2,106.8' }, '');
    const request = server.requests.at(-1) as ReceivedRequest;
    const parts = await partsOf(request);
    expect(parts.map(({ name, encoding }) => [name, encoding])).toEqual([
      ['customer_id', 'binary'],
      ['period', '7bit'],
      ['current_reading', '7bit'],
      ['gps_coordinates', '7bit'],
      ['recorded_at', '7bit'],
    ]);
    expect(parts[0]?.bytes.toString()).toBe('C-Désa');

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
    expect(raw.match(/content-transfer-encoding/g)).toHaveLength(1);
    expect(raw.endsWith(`--${boundary}--\r\n`)).toBe(true);
  });

  it('uses a fresh boundary for every upload', async () => {
    await upload(FIELDS, '');
    await upload(FIELDS, '');
    const [first, second] = server.requests
      .slice(-2)
      .map((request) => request.headers['content-type']);
    expect(first).not.toBe(second);
  });

  it.each([
    ['an empty photo path', ''],
    ['a photo path whose file is gone', '/photos/deleted.jpg'],
  ])('sends the text parts only for %s', async (_case, photoPath) => {
    expect(await upload(FIELDS, photoPath)).toBe(true);
    const parts = await partsOf(server.requests.at(-1) as ReceivedRequest);
    expect(parts.map((part) => part.name)).toEqual(TEXT_PART_NAMES);
    expect(debug.lines).toEqual([]);
  });

  it.each([
    [1234, '1234'],
    [-7, '-7'],
    [0, '0'],
    [9007199254740993n, '9007199254740993'],
  ])('sends the reading %s as %s', async (reading, text) => {
    await upload({ ...FIELDS, current_reading: reading }, '');
    const parts = await partsOf(server.requests.at(-1) as ReceivedRequest);
    expect(parts[2]?.bytes.toString()).toBe(text);
  });
});

describe('uploadReading: the answer', () => {
  const answers: [string, Answer, boolean, string[]][] = [
    ['200', { status: 200 }, true, []],
    ['201 with any body', { status: 201, body: '<html>' }, true, []],
    ['202', { status: 202, body: 'Accepted' }, false, ['Upload Error: 202 - Accepted']],
    ['204', { status: 204 }, false, ['Upload Error: 204 - ']],
    [
      '500 with a short text',
      { status: 500, body: 'Server rusak' },
      false,
      ['Upload Error: 500 - Server rusak'],
    ],
    [
      '422 with a UTF-8 JSON body, whatever its charset',
      { status: 422, headers: { 'content-type': 'text/html' }, body: '{"message":"Période"}' },
      false,
      ['Upload Error: 422 - {"message":"Période"}'],
    ],
    [
      '201 with malformed UTF-8',
      { status: 201, body: new Uint8Array([0x7b, 0xc3, 0x7d]) },
      false,
      ['Upload Exception: FormatException: Invalid utf-8 data'],
    ],
  ];

  it.each(answers)('%s', async (_case, answer, accepted, lines) => {
    expect(await upload(FIELDS, PHOTO_PATH, answer)).toBe(accepted);
    expect(debug.lines).toEqual(lines);
  });

  it('answers false without a network', async () => {
    expect(await upload(FIELDS, PHOTO_PATH, { status: 201 }, await closedPortBaseUrl())).toBe(
      false,
    );
    expect(debug.lines).toHaveLength(1);
    expect(debug.lines[0]).toMatch(
      /^Upload Exception: ConnectionException: fetch failed: .*ECONNREFUSED/,
    );
  });
});

describe('uploadReading: unusable fields', () => {
  const fields: [string, Record<string, unknown>, string][] = [
    [
      'a null recorded_at',
      { ...FIELDS, recorded_at: null },
      'recorded_at: expected text, got null',
    ],
    [
      'a numeric customer_id',
      { ...FIELDS, customer_id: 17 },
      'customer_id: expected text, got number',
    ],
    ['no period', { ...FIELDS, period: undefined }, 'period: missing'],
    ['no current_reading', { ...FIELDS, current_reading: undefined }, 'current_reading: missing'],
  ];

  it.each(fields)('%s answers false without sending anything', async (_case, map, failure) => {
    const requestsBefore = server.requests.length;
    expect(await upload(map, PHOTO_PATH)).toBe(false);
    expect(server.requests.length).toBe(requestsBefore);
    expect(debug.lines).toEqual([`Upload Exception: ${failure}`]);
  });
});

describe('buildMultipartBody', () => {
  it('escapes quote, CR and LF in names and file names', async () => {
    const { body, contentType } = buildMultipartBody(
      [['a"b\r\nc', 'x']],
      { name: 'f"', filename: 'p\n"q".jpg', contentType: 'image/jpeg', content: new Blob(['y']) },
      'test-boundary',
    );
    expect(contentType).toBe('multipart/form-data; boundary=test-boundary');
    const raw = await body.text();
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
