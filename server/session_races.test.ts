// Sign-ins and password changes at the same moment: no session of the old password may survive a
// change, and of two changes one wins.
import { afterEach, describe, expect, it } from 'vitest';
import { PENCATAT, startTestServer, type TestServer } from './testing.ts';
import { MAX_LIVE_TOKENS_PER_ACCOUNT } from './tokens.ts';

/**
 * Sends overlapping requests to a test server and checks which sessions and passwords still work
 * afterwards. Each test starts its own server and stores it in this shared variable, so afterEach
 * can close it even when an assertion failed. The requests are started without waiting where the
 * overlap matters, and one after another where the order of the tokens does.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const NEW_PASSWORDS = ['sumur-timur-41', 'sumur-barat-87'];

/**
 * Returns the pending request so that callers can overlap it with others. The old password is
 * always the original one, which is outdated once any change has gone through.
 */
function changePassword(target: TestServer, token: string, newPassword: string) {
  return target.request('PUT', '/api/v1/auth/change-password', {
    token,
    json: { old_password: PENCATAT.password, new_password: newPassword },
  });
}

async function profileStatus(target: TestServer, token: string): Promise<number> {
  return (await target.request('GET', '/api/v1/profile', { token })).status;
}

describe('a password change', () => {
  it('leaves no token of the old password alive, whenever its sign-in ran', async () => {
    // Sign-ins from many addresses, so that no limit per address turns them away.
    const target = (server = await startTestServer({
      TIRVANA_TLS_PROXY: '127.0.0.1',
      TIRVANA_MAX_PASSWORD_HASHES: '64',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000',
    }));
    const owner = await target.login(PENCATAT);
    const signIn = (i: number) =>
      target.request('POST', '/api/v1/auth/login', {
        json: PENCATAT,
        headers: { 'X-Forwarded-For': `10.0.${Math.floor(i / 200)}.${i % 200}` },
      });
    // Sign-ins start before, during and after the change's two hashes.
    const signIns: Promise<Awaited<ReturnType<typeof signIn>>>[] = [];
    // Not awaited here, so the sign-ins below run alongside the change.
    const change = changePassword(target, owner, NEW_PASSWORDS[0] ?? '');
    // Sixty starts about 4 ms apart spread the sign-ins over roughly a quarter of a second or
    // more.
    for (let i = 0; i < 60; i += 1) {
      signIns.push(signIn(i));
      await new Promise((resolve) => setTimeout(resolve, 4));
    }
    expect((await change).status).toBe(200);
    const answers = await Promise.all(signIns);
    const tokens = answers.filter((a) => a.status === 200).map((a) => a.body.data.token as string);
    // Without a successful sign-in the check below would pass on an empty list and prove nothing.
    expect(tokens.length).toBeGreaterThan(0);
    const alive = [];
    // Tokens are tried only after the change and all sign-ins have been answered, so a token
    // issued late is caught too.
    for (const token of tokens) if ((await profileStatus(target, token)) === 200) alive.push(token);
    expect(alive).toEqual([]);
    await target.login({ ...PENCATAT, password: NEW_PASSWORDS[0] ?? '' });
  });

  it("refuses the second of two changes at once; the first one's password stands", async () => {
    const target = (server = await startTestServer());
    const token = await target.login(PENCATAT);
    const answers = await Promise.all(NEW_PASSWORDS.map((p) => changePassword(target, token, p)));
    // Either change may win, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    const refused = answers.find((a) => a.status === 409);
    expect(refused?.body.message).toBe(
      'Password akun ini baru saja diubah dari perangkat lain. Silakan login kembali.',
    );
    // Promise.all keeps the order of NEW_PASSWORDS, so the index of the 200 answer is that of the
    // winning password.
    const winner = NEW_PASSWORDS[answers.findIndex((a) => a.status === 200)] ?? '';
    const loser = NEW_PASSWORDS.find((p) => p !== winner) ?? '';
    const signIn = (password: string) =>
      target.request('POST', '/api/v1/auth/login', { json: { ...PENCATAT, password } });
    // The refused change must not have stored its password, although its request was answered
    // separately.
    expect((await signIn(loser)).status).toBe(401);
    expect((await signIn(winner)).status).toBe(200);
  });
});

describe('sign-ins of one account', () => {
  it(`keep at most ${MAX_LIVE_TOKENS_PER_ACCOUNT} sessions, ending the oldest`, async () => {
    const target = (server = await startTestServer());
    const tokens: string[] = [];
    // Signing in one at a time makes the list run from oldest to newest, five more than the cap.
    for (let i = 0; i < MAX_LIVE_TOKENS_PER_ACCOUNT + 5; i += 1) {
      tokens.push(await target.login(PENCATAT));
    }
    // Relies on the PENCATAT account having id 1.
    const live = (await target.data.get('SELECT COUNT(*) AS n FROM tokens WHERE user_id = 1')) as {
      n: number;
    };
    expect(live.n).toBe(MAX_LIVE_TOKENS_PER_ACCOUNT);
    const statuses = await Promise.all(tokens.map((token) => profileStatus(target, token)));
    // Comparing by position shows which sessions ended, not just how many: the first five must
    // fail and the rest must still work.
    expect(statuses).toEqual([
      ...Array<number>(5).fill(401),
      ...Array<number>(MAX_LIVE_TOKENS_PER_ACCOUNT).fill(200),
    ]);
  });
});
