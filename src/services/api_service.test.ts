/*
 * Drives ApiService over real HTTP and checks both what it sends and how it turns answers into
 * values or user-facing messages. A single local server replays whatever answer the current test
 * has stored and records the requests it receives, so a test sets the answer, runs one operation,
 * then inspects the result or the last recorded request. Tables of cases feed shared test bodies,
 * and a rejected operation is unwrapped by a helper so that its message can be compared exactly.
 * Since the stored answer is shared module state, tests using it must run one after another. The
 * ended-session test starts a server of its own instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MessageException } from '../utils/failures.ts';
import { createTestServices } from '../app/test_services.ts';
import type { ApiService } from './api_service.ts';
import { closedPortBaseUrl, startTestServer } from '../test_support/test_server.ts';
import type { Answer, ReceivedRequest, TestServer } from '../test_support/test_server.ts';
import { masterDataOf } from '../test_support/master_data_download.ts';

/**
 * Expected texts are written out here rather than imported from the failure texts, so a changed
 * wording makes these tests fail.
 */
const CONNECTION = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
/**
 * Expected when a body that must be read cannot be decoded or parsed, such as HTML or cut-off JSON
 * in a 200 answer to login.
 */
const FORMAT = 'Terjadi kesalahan format data. Hubungi teknisi.';
/**
 * Expected when the JSON parses but has the wrong shape, such as a list where an object is needed,
 * and also when the connection drops before an answer.
 */
const SYSTEM = 'Terjadi kesalahan sistem. Silakan coba lagi nanti.';
const SESSION = 'Sesi login Anda telah habis. Silakan login kembali.';
const HTML = '<!DOCTYPE html><html><head><title>Error</title></head><body>Oops</body></html>';
const PROFILE = { user_id: 'U1', username: 'Budi', email: 'budi@desa.id', role: 'Pencatat' };

/** Headers the HTTP client adds on its own; everything else was set by the app. */
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'accept',
  'accept-language',
  'accept-encoding',
  'user-agent',
  'sec-fetch-mode',
  'pragma',
  'cache-control',
]);

type Operation = (api: ApiService) => Promise<unknown>;

/**
 * `satisfies` checks each entry's signature yet keeps the literal keys, which OperationName needs.
 * The customer id 'C 1&x' holds a space and an ampersand on purpose: unescaped, the ampersand
 * would split the query, so the expected path has C%201%26x.
 */
const operations = {
  login: (api) => api.login('budi@desa.id', 'rahasia'),
  getProfile: (api) => api.getProfile('tok-1'),
  changePassword: (api) => api.changePassword('tok-1', 'lama', 'baru'),
  updateProfile: (api) => api.updateProfile('tok-1', { username: 'Budi', phone_number: '0812' }),
  payBill: (api) => api.payBill('tok-1', 'B1', 15000, 'CASH'),
  payBillOnce: (api) => api.payBill('tok-1', 'B1', 15000, 'CASH', 'key-1'),
  getUnpaidBills: (api) => api.getUnpaidBills('tok-1', 'C 1&x'),
  getMasterData: (api) => masterDataOf(api, 'tok-1'),
} satisfies Record<string, Operation>;

type OperationName = keyof typeof operations;

const json = (status: number, value: unknown): Answer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(value),
});
/**
 * Takes raw bytes as well as text, so a case can send a body that is not valid UTF-8 or that
 * contradicts its content type.
 */
const typed = (status: number, contentType: string, body: string | Uint8Array): Answer => ({
  status,
  headers: { 'content-type': contentType },
  body,
});

let server: TestServer;
/**
 * The starting value is a failure, so an operation run before a test stores its own answer cannot
 * pass as a success.
 */
let nextAnswer: Answer = { status: 500 };

beforeAll(async () => {
  // The callback reads `nextAnswer` when a request arrives, not when the server starts; passing
  // the value itself would replay the initial 500 for every test.
  server = await startTestServer(() => nextAnswer);
});
afterAll(() => server.close());

/**
 * The default for `baseUrl` is evaluated at each call, after beforeAll has assigned `server`. The
 * answer must be stored before the operation starts, because the server looks it up while the
 * request is running.
 */
function callWith(name: OperationName, answer: Answer, baseUrl = server.baseUrl) {
  nextAnswer = answer;
  return operations[name](createTestServices({ apiBaseUrl: baseUrl }).api);
}

async function failureOf(promise: Promise<unknown>): Promise<MessageException> {
  // Both outcomes become plain objects, so the error thrown below for an unexpected success cannot
  // be mistaken for the operation's own failure.
  const outcome = await promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Tests for the key rather than the value, so even a rejection with undefined would count as a
  // failure.
  if (!('error' in outcome)) throw new Error(`expected a failure, got ${String(outcome.value)}`);
  expect(outcome.error).toBeInstanceOf(MessageException);
  return outcome.error as MessageException;
}

/** The headers the app set itself, names in lower case. */
function appHeaders(request: ReceivedRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  // Names and values alternate in one flat list, hence the step of two: with ['Host', 'h',
  // 'Authorization', 'Bearer tok-1'], index 0 is skipped as a transport header and index 2 stores
  // authorization with the value at index 3.
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    const name = (request.rawHeaders[index] ?? '').toLowerCase();
    if (!TRANSPORT_HEADERS.has(name)) headers[name] = request.rawHeaders[index + 1] ?? '';
  }
  return headers;
}

describe('the requests', () => {
  const auth = { authorization: 'Bearer tok-1' };
  const jsonContent = { 'content-type': 'application/json' };
  // Columns are operation, method, path, app headers and exact body text. Bodies are compared as
  // text, so member order counts: payBill takes the amount before the method but sends the method
  // first.
  const requests: [OperationName, string, string, Record<string, string>, string][] = [
    ['login', 'POST', '/auth/login', jsonContent, '{"email":"budi@desa.id","password":"rahasia"}'],
    ['getProfile', 'GET', '/profile', auth, ''],
    [
      'changePassword',
      'PUT',
      '/auth/change-password',
      { ...auth, ...jsonContent },
      '{"old_password":"lama","new_password":"baru"}',
    ],
    [
      'updateProfile',
      'PUT',
      '/profile',
      { ...auth, ...jsonContent },
      '{"username":"Budi","phone_number":"0812"}',
    ],
    [
      'payBill',
      'POST',
      '/ops/payments',
      { ...auth, ...jsonContent },
      '{"billing_id":"B1","method":"CASH","amount":15000}',
    ],
    [
      'payBillOnce',
      'POST',
      '/ops/payments',
      { ...auth, ...jsonContent, 'idempotency-key': 'key-1' },
      '{"billing_id":"B1","method":"CASH","amount":15000}',
    ],
    ['getUnpaidBills', 'GET', '/ops/mobile/bills?customer_id=C%201%26x', auth, ''],
    ['getMasterData', 'GET', '/ops/mobile/sync/master', auth, ''],
  ];

  it.each(requests)('%s: %s %s', async (name, method, path, headers, body) => {
    // An answer every operation reads as a success (the bills' list wants its `bills`).
    await callWith(name, json(200, { data: { bills: [] } }));
    // The server keeps requests from earlier tests too, so only the last one belongs to this call.
    const request = server.requests.at(-1);
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(`/api/v1${path}`);
    // The whole header set is compared, so an unexpected extra fails as well, for instance an
    // idempotency key on a payment made without one.
    expect(request && appHeaders(request)).toEqual(headers);
    // The client's default: the app asks for no particular media type.
    expect(request?.headers.accept).toBe('*/*');
    // Latin-1 maps each byte to one character, which makes this a byte-for-byte comparison that
    // still prints readably on a mismatch.
    expect(request?.body.toString('latin1')).toBe(Buffer.from(body, 'utf8').toString('latin1'));
  });

  it('sends texts as UTF-8 in the JSON body', async () => {
    nextAnswer = json(200, {});
    await createTestServices({ apiBaseUrl: server.baseUrl }).api.updateProfile('t', {
      username: 'Désa "Ü"',
    });
    // Each accented letter must arrive as two bytes, é as C3 A9, while the quotes are escaped by
    // the JSON encoding.
    expect(server.requests.at(-1)?.body).toEqual(Buffer.from('{"username":"Désa \\"Ü\\""}'));
  });
});

describe('successful answers', () => {
  const masterData = { customers: [], tariffs: [] };
  // The "body unread" rows carry HTML or the byte FF, which is never valid UTF-8, so they would
  // fail if the operation tried to parse the body. Payments accept 201 and 204 as well, whereas
  // the profile and password calls insist on exactly 200.
  const successes: [OperationName, string, Answer, unknown][] = [
    ['login', '200', json(200, { data: { token: 'abc' } }), { token: 'abc' }],
    ['login', '201', json(201, { data: { token: 'abc' }, message: 'ok' }), { token: 'abc' }],
    ['getProfile', '200', json(200, { data: PROFILE }), PROFILE],
    ['changePassword', '200, body unread', typed(200, 'text/html', HTML), true],
    [
      'updateProfile',
      '200, body unread',
      typed(200, 'application/json', new Uint8Array([0xff])),
      true,
    ],
    ['payBill', '201, body unread', typed(201, 'text/html', HTML), true],
    ['payBill', '204', { status: 204 }, true],
    ['getMasterData', '200', json(200, { data: masterData }), masterData],
  ];

  it.each(successes)('%s answered %s', async (name, _label, answer, expected) => {
    await expect(callWith(name, answer)).resolves.toEqual(expected);
  });
});

describe('failed answers', () => {
  // In Latin-1 é is the single byte E9, which is malformed here as UTF-8, so the case passes only
  // if the declared charset is honoured.
  const latin1Body = Buffer.from('Kata sandi salah: é', 'latin1');
  // Which message wins depends on how far the answer gets. A password change answered 204 is not a
  // 200, so its body is read as a refusal, and the empty text gives the format message. A refusal
  // whose message is null falls back to the fixed text, but a message of 7 is a wrong shape and
  // gives the system message. For master data a 401 yields the session text even when its body
  // cannot be decoded.
  const failures: [string, OperationName, Answer, string][] = [
    ['201 is not a profile', 'getProfile', json(201, { data: PROFILE }), 'Gagal mengambil profil'],
    ['a refused profile', 'getProfile', json(500, { message: 'x' }), 'Gagal mengambil profil'],
    ['a profile without data', 'getProfile', json(200, { user: PROFILE }), SYSTEM],
    ['204 with an empty body', 'changePassword', { status: 204 }, FORMAT],
    [
      '400 with a message',
      'changePassword',
      json(400, { message: 'Password lama salah' }),
      'Password lama salah',
    ],
    ['400 with {}', 'changePassword', json(400, {}), 'Gagal ubah password'],
    [
      '400 with a null message',
      'changePassword',
      json(400, { message: null }),
      'Gagal ubah password',
    ],
    ['400 with a non-text message', 'changePassword', json(400, { message: 7 }), SYSTEM],
    ['400 with a JSON array', 'changePassword', json(400, ['x']), SYSTEM],
    ['400 that is not JSON', 'changePassword', typed(400, 'text/html', HTML), FORMAT],
    ['201 is not a profile update', 'updateProfile', json(201, {}), 'Gagal update profil'],
    [
      'a refused update, body unread',
      'updateProfile',
      typed(500, 'application/json', new Uint8Array([0xc3])),
      'Gagal update profil',
    ],
    [
      '401 with a message',
      'login',
      json(401, { message: 'Email atau password salah' }),
      'Email atau password salah',
    ],
    ['401 with an empty body', 'login', typed(401, 'application/json', ''), ''],
    ['500 with an HTML page', 'login', typed(500, 'text/html', HTML), HTML],
    [
      'a latin-1 body',
      'login',
      typed(401, 'text/plain; charset=iso-8859-1', latin1Body),
      'Kata sandi salah: é',
    ],
    ['UTF-8 without a charset outside JSON', 'login', typed(400, 'text/plain', 'é'), 'Ã©'],
    [
      'a non-ASCII JSON message',
      'login',
      json(400, { message: 'Sandi – salah ü' }),
      'Sandi – salah ü',
    ],
    ['200 without data', 'login', json(200, { status: 'ok' }), SYSTEM],
    ['200 with data that is a list', 'login', json(200, { data: [PROFILE] }), SYSTEM],
    ['200 with a JSON array', 'login', json(200, [{ data: {} }]), SYSTEM],
    ['200 with an HTML page', 'login', typed(200, 'text/html', HTML), FORMAT],
    ['200 with truncated JSON', 'login', typed(200, 'application/json', '{"data":{"tok'), FORMAT],
    [
      '200 with malformed UTF-8',
      'login',
      typed(200, 'application/json', new Uint8Array([0x7b, 0xe9, 0x7d])),
      FORMAT,
    ],
    ['the connection dropped before an answer', 'login', { status: 200, hangUp: true }, SYSTEM],
    ['401 with a message', 'getMasterData', json(401, { message: 'Token kedaluwarsa' }), SESSION],
    [
      '401 with malformed UTF-8',
      'getMasterData',
      typed(401, 'application/json', new Uint8Array([0xc3])),
      SESSION,
    ],
    [
      '403 with a message',
      'getMasterData',
      json(403, { message: 'Akses ditolak' }),
      'Akses ditolak',
    ],
    ['403 with a plain body', 'getMasterData', typed(403, 'text/plain', 'Forbidden'), 'Forbidden'],
    ['200 with data that is null', 'getMasterData', json(200, { data: null }), SYSTEM],
    [
      'a wrong amount',
      'payBill',
      json(400, { message: 'Jumlah tidak sesuai' }),
      'Jumlah tidak sesuai',
    ],
    ['404 with an empty body', 'payBill', { status: 404 }, ''],
    [
      '409 with malformed UTF-8',
      'payBill',
      typed(409, 'application/json', new Uint8Array([0xc3])),
      FORMAT,
    ],
  ];

  it.each(failures)('%s: %s', async (_case, name, answer, message) => {
    const failure = await failureOf(callWith(name, answer));
    expect(failure.message).toBe(message);
    // The prefix belongs to toString only; `message` must stay free of it because screens show it
    // unchanged.
    expect(failure.toString()).toBe(`Exception: ${message}`);
  });
});

describe("a customer's unpaid bills", () => {
  const bill = { billing_id: '7', period: '2026-11', volume: 12, amount: 30000 };

  it('reads the list, and answers without the optional names as empty texts', async () => {
    const answer = json(200, {
      data: { customer_name: 'Budi', utility_name: 'PAM', bills: [bill] },
    });
    expect(await callWith('getUnpaidBills', answer)).toEqual({
      customerName: 'Budi',
      utilityName: 'PAM',
      bills: [{ billingId: '7', period: '2026-11', volume: 12, amount: 30000 }],
    });
    // The list itself is required even when empty; only the two names may be missing.
    expect(await callWith('getUnpaidBills', json(200, { data: { bills: [] } }))).toEqual({
      customerName: '',
      utilityName: '',
      bills: [],
    });
  });

  // Each body comes with status 200, so the failure must arise from reading the data, not from the
  // status. The last row overrides just the amount, leaving the text '30000' as the only fault.
  it.each([
    ['no list', { data: {} }],
    ['a bill that is not an object', { data: { bills: ['7'] } }],
    ['an amount that is text', { data: { bills: [{ ...bill, amount: '30000' }] } }],
  ])('fails on %s as any malformed answer does', async (_case, body) => {
    const failure = await failureOf(callWith('getUnpaidBills', json(200, body)));
    expect(failure.message).toBe(SYSTEM);
  });

  it("a server without the list answers 404: its message is the step's", async () => {
    const failure = await failureOf(
      callWith('getUnpaidBills', json(404, { message: 'Route GET:/x not found' })),
    );
    expect(failure.message).toBe('Route GET:/x not found');
  });
});

describe('without a network', () => {
  // Taking the names from `operations` means a newly added operation is covered here without
  // another edit.
  it.each(Object.keys(operations) as OperationName[])(
    '%s fails with the connection message',
    async (name) => {
      // The stored 200 is never served, since the request goes to a port where nothing listens.
      const failure = await failureOf(callWith(name, { status: 200 }, await closedPortBaseUrl()));
      expect(failure.message).toBe(CONNECTION);
    },
  );
});

describe('an ended session', () => {
  it('is told for a 401 to any request with a token, never for a refused sign-in', async () => {
    const refusing = await startTestServer(() => ({
      status: 401,
      headers: { 'content-type': 'application/json' },
      body: '{"message":"Sesi tidak valid."}',
    }));
    try {
      // `api` and `auth` must come from the same set of services, because the test follows the
      // effect of one on the other; callWith hands back only the operation's promise.
      const { api, auth } = createTestServices({ apiBaseUrl: refusing.baseUrl });
      // The sign-in has to come first: it sends no Authorization header, so its 401 must leave the
      // flag false, and the payment's 401 then turns it true. In the reverse order the flag would
      // already be set.
      await expect(api.login('budi@desa.id', 'salah')).rejects.toThrow(MessageException);
      expect(auth.sessionExpired).toBe(false);
      await expect(api.payBill('T-old', '7', 1000, 'CASH')).rejects.toThrow(MessageException);
      expect(auth.sessionExpired).toBe(true);
    } finally {
      // Closing in `finally` releases the extra server even when an expectation above fails.
      await refusing.close();
    }
  });
});
