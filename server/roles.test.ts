// Which role reaches which endpoint: field data only for field staff, the account for everyone.
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  ADMIN,
  KOLEKTOR,
  PENCATAT,
  readingForm,
  startTestServer,
  type TestServer,
} from './testing.ts';

let server: TestServer;
/**
 * Keyed by role name, filled once before the tests run. The extra key 'current' is no role: it
 * holds the token of the case now running, and the functions in endpoints read it when they are
 * called.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  // These keys must match the role names in the table: a role missing here would send an empty
  // token, and its case would no longer test the role.
  for (const [role, account] of Object.entries({
    Pencatat: PENCATAT,
    Kolektor: KOLEKTOR,
    Admin: ADMIN,
  })) {
    tokens[role] = await server.login(account);
  }
});
afterAll(() => server.close());

// Bodies that are refused after the role gate (400, 404), so that a pass costs no data.
const endpoints = {
  'GET /profile': () => server.request('GET', '/api/v1/profile', { token: tokens.current }),
  'GET /ops/mobile/sync/master': () =>
    server.request('GET', '/api/v1/ops/mobile/sync/master', { token: tokens.current }),
  'POST /ops/payments': () =>
    server.request('POST', '/api/v1/ops/payments', {
      token: tokens.current,
      json: { billing_id: '999', method: 'CASH', amount: 1 },
    }),
  'POST /ops/billing/sync': () =>
    server.request('POST', '/api/v1/ops/billing/sync', {
      token: tokens.current,
      body: readingForm({ customer_id: '99999' }),
    }),
} as const;

const PASSED = 'passed';
/**
 * Endpoint, role, expected status and, for a 403, the role words the refusal must name: Admin on
 * the master data expects "hanya untuk petugas Pencatat dan Kolektor."
 */
const table: [keyof typeof endpoints, string, number | typeof PASSED, string?][] = [
  ['GET /profile', 'Pencatat', 200],
  ['GET /profile', 'Kolektor', 200],
  ['GET /profile', 'Admin', 200],
  ['GET /ops/mobile/sync/master', 'Pencatat', 200],
  ['GET /ops/mobile/sync/master', 'Kolektor', 200],
  ['GET /ops/mobile/sync/master', 'Admin', 403, 'Pencatat dan Kolektor'],
  ['POST /ops/payments', 'Kolektor', PASSED],
  ['POST /ops/payments', 'Pencatat', 403, 'Kolektor'],
  ['POST /ops/payments', 'Admin', 403, 'Kolektor'],
  ['POST /ops/billing/sync', 'Pencatat', PASSED],
  ['POST /ops/billing/sync', 'Kolektor', 403, 'Pencatat'],
  ['POST /ops/billing/sync', 'Admin', 403, 'Pencatat'],
];

it.each(table)('%s as %s', async (endpoint, role, expected, roles) => {
  // Set before the call, since the request takes its token from here.
  tokens.current = tokens[role] ?? '';
  const answer = await endpoints[endpoint]();
  if (expected === PASSED) {
    // Either status shows that the request got beyond the role gate, which answers 403.
    expect([400, 404]).toContain(answer.status);
  } else if (expected === 403) {
    expect(answer).toMatchObject({
      status: 403,
      body: { message: `Akses ditolak. Fitur ini hanya untuk petugas ${roles}.` },
    });
    expect(JSON.stringify(answer.body)).not.toContain('PLG-');
  } else {
    expect(answer.status).toBe(expected);
  }
});
