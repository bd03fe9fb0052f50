// The log an operator reads: a line per request, per accepted reading and per payment, with ids
// and never a secret or a customer's details.
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jpegBytes,
  KOLEKTOR,
  PENCATAT,
  readingForm,
  startTestServer,
  thisPeriod,
  type TestServer,
} from './testing.ts';

let server: TestServer;
/**
 * Grows for as long as the server runs. The tests below share it and depend on their order: the
 * first expects everything since the start, and the second empties it.
 */
let log = '';

beforeAll(async () => {
  // Takes the place of the server's log output, so the tests read the very text that would be
  // written.
  const stream = new PassThrough();
  stream.on('data', (chunk: Buffer) => (log += chunk.toString()));
  server = await startTestServer({ TIRVANA_LOG_LEVEL: 'info' }, { parts: { logStream: stream } });
});
afterAll(() => server.close());

type Line = Record<string, unknown>;
/**
 * Parses the log afresh at each call, so it includes whatever was written up to then. The filter
 * drops the empty piece after the last newline, and a line that is not JSON throws and fails the
 * test.
 */
const lines = (): Line[] =>
  log
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Line);
const linesWith = (msg: string) => lines().filter((line) => line['msg'] === msg);

describe('the log', () => {
  // The login has no user because its request carries no token, and a wrong token leaves tenant
  // and user null as well. Query strings are absent from the expected routes, so a value placed
  // there does not reach the log.
  it('has one line per request with its route, status, time, tenant and user', async () => {
    const token = await server.login(KOLEKTOR);
    await server.request('GET', '/api/v1/profile', { token });
    await server.request('GET', '/api/v1/ops/mobile/sync/master?x=1', { token: 'salah' });
    await server.request('GET', '/tidak/ada?rahasia=1');
    // The duration differs from run to run, so it is left out of the exact comparison and checked
    // by type alone at the end.
    const requests = linesWith('request').map(({ method, route, status, tenant, user }) => ({
      method,
      route,
      status,
      tenant,
      user,
    }));
    expect(requests).toEqual([
      { method: 'POST', route: '/api/v1/auth/login', status: 200, tenant: null, user: null },
      { method: 'GET', route: '/api/v1/profile', status: 200, tenant: 1, user: 2 },
      {
        method: 'GET',
        route: '/api/v1/ops/mobile/sync/master',
        status: 401,
        tenant: null,
        user: null,
      },
      { method: 'GET', route: '/tidak/ada', status: 404, tenant: null, user: null },
    ]);
    for (const line of linesWith('request')) expect(typeof line['ms']).toBe('number');
  });

  it('leaves refusals under a sign-in lock to the limiter, which counts them once a minute', async () => {
    log = '';
    const wrong = { email: 'penyerang@contoh.id', password: 'salah-sekali' };
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 8; attempt++) {
      statuses.push((await server.request('POST', '/api/v1/auth/login', { json: wrong })).status);
    }
    // Without this, the comparison below would also hold if the lock never set in and no attempt
    // was refused.
    expect(statuses).toContain(429);
    const logged = linesWith('request').map((line) => line['status']);
    // Compares in order: the attempts before the lock each have a line, those answered 429 have
    // none.
    expect(logged).toEqual(statuses.filter((status) => status !== 429));
  });

  it('notes each accepted reading and payment by its ids, and holds no secret or personal field', async () => {
    const reader = await server.login(PENCATAT);
    const period = thisPeriod();
    // Building recorded_at from the period keeps both in one month. Early on the first day it may
    // lie some eight hours ahead, which the server's clock check tolerates.
    const form = readingForm(
      {
        customer_id: '1',
        period,
        current_reading: '1210',
        gps_coordinates: '-6.914744,107.60981',
        recorded_at: `${period}-01T08:15:30.123`,
      },
      { bytes: jpegBytes() },
    );
    const upload = await server.request('POST', '/api/v1/ops/billing/sync', {
      token: reader,
      body: form,
    });
    expect(upload.status).toBe(201);
    const collector = await server.login(KOLEKTOR);
    // The payment equals the bill: 1210 less the previous 1200 is 10 m³, at 2500 each.
    const paid = await server.request('POST', '/api/v1/ops/payments', {
      token: collector,
      json: { billing_id: upload.body.data.billing_id, method: 'CASH', amount: 25000 },
    });
    expect(paid.status).toBe(201);

    // toMatchObject allows further keys in a line but needs arrays of equal length, so a second
    // line for the same upload would fail.
    expect(linesWith('reading accepted')).toMatchObject([
      {
        reading_id: upload.body.data.reading_id,
        billing_id: upload.body.data.billing_id,
        customer_id: '1',
        period,
        replaced: false,
        photo: true,
        tenant: 1,
        user: 1,
      },
    ]);
    expect(linesWith('payment recorded')).toMatchObject([
      {
        payment_id: paid.body.data.payment_id,
        billing_id: upload.body.data.billing_id,
        amount: 25000,
        method: 'CASH',
        user: 2,
      },
    ]);
    // Searches the raw text and not chosen keys, so a token, password, name or coordinate is found
    // in whichever field or message it appears.
    for (const secret of [reader, collector, PENCATAT.password, 'Budi Santoso', '-6.914744']) {
      expect(log).not.toContain(secret);
    }
  });
});
