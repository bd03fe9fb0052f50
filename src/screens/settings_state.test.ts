/*
 * Checks the settings state without React, against a running test server and a real AuthProvider,
 * so a profile change can be followed through three places: the server, the session in memory and
 * the stored session. One server serves the whole file, while its data and the client services are
 * renewed before each test. A test usually signs in, builds a state with shownScreen, sets the
 * fields, awaits an operation and then compares the collected messages with what those places
 * hold. Stubs replace the client or the store where a test needs a failure, a delay or proof that
 * nothing was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppServices } from '../app/app_services.ts';
import { createTestServices } from '../app/test_services.ts';
import { KOLEKTOR, PENCATAT, startTestServer, type TestServer } from '../../server/testing.ts';
import { User } from '../models/models.ts';
import { AuthProvider } from '../providers/auth_provider.ts';
import { MessageException } from '../utils/failures.ts';
import {
  SettingsScreenState,
  newPasswordRule,
  oldPasswordRule,
  type SettingsDependencies,
} from './settings_state.ts';

/**
 * Reassigned before each test; signedIn and shownScreen read it when called, so they must not run
 * while the describe blocks are being collected.
 */
let services: AppServices;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ TIRVANA_TEST_ROUTES: '1' });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Needs server.url, which exists because beforeAll has finished by the time this hook runs.
  services = createTestServices({ apiBaseUrl: `${server.url}/api/v1` });
  // Profiles and passwords changed by one test must not leak into the next.
  await server.request('POST', '/api/v1/__test__/reset', { json: { scenario: 'minimal' } });
});

/** A session holder over the real store and server, signed in as `account`. */
async function signedIn(account: { email: string; password: string }): Promise<AuthProvider> {
  const auth = new AuthProvider(services);
  await auth.login(account.email, account.password);
  return auth;
}

/** A client that fails the test's expectations at any request. */
const noRequests: SettingsDependencies['api'] = {
  // The rejection is not thrown at the test directly: it would show up as a message other than the
  // expected one, so a test using this stub has to compare `messages`.
  updateProfile: () => Promise.reject(new Error('no request expected')),
  changePassword: () => Promise.reject(new Error('no request expected')),
};

/**
 * Builds the state on the current services and records each message as "tone: text". Overrides are
 * spread last and replace a whole dependency, so a stubbed `database` or `api` has just the
 * methods the test gives it.
 */
function shownScreen(
  auth: SettingsDependencies['auth'],
  overrides: Partial<SettingsDependencies> = {},
) {
  const messages: string[] = [];
  const state = new SettingsScreenState({
    auth,
    api: services.api,
    database: services.database,
    messages: { show: (text, tone) => messages.push(`${tone}: ${text}`) },
    ...overrides,
  });
  // No view is attached here, so the flag is set by hand; left false, the state would act as if
  // its screen had closed and results would go unshown.
  state.mounted = true;
  return { state, messages };
}

/**
 * Asks the server directly rather than through the state or the session, so the answer shows what
 * was really saved.
 */
async function serverProfile(token: string) {
  const answer = await server.request('GET', '/api/v1/profile', { token });
  return answer.body.data as { username: string; phone_number: string | null };
}

describe('the profile fields', () => {
  it('are read from the session once; a null phone number is the empty text', async () => {
    const auth = await signedIn(KOLEKTOR);
    const { state } = shownScreen(auth);
    expect([state.username, state.phone]).toEqual(['Siti Rahayu', '']);
    // Changes the session after the state was built. The fields must not follow it, or text being
    // typed could be overwritten.
    auth.updateUser((auth.user as User).copyWith('Lain', '0811'));
    expect([state.username, state.phone]).toEqual(['Siti Rahayu', '']);
  });

  it('are empty when no one is signed in', () => {
    const { state } = shownScreen({ user: null, updateUser: () => {} });
    expect([state.username, state.phone]).toEqual(['', '']);
  });
});

describe('_updateProfile', () => {
  it('saves on the server, then in the session, then in the stored session', async () => {
    const auth = await signedIn(PENCATAT);
    const announced: string[] = [];
    // Subscribed after the login, so the list holds only what the save announces: exactly one
    // entry.
    auth.subscribe(() => announced.push(auth.user?.username ?? ''));
    const { state, messages } = shownScreen(auth);
    state.setUsername('Andi S.');
    // An emptied phone number travels as the empty text and comes back as '' from the server, the
    // session and the store, not as null.
    state.setPhone('');
    await state._updateProfile();
    expect(messages).toEqual(['success: Profil berhasil diperbarui']);
    const token = (auth.user as User).token;
    expect(await serverProfile(token)).toMatchObject({ username: 'Andi S.', phone_number: '' });
    expect(announced).toEqual(['Andi S.']);
    expect([auth.user?.username, auth.user?.phone_number]).toEqual(['Andi S.', '']);
    const stored = await services.database.getUser();
    // The token is compared too, since storing the changed profile must not cost the user the
    // sign-in.
    expect([stored?.username, stored?.phone_number, stored?.token]).toEqual(['Andi S.', '', token]);
    expect(state._isLoading).toBe(false);
  });

  it('an empty user name is sent, and the refusal keeps the stored name', async () => {
    const auth = await signedIn(PENCATAT);
    const before = auth.user?.username;
    const { state, messages } = shownScreen(auth);
    state.setUsername('');
    await state._updateProfile();
    expect(messages).toEqual(['error: Gagal update profil']);
    expect([auth.user?.username, (await services.database.getUser())?.username]).toEqual([
      before,
      before,
    ]);
  });

  it('a refusal changes nothing on the device', async () => {
    const auth = await signedIn(PENCATAT);
    const expired = (auth.user as User).copyWith('Andi Saputra', '081234567801');
    // The later `token` key wins over the one from toMap(), giving the same user with a token the
    // server refuses.
    const stale = new User({ ...expired.toMap(), token: 'not-a-token' });
    auth.updateUser(stale);
    const { state, messages } = shownScreen(auth);
    state.setUsername('Baru');
    await state._updateProfile();
    expect(messages).toEqual(['error: Gagal update profil']);
    expect(auth.user?.username).toBe('Andi Saputra');
    expect((await services.database.getUser())?.username).toBe('Andi Saputra');
  });

  it('a failed stored-session write is shown; the server and the session keep the change', async () => {
    // Only the state gets the failing store. The login wrote through the real one, which therefore
    // still holds 'Andi Saputra' at the end: the earlier steps are not rolled back when the last
    // one fails.
    const auth = await signedIn(PENCATAT);
    const { state, messages } = shownScreen(auth, {
      database: {
        insertUser: async () => {
          throw new MessageException('disk penuh');
        },
      },
    });
    state.setUsername('Andi Baru');
    await state._updateProfile();
    expect(messages).toEqual(['error: disk penuh']);
    expect(auth.user?.username).toBe('Andi Baru');
    expect((await serverProfile((auth.user as User).token)).username).toBe('Andi Baru');
    expect((await services.database.getUser())?.username).toBe('Andi Saputra');
    expect(state._isLoading).toBe(false);
  });

  it('without a signed-in user: a red message and no request', async () => {
    const { state, messages } = shownScreen(
      { user: null, updateUser: () => {} },
      { api: noRequests },
    );
    await state._updateProfile();
    expect(messages).toEqual(['error: Sesi login tidak ditemukan. Silakan login kembali.']);
  });
});

describe('the password sheet', () => {
  it.each([
    ['', '123456', 'Wajib diisi', null],
    ['lama', '', null, 'Min 6 karakter'],
    ['lama', '12345', null, 'Min 6 karakter'],
    ['lama', '123456', null, null],
    [' ', '      ', null, null],
  ])('old %j, new %j', (oldText, newText, oldError, newError) => {
    // The old password only has to be non-empty, the new one needs six characters: '12345' fails,
    // '123456' passes. Nothing is trimmed, so a single space and six spaces pass as well.
    expect([oldPasswordRule(oldText), newPasswordRule(newText)]).toEqual([oldError, newError]);
  });

  it('a failing rule is shown under its field and nothing is sent', async () => {
    const auth = await signedIn(PENCATAT);
    const { state, messages } = shownScreen(auth, { api: noRequests });
    state._showChangePasswordSheet();
    // The old password is left empty, so both rules fail at once; both errors must appear, not
    // just the first.
    state.setNewPassword('12345');
    await state._changePassword();
    expect([state.oldPasswordError, state.newPasswordError]).toEqual([
      'Wajib diisi',
      'Min 6 karakter',
    ]);
    expect([messages, state.passwordSheetOpen, state._isLoading]).toEqual([[], true, false]);
  });

  it('a refused change keeps the sheet open with both texts', async () => {
    const auth = await signedIn(PENCATAT);
    const { state, messages } = shownScreen(auth);
    state._showChangePasswordSheet();
    state.setOldPassword('salah123');
    state.setNewPassword('rahasia9');
    await state._changePassword();
    expect(messages).toEqual(['error: Password lama salah.']);
    expect([state.passwordSheetOpen, state.oldPassword, state.newPassword]).toEqual([
      true,
      'salah123',
      'rahasia9',
    ]);
  });

  it('a successful change closes the sheet; the texts stay for the next opening', async () => {
    const auth = await signedIn(KOLEKTOR);
    const { state, messages } = shownScreen(auth);
    state._showChangePasswordSheet();
    state.setOldPassword(KOLEKTOR.password);
    state.setNewPassword('sumur-baru-22');
    await state._changePassword();
    expect(messages).toEqual(['success: Password berhasil diubah']);
    expect(state.passwordSheetOpen).toBe(false);
    state._showChangePasswordSheet();
    // Opening the sheet again does not clear the fields, so both texts are still there.
    expect([state.oldPassword, state.newPassword]).toEqual([KOLEKTOR.password, 'sumur-baru-22']);
    // The session keeps its token.
    expect((await serverProfile((auth.user as User).token)).username).toBe('Siti Rahayu');
  });

  it('one request at a time across both operations', async () => {
    const auth = await signedIn(PENCATAT);
    const calls: string[] = [];
    let release = () => {};
    // The executor runs at once, so `release` is already the real resolver on the next line. Until
    // it is called, the profile request stays unanswered.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { state } = shownScreen(auth, {
      api: {
        updateProfile: async () => {
          calls.push('profile');
          await held;
          return true;
        },
        changePassword: async () => {
          calls.push('password');
          return true;
        },
      },
    });
    // Not awaited here, because it cannot finish before release(); awaiting it would hang the
    // test.
    const saving = state._updateProfile();
    state.setOldPassword('lama12');
    // Both texts satisfy the rules ('baru123' has seven characters), so only the running save can
    // be what stops the password request.
    state.setNewPassword('baru123');
    await state._changePassword();
    // This second save must return without sending. Had it reached the stub, it would wait for a
    // release() that comes only afterwards.
    await state._updateProfile();
    release();
    await saving;
    expect(calls).toEqual(['profile']);
  });

  it('an answer after the screen closed shows nothing and closes nothing', async () => {
    const auth = await signedIn(PENCATAT);
    const { state, messages } = shownScreen(auth);
    state._showChangePasswordSheet();
    state.setOldPassword('salah123');
    state.setNewPassword('rahasia9');
    const changing = state._changePassword();
    // Set after the request has started and before its answer is awaited. The same wrong password
    // gives 'error: Password lama salah.' on an open screen, so the empty list shows that the late
    // answer was dropped.
    state.mounted = false;
    await changing;
    expect(messages).toEqual([]);
  });
});
