// Password guessing and sign-in floods against the real server.
import { afterEach, describe, expect, it } from 'vitest';
import { KOLEKTOR, PENCATAT, startTestServer, type TestServer } from './testing.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(env: NodeJS.ProcessEnv): Promise<TestServer> {
  server = await startTestServer(env);
  return server;
}

function signIn(target: TestServer, email: string, password: string) {
  return target.request('POST', '/api/v1/auth/login', { json: { email, password } });
}

describe('failed sign-ins', () => {
  it('lock the account with a growing wait, even for the right password', async () => {
    const target = await start({
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
      TIRVANA_LOGIN_LOCK_SECONDS: '10',
    });
    for (let i = 0; i < 3; i += 1) {
      expect((await signIn(target, PENCATAT.email, `salah${i}00`)).status).toBe(401);
    }
    const locked = await signIn(target, PENCATAT.email, PENCATAT.password);
    expect(locked).toMatchObject({
      status: 429,
      body: { message: 'Terlalu banyak percobaan login yang gagal. Coba lagi dalam 10 detik.' },
    });
    expect(locked.headers.get('retry-after')).toBe('10');
    // Other accounts are not held up by one account's lock.
    expect((await signIn(target, KOLEKTOR.email, KOLEKTOR.password)).status).toBe(200);

    target.advanceClock(10_000);
    expect((await signIn(target, PENCATAT.email, 'salah400')).status).toBe(401);
    const longer = await signIn(target, PENCATAT.email, PENCATAT.password);
    expect(longer.status).toBe(429);
    expect(longer.headers.get('retry-after')).toBe('20');

    target.advanceClock(20_000);
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(200);
    // The success cleared the count: one more failure locks nothing.
    expect((await signIn(target, PENCATAT.email, 'salah500')).status).toBe(401);
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(200);
  });

  it('lock an address that guesses across accounts', async () => {
    const target = await start({
      TIRVANA_LOGIN_MAX_FAILURES_PER_ADDRESS: '4',
      TIRVANA_LOGIN_LOCK_SECONDS: '60',
    });
    for (let i = 0; i < 4; i += 1) {
      expect((await signIn(target, `tebak${i}@tirvana.id`, 'salah123')).status).toBe(401);
    }
    const answer = await signIn(target, KOLEKTOR.email, KOLEKTOR.password);
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe('60');
  });

  it('are forgotten by the test reset, so one test cannot lock out the next', async () => {
    const target = await start({
      TIRVANA_TEST_ROUTES: '1',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '1',
    });
    expect((await signIn(target, PENCATAT.email, 'salah123')).status).toBe(401);
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(429);
    await target.request('POST', '/api/v1/__test__/reset', { json: { scenario: 'minimal' } });
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(200);
  });
});

describe('a sign-in flood', () => {
  it('is turned away with 503 beyond the hashes allowed at once, without waiting', async () => {
    const target = await start({ TIRVANA_MAX_PASSWORD_HASHES: '1' });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signIn(target, `banjir${i}@tirvana.id`, 'salah123')),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses).toContain(401);
    const busy = answers.filter((answer) => answer.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    expect(statuses.every((status) => status === 401 || status === 503)).toBe(true);
    for (const answer of busy) {
      expect(answer.body.message).toBe('Server sedang sibuk. Coba lagi sebentar lagi.');
      expect(answer.headers.get('retry-after')).toBe('1');
    }
    // Turned-away sign-ins count as no failure: the limit is not used up by the server's load.
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(200);
  });

  it('also bounds the hashes of a password change', async () => {
    const target = await start({ TIRVANA_MAX_PASSWORD_HASHES: '1' });
    const token = await target.login(PENCATAT);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        target.request('PUT', '/api/v1/auth/change-password', {
          token,
          json: { old_password: 'salah123', new_password: 'barubaru' },
        }),
      ),
    );
    const statuses = answers.map((answer) => answer.status);
    expect(statuses).toContain(400);
    expect(statuses).toContain(503);
  });
});
