// Random answers to every JSON operation: each must end in success or in one defined message,
// and in exactly the outcome worked out here from the answer alone.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageException } from '../utils/failures.ts';
import { createTestServices } from '../app/test_services.ts';
import type { ApiService } from './api_service.ts';
import { startTestServer } from '../test_support/test_server.ts';
import type { Answer, TestServer } from '../test_support/test_server.ts';
import { masterDataOf } from '../test_support/master_data_download.ts';

/**
 * FORMAT stands for a body that can't be decoded or parsed, SYSTEM for valid JSON of the wrong
 * shape, and SESSION for a 401 on the master data.
 */
const FORMAT = 'Terjadi kesalahan format data. Hubungi teknisi.';
const SYSTEM = 'Terjadi kesalahan sistem. Silakan coba lagi nanti.';
const SESSION = 'Sesi login Anda telah habis. Silakan login kembali.';
const ANSWERS_PER_OPERATION = 300;

/** mulberry32: a small seeded generator, so a failing run can be repeated. */
function randomSource(seed: number) {
  // The unsigned shift keeps the state a 32-bit integer from 0 up, here and at each step.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so int(12) yields 0 to 11 and pick never runs past the end of a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number): number => Math.floor(next() * below);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { int, pick };
}
type Random = ReturnType<typeof randomSource>;

/**
 * Repeats act as weights: 200 fills 3 of 15 places, so operations that succeed only on 200 still
 * succeed in about one round in five.
 */
const STATUSES = [200, 200, 200, 201, 202, 204, 400, 401, 403, 404, 409, 422, 500, 502, 503];
const CONTENT_TYPES = [
  undefined,
  'application/json',
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'text/html',
  'text/html; charset="UTF-8"',
  'text/plain; charset=klingon',
];
/**
 * Quotes, backslashes and newlines force JSON escapes, and the other letters take two to four
 * bytes in UTF-8, so a wrong charset changes the text.
 */
const LETTERS = ['a', 'Z', '7', ' ', '"', '\\', '/', 'é', 'ü', '–', '水', '💧', '\n'];

function randomText(random: Random): string {
  return Array.from({ length: random.int(12) }, () => random.pick(LETTERS)).join('');
}

/**
 * Picks a function and then runs it, so only the chosen kind draws further numbers from the
 * generator.
 */
function randomJsonValue(random: Random): unknown {
  return random.pick<() => unknown>([
    () => randomText(random),
    () => random.int(100_000),
    () => null,
    () => true,
    () => [randomText(random)],
    () => ({ nested: randomText(random) }),
  ])();
}

/** Body kinds: JSON envelopes and non-envelopes, truncated JSON, HTML, binary, empty. */
function randomBody(random: Random): Uint8Array {
  const jsonText = (value: unknown): string => JSON.stringify(value);
  const kinds: (() => string | Uint8Array)[] = [
    () => jsonText({ data: { token: randomText(random), role: randomText(random) } }),
    () => jsonText({ data: { customers: [] }, message: randomText(random) }),
    () => jsonText({ message: randomText(random) }),
    () => jsonText({ message: randomJsonValue(random) }),
    () => jsonText({ data: randomJsonValue(random) }),
    () => jsonText({ status: randomText(random) }),
    () => jsonText([{ data: {} }]),
    () => jsonText(randomText(random)),
    () => {
      // The cut falls between 0 and length - 1, so at least the closing brace is lost and the
      // result never parses.
      const whole = jsonText({ data: { token: randomText(random) }, message: randomText(random) });
      return whole.slice(0, random.int(whole.length));
    },
    () => `<!DOCTYPE html><html><body><h1>${randomText(random)}</h1></body></html>`,
    () => Uint8Array.from({ length: 1 + random.int(40) }, () => random.int(256)),
    () => '',
  ];
  const body = random.pick(kinds)();
  // Text is sent as UTF-8 whatever content type is drawn. Under an iso-8859-1 header the two bytes
  // of "é" must therefore read as "Ã©".
  return typeof body === 'string' ? new TextEncoder().encode(body) : body;
}

function randomAnswer(random: Random): Answer & { body: Uint8Array } {
  const status = random.pick(STATUSES);
  const contentType = random.pick(CONTENT_TYPES);
  // A 204 carries no body on the wire, whatever the server wrote.
  const body = status === 204 ? new Uint8Array() : randomBody(random);
  return { status, ...(contentType ? { headers: { 'content-type': contentType } } : {}), body };
}

// The outcome worked out independently of the client's code.

type Outcome = { value: unknown } | { message: string };
/**
 * A symbol can't be equal to any body text, so a failed decoding is never mistaken for an answer.
 */
const FORMAT_FAILURE = Symbol('format');

/**
 * UTF-8 applies when the header names it, in any case and with or without quotes, or when JSON
 * names no charset. Everything else, including a missing header and the unknown "klingon", is read
 * as latin1, which accepts any byte.
 */
function bodyText(answer: Answer & { body: Uint8Array }): string | typeof FORMAT_FAILURE {
  const contentType = answer.headers?.['content-type'] ?? '';
  const charset = /;\s*charset="?([^";]+)"?/i.exec(contentType)?.[1]?.toLowerCase();
  const isJson = contentType.split(';')[0]?.trim() === 'application/json';
  const bytes = Buffer.from(answer.body);
  if (charset === 'utf-8' || (charset === undefined && isJson)) {
    const text = bytes.toString('utf8');
    // Node replaces invalid bytes instead of failing: a lone 0xFF becomes U+FFFD, which encodes
    // back to three other bytes. Comparing the round trip exposes that. The byte order mark is
    // removed only afterwards, or it would break the comparison.
    if (!Buffer.from(text, 'utf8').equals(bytes)) return FORMAT_FAILURE;
    return text.startsWith('\ufeff') ? text.slice(1) : text;
  }
  return bytes.toString('latin1');
}

/**
 * The value is wrapped so that a body of plain null, which is valid JSON, stays distinct from a
 * parse failure.
 */
function parsed(text: string): { json: unknown } | undefined {
  try {
    return { json: JSON.parse(text) as unknown };
  } catch {
    return undefined;
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Without a string message the whole text is expected: {"message":7} is shown as it stands. The
 * bodies drawn here are too short to reach the client's 300-character cut.
 */
function serverMessage(text: string): string {
  const decoded = parsed(text)?.json;
  const message = isObject(decoded) ? decoded['message'] : undefined;
  return typeof message === 'string' ? message : text;
}

/**
 * Needs an object under data, but does not look inside it: {"data":{"nested":"a"}} succeeds, while
 * {"data":["a"]} or a missing data gives SYSTEM.
 */
function dataOutcome(text: string | typeof FORMAT_FAILURE): Outcome {
  if (text === FORMAT_FAILURE) return { message: FORMAT };
  const decoded = parsed(text);
  if (!decoded) return { message: FORMAT };
  const data = isObject(decoded.json) ? decoded.json['data'] : undefined;
  return isObject(data) ? { value: data } : { message: SYSTEM };
}

function statusFailure(text: string | typeof FORMAT_FAILURE): Outcome {
  return { message: text === FORMAT_FAILURE ? FORMAT : serverMessage(text) };
}

/**
 * Unlike serverMessage, this never falls back to the raw text. HTML gives FORMAT, a JSON array or
 * {"message":7} gives SYSTEM, and {"status":"a"} gives the fixed password message.
 */
function passwordRefusal(text: string | typeof FORMAT_FAILURE): Outcome {
  if (text === FORMAT_FAILURE) return { message: FORMAT };
  const decoded = parsed(text);
  if (!decoded) return { message: FORMAT };
  if (!isObject(decoded.json)) return { message: SYSTEM };
  const message = decoded.json['message'];
  if (message === undefined || message === null) return { message: 'Gagal ubah password' };
  return { message: typeof message === 'string' ? message : SYSTEM };
}

const isSuccess = (status: number): boolean => status >= 200 && status <= 299;

interface FuzzedOperation {
  readonly call: (api: ApiService) => Promise<unknown>;
  readonly expected: (status: number, text: string | typeof FORMAT_FAILURE) => Outcome;
}

/**
 * The operations differ in what counts as success: login, payBill and getMasterData take any 2xx,
 * the others only 200. So a 201 passes for payBill but makes getProfile fail with its fixed
 * message.
 */
const fuzzed: Record<string, FuzzedOperation> = {
  login: {
    call: (api) => api.login('a@desa.id', 'x'),
    expected: (status, text) => (isSuccess(status) ? dataOutcome(text) : statusFailure(text)),
  },
  getProfile: {
    call: (api) => api.getProfile('t'),
    expected: (status, text) =>
      status === 200 ? dataOutcome(text) : { message: 'Gagal mengambil profil' },
  },
  changePassword: {
    call: (api) => api.changePassword('t', 'a', 'b'),
    expected: (status, text) => (status === 200 ? { value: true } : passwordRefusal(text)),
  },
  updateProfile: {
    call: (api) => api.updateProfile('t', { username: 'u', phone_number: 'p' }),
    expected: (status) => (status === 200 ? { value: true } : { message: 'Gagal update profil' }),
  },
  payBill: {
    call: (api) => api.payBill('t', 'B1', 1, 'CASH'),
    expected: (status, text) => (isSuccess(status) ? { value: true } : statusFailure(text)),
  },
  getMasterData: {
    call: (api) => masterDataOf(api, 't'),
    expected: (status, text) => {
      // Checked before the body is considered, so a 401 gives the session message even when the
      // answer has its own text.
      if (status === 401) return { message: SESSION };
      return isSuccess(status) ? dataOutcome(text) : statusFailure(text);
    },
  },
};

let server: TestServer;
/**
 * The server reads this when a request arrives. Each round sets it and then awaits the call, so
 * calls must not overlap.
 */
let nextAnswer: Answer = { status: 500 };

beforeAll(async () => {
  server = await startTestServer(() => nextAnswer);
});
afterAll(() => server.close());

describe('random answers', () => {
  // Each operation gets its own seed by position, so inserting one in the middle of the table
  // changes the answers of those after it.
  const cases = Object.entries(fuzzed).map(([name, operation], index) => ({
    name,
    operation,
    seed: 0x7a11 + index,
  }));

  it.each(cases)(
    '$name ends in success or its defined message',
    async ({ operation: { call, expected }, seed }) => {
      const random = randomSource(seed);
      const api = createTestServices({ apiBaseUrl: server.baseUrl }).api;
      const mismatches: unknown[] = [];
      const kinds = new Map<string, number>();
      for (let round = 0; round < ANSWERS_PER_OPERATION; round += 1) {
        const answer = randomAnswer(random);
        nextAnswer = answer;
        // Turns both endings into plain values to compare. An error other than MessageException
        // becomes unhandled, which matches no expected outcome and so counts as a mismatch.
        const actual = await call(api).then(
          (value): Outcome => ({ value }),
          (error: unknown): Outcome | { unhandled: unknown } =>
            error instanceof MessageException ? { message: error.message } : { unhandled: error },
        );
        const wanted = expected(answer.status, bodyText(answer));
        const kind = 'value' in wanted ? 'success' : wanted.message;
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
        // The assertion is caught so that the run goes on through all 300 rounds and collects each
        // mismatch.
        try {
          expect(actual).toEqual(wanted);
        } catch {
          mismatches.push({
            answer: { ...answer, body: Buffer.from(answer.body) },
            actual,
            wanted,
          });
        }
      }
      // Shows at most three mismatches to keep the report readable; a single one is enough to
      // fail.
      expect(mismatches.slice(0, 3)).toEqual([]);
      // The answers must reach both success and failure, or the run proves little.
      expect(kinds.get('success')).toBeGreaterThan(0);
      expect(kinds.size).toBeGreaterThan(1);
    },
  );
});
