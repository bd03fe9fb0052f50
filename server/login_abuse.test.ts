// Password guessing and sign-in floods against the real server.
import { afterEach, describe, expect, it } from 'vitest';
import {
  collectLogLines,
  KOLEKTOR,
  PENCATAT,
  startTestServer,
  type TestServer,
} from './testing.ts';

/**
 * The server of the running test. Tests that build one themselves must also assign it here, or
 * nothing closes it.
 */
let server: TestServer | undefined;
// Runs after failed tests too. Clearing the variable keeps a later test that fails before starting
// its server from closing this one a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(env: NodeJS.ProcessEnv): Promise<TestServer> {
  server = await startTestServer(env);
  return server;
}

/**
 * Sends no forwarded address, so every sign-in made this way counts against the one loopback
 * address.
 */
function signIn(target: TestServer, email: string, password: string) {
  return target.request('POST', '/api/v1/auth/login', { json: { email, password } });
}

/** A sign-in as the TLS proxy forwards it from `address`, with the device key when given. */
function signInFrom(
  target: TestServer,
  address: string,
  account: { email: string; password: string },
  deviceKey?: string,
) {
  // Spreading `false` adds nothing, so without a key the body has no `device_key` field at all, as
  // from an app that knows of none.
  return target.request('POST', '/api/v1/auth/login', {
    json: { ...account, ...(deviceKey !== undefined && { device_key: deviceKey }) },
    headers: { 'X-Forwarded-For': address },
  });
}

/**
 * The real account's e-mail with a wrong password, so its failures count against PENCATAT.
 */
const WRONG = { ...PENCATAT, password: 'tebakan-salah' };
const MINUTE = 60_000;

describe('failed sign-ins', () => {
  it('lock the account with a growing wait, even for the right password', async () => {
    const target = await start({
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
      TIRVANA_LOGIN_LOCK_SECONDS: '10',
    });
    // The third failure reaches the limit and starts the first lock, 10 s, yet is itself still
    // answered 401. Only the sign-in after it meets the lock.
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

    // At exactly 10 s the remaining wait is 0, so the wrong password is checked again and answered
    // 401. As the fourth failure, one past the limit, it locks for 10 * 2 = 20 s.
    target.advanceClock(10_000);
    expect((await signIn(target, PENCATAT.email, 'salah400')).status).toBe(401);
    const longer = await signIn(target, PENCATAT.email, PENCATAT.password);
    expect(longer.status).toBe(429);
    expect(longer.headers.get('retry-after')).toBe('20');

    target.advanceClock(20_000);
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(200);
    // The success cleared the count: one more failure locks nothing.
    expect((await signIn(target, PENCATAT.email, 'salah500')).status).toBe(401);
    // Would be 429 if the success before had left the count at 4, since the failure just made
    // would then have been the fifth.
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(200);
  });

  it('lock an address that guesses across accounts', async () => {
    const target = await start({
      TIRVANA_LOGIN_MAX_FAILURES_PER_ADDRESS: '4',
      TIRVANA_LOGIN_LOCK_SECONDS: '60',
    });
    // Four e-mails with one failure each: no account has more than one, but their shared address
    // reaches its limit of 4.
    for (let i = 0; i < 4; i += 1) {
      expect((await signIn(target, `tebak${i}@tirvana.id`, 'salah123')).status).toBe(401);
    }
    // KOLEKTOR has no failures of its own and the password is right, so this 429 can only come
    // from the address's lock.
    const answer = await signIn(target, KOLEKTOR.email, KOLEKTOR.password);
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe('60');
  });

  it('are forgotten by the test reset, so one test cannot lock out the next', async () => {
    const target = await start({
      TIRVANA_TEST_ROUTES: '1',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '1',
    });
    // With a limit of 1 the first failure locks at once, so the right password below is refused
    // until the reset removes the record.
    expect((await signIn(target, PENCATAT.email, 'salah123')).status).toBe(401);
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(429);
    await target.request('POST', '/api/v1/__test__/reset', { json: { scenario: 'minimal' } });
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(200);
  });
});

describe('a sign-in flood', () => {
  it('is turned away with 503 beyond the hashes allowed at once, without waiting', async () => {
    const target = await start({ TIRVANA_MAX_PASSWORD_HASHES: '1' });
    // Each sign-in uses its own e-mail, so no account collects failures. How many get the single
    // hash slot depends on timing, hence the checks below ask only for some 401, some 503 and
    // nothing else.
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

  it('lets one address check at most two passwords at once, so it cannot take every slot', async () => {
    // Sixteen slots are more than the seven sign-ins sent, so a 503 here can only come from the
    // limit per address. Naming the loopback address as the proxy makes the server take the client
    // address from `X-Forwarded-For`.
    const target = await start({
      TIRVANA_TLS_PROXY: '127.0.0.1',
      TIRVANA_MAX_PASSWORD_HASHES: '16',
    });
    const from = (address: string, i: number) =>
      signInFrom(target, address, { email: `banjir${i}@tirvana.id`, password: 'salah123' });
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => from('10.7.7.7', i)),
      from('10.8.8.8', 99),
    ]);
    // The first six answers belong to the flooding address; the seventh, at index 6, is the other
    // client's, which must be checked although it was sent last.
    const flooding = answers.slice(0, 6).map((answer) => answer.status);
    // Two at least are checked; those that arrive while two are being checked are turned away.
    expect(flooding.filter((status) => status === 401).length).toBeGreaterThanOrEqual(2);
    expect(flooding.filter((status) => status === 503).length).toBeGreaterThan(0);
    expect(flooding.every((status) => status === 401 || status === 503)).toBe(true);
    expect(answers[6]?.status).toBe(401);
  });

  it('also bounds the hashes of a password change', async () => {
    const target = await start({ TIRVANA_MAX_PASSWORD_HASHES: '1' });
    // Awaited before the burst, so the login's own hash does not compete for the only slot.
    const token = await target.login(PENCATAT);
    const answers = await Promise.all(
      Array.from({ length: 6 }, () =>
        target.request('PUT', '/api/v1/auth/change-password', {
          token,
          json: { old_password: 'salah123', new_password: 'barubaru' },
        }),
      ),
    );
    // A change that gets the slot fails on the wrong old password with 400; one that finds it
    // taken is turned away with 503.
    const statuses = answers.map((answer) => answer.status);
    expect(statuses).toContain(400);
    expect(statuses).toContain(503);
  });
});

describe('a known device', () => {
  it('signs its owner in while an attacker elsewhere has locked the account; an old app without a key is held to the lock', async () => {
    const target = await start({ TIRVANA_TLS_PROXY: '127.0.0.1' });
    const first = await signInFrom(target, '10.0.0.5', PENCATAT);
    const deviceKey: string = first.body.data.device_key;
    expect(deviceKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Guesses from another address until the account is locked. They get 401 before the lock and
    // 429 after it, and the test does not depend on where the change comes.
    for (let i = 0; i < 8; i += 1) {
      expect([401, 429]).toContain((await signInFrom(target, '10.66.0.9', WRONG)).status);
    }
    // The clock moves 10 s in all over these five sign-ins, and the account is still locked
    // afterwards, as the keyless sign-in below shows. They therefore pass because of the key and
    // not because the lock ran out.
    for (let i = 0; i < 5; i += 1) {
      const own = await signInFrom(target, '10.0.0.5', PENCATAT, deviceKey);
      expect(own.status).toBe(200);
      expect(own.body.data.device_key).toBe(deviceKey);
      target.advanceClock(2000);
    }
    // Same address and same right password as in the loop; only the key is left out.
    expect((await signInFrom(target, '10.0.0.5', PENCATAT)).status).toBe(429);
    // A key of another account, or a made-up one, counts for nothing.
    const kolektorKey = (await signInFrom(target, '10.0.0.6', KOLEKTOR)).body.data.device_key;
    expect((await signInFrom(target, '10.0.0.5', PENCATAT, kolektorKey)).status).toBe(429);
    // The made-up key has the length and alphabet of a real one, so it is its value that does not
    // count, not its form.
    expect((await signInFrom(target, '10.0.0.5', PENCATAT, 'x'.repeat(43))).status).toBe(429);
  });

  it('is locked on its own after its own failures, without locking the account', async () => {
    const target = await start({
      TIRVANA_TLS_PROXY: '127.0.0.1',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '3',
    });
    const deviceKey = (await signInFrom(target, '10.0.0.5', PENCATAT)).body.data.device_key;
    // Devices share the account's limit of 3. These failures go to the device's own record, so the
    // third locks the device.
    for (let i = 0; i < 3; i += 1) {
      expect((await signInFrom(target, '10.0.0.5', WRONG, deviceKey)).status).toBe(401);
    }
    const locked = await signInFrom(target, '10.0.0.5', PENCATAT, deviceKey);
    expect(locked.status).toBe(429);
    // Without the key the account's record decides, and it holds no failures from the loop above.
    expect((await signInFrom(target, '10.0.0.7', PENCATAT)).status).toBe(200);
  });

  it('is let through a flood of made-up sign-ins from rotating addresses', async () => {
    const target = await start({
      TIRVANA_TLS_PROXY: '127.0.0.1',
      TIRVANA_MAX_PASSWORD_HASHES: '2',
    });
    const deviceKey = (await signInFrom(target, '10.0.0.5', PENCATAT)).body.data.device_key;
    let flooding = true;
    // Sixteen clients, each sending its next sign-in once the last is answered. Address and e-mail
    // change every round, so locks hardly slow the flood and it keeps pressing on the two hash
    // slots. The remainder by 250 keeps the address part within its range.
    const flood = Array.from({ length: 16 }, async (_, client) => {
      for (let i = 0; flooding; i += 1) {
        await signInFrom(target, `10.${client}.${i % 250}.1`, {
          email: `tebak${client}-${i}@tirvana.id`,
          password: 'salah-salah',
        });
      }
    });
    // Gives the flood time to fill the slots before the device's first sign-in.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const statuses = [];
    for (let i = 0; i < 10; i += 1) {
      statuses.push((await signInFrom(target, '10.0.0.5', PENCATAT, deviceKey)).status);
    }
    // Each client stops after the request it has in flight. Statuses are compared only once all
    // have stopped, so a failed check leaves no client running against a server being closed.
    flooding = false;
    await Promise.all(flood);
    expect(statuses).toEqual(Array<number>(10).fill(200));
  });
});

describe('failure records', () => {
  it('outlive a waited-out lock, so the next failure doubles it', async () => {
    const target = await start({});
    for (let i = 0; i < 5; i += 1)
      expect((await signIn(target, WRONG.email, WRONG.password)).status).toBe(401);
    target.advanceClock(16 * MINUTE);
    // Sixteen minutes are far short of the day a record is kept, so this is the sixth failure. Had
    // the record gone with its lock, it would be the first, and the right password below would be
    // let in.
    expect((await signIn(target, WRONG.email, WRONG.password)).status).toBe(401);
    const locked = await signIn(target, PENCATAT.email, PENCATAT.password);
    expect(locked.status).toBe(429);
    expect(locked.headers.get('retry-after')).toBe('60');
  });

  it('count "::ffff:10.1.1.2" and "10.1.1.2" as one address', async () => {
    const target = await start({
      TIRVANA_TLS_PROXY: '127.0.0.1',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ADDRESS: '2',
    });
    // One failure under each spelling, with different e-mails so that no account reaches two. Only
    // if both spellings share a record does the address reach its limit of 2.
    expect((await signInFrom(target, '10.1.1.2', WRONG)).status).toBe(401);
    expect(
      (await signInFrom(target, '::ffff:10.1.1.2', { ...WRONG, email: 'lain@tirvana.id' })).status,
    ).toBe(401);
    expect((await signInFrom(target, '10.1.1.2', KOLEKTOR)).status).toBe(429);
  });
});

describe('the log of refused sign-ins', () => {
  it('has one line per key a minute, with how many were refused', async () => {
    const log = collectLogLines();
    // Started directly because `start` takes no log stream.
    server = await startTestServer(
      {
        TIRVANA_LOG_LEVEL: 'info',
        TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '1',
        TIRVANA_LOGIN_LOCK_SECONDS: '3600',
      },
      { parts: { logStream: log.stream } },
    );
    const target = server;
    expect((await signIn(target, WRONG.email, WRONG.password)).status).toBe(401);
    // The first refusal is logged at once with a count of 1; the other 29 fall in the same minute
    // and are only counted.
    for (let i = 0; i < 30; i += 1)
      expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(429);
    // Ends the throttle's minute but not the hour's lock, so the next refusal is logged with the
    // 29 held back plus itself: 30.
    target.advanceClock(MINUTE);
    expect((await signIn(target, PENCATAT.email, PENCATAT.password)).status).toBe(429);
    const refused = log.lines.filter((line) => line.msg === 'sign-in refused: too many failures');
    expect(refused.map((line) => line.refused)).toEqual([1, 30]);
    expect(refused[0]).toMatchObject({ email: PENCATAT.email, address: '127.0.0.1' });
  });

  it('names the e-mail only when it is one, so a password typed in its place stays out', async () => {
    const log = collectLogLines();
    server = await startTestServer(
      { TIRVANA_LOG_LEVEL: 'info' },
      { parts: { logStream: log.stream } },
    );
    expect((await signIn(server, 'Rahasia-Sumur-99', 'salah-salah')).status).toBe(401);
    expect((await signIn(server, 'orang@desa.id', 'salah-salah')).status).toBe(401);
    const failed = log.lines.filter((line) => line.msg === 'failed sign-in');
    expect(failed).toHaveLength(2);
    expect(failed[0]?.email).toBeUndefined();
    // Searches all the lines, since the text could also leak through another message or field.
    expect(JSON.stringify(log.lines)).not.toContain('Rahasia-Sumur-99');
    expect(failed[1]?.email).toBe('orang@desa.id');
  });
});
