/*
 * Exercises sign-in, start-up restore and user replacement against hand-written API and database
 * fakes. The harness wires a provider to fakes that log their calls, fail on request and share
 * their arrays with the test, and it records the state at each announcement. Tests then compare
 * the order of calls, what was stored and what observers saw, so a reordered step in the provider
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../models/models.ts';
import { describeFailure } from '../utils/failures.ts';
import { AuthProvider, type AuthDependencies, type AuthState } from './auth_provider.ts';

/**
 * A profile as the server sends it; extra is spread last, so a test can add members or override
 * the defaults.
 */
const profile = (role: string, extra: Record<string, unknown> = {}) => ({
  user_id: 'u-1',
  tenant_id: 't-1',
  username: 'Budi',
  email: 'budi@desa.id',
  role,
  phone_number: null,
  ...extra,
});

interface Harness {
  auth: AuthProvider;
  stored: User[];
  calls: string[];
  announcements: AuthState[];
  /** The device keys kept, by e-mail, and the key each sign-in sent. */
  deviceKeys: Map<string, string>;
  sentKeys: (string | undefined)[];
}

/**
 * Each option replaces one answer or makes one call throw. Left out, sign-in succeeds with the
 * token 'T-login' and the role 'Pencatat', and nothing is stored.
 */
function harness(options: {
  loginData?: Record<string, unknown>;
  profile?: Record<string, unknown>;
  storedUser?: User | null;
  failLogin?: Error;
  failStore?: Error;
  failRead?: Error;
}): Harness {
  const stored: User[] = options.storedUser ? [options.storedUser] : [];
  const calls: string[] = [];
  const deviceKeys = new Map<string, string>();
  const sentKeys: (string | undefined)[] = [];
  const deps: AuthDependencies = {
    api: {
      login: async (email, password, deviceKey) => {
        // Logged before the failure is thrown, so a failing call still appears in the list.
        calls.push(`login ${email} ${password}`);
        sentKeys.push(deviceKey);
        if (options.failLogin) throw options.failLogin;
        return options.loginData ?? { token: 'T-login' };
      },
      getProfile: async (token) => {
        calls.push(`profile ${token}`);
        return options.profile ?? profile('Pencatat');
      },
    },
    database: {
      insertUser: async (user) => {
        calls.push('insertUser');
        if (options.failStore) throw options.failStore;
        // Replaces the contents in place: the test holds this same array, and at most one user is
        // kept.
        stored.splice(0, stored.length, user);
      },
      getUser: async () => {
        calls.push('getUser');
        if (options.failRead) throw options.failRead;
        return stored[0] ?? null;
      },
      // The device key calls stay out of the call log, so the expected sequences list only login,
      // profile and user storage.
      getDeviceKey: async (email) => deviceKeys.get(email) ?? null,
      saveDeviceKey: async (email, key) => {
        deviceKeys.set(email, key);
      },
    },
  };
  const auth = new AuthProvider(deps);
  const announcements: AuthState[] = [];
  // Keeping the state objects is enough for a history, because the provider replaces its state at
  // a change rather than mutating it.
  auth.subscribe(() => announcements.push(auth.state));
  return { auth, stored, calls, announcements, deviceKeys, sentKeys };
}

const failureOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return describeFailure(error);
  }
  // Reached only when the promise resolved. It stands outside the try, so the catch cannot turn it
  // into an ordinary failure text.
  throw new Error('expected a failure');
};

describe('AuthProvider.login', () => {
  it('keeps the device key the server gives and sends it with the next sign-in', async () => {
    const h = harness({ loginData: { token: 'T-login', device_key: 'K-1' } });
    await h.auth.login('budi@desa.id', 'rahasia1');
    expect(h.deviceKeys.get('budi@desa.id')).toBe('K-1');
    await h.auth.login('budi@desa.id', 'rahasia1');
    await h.auth.login('siti@desa.id', 'rahasia2');
    // The first sign-in finds no key, the second sends the one just kept, and another e-mail
    // address again has none: keys belong to an address, not to the phone as a whole.
    expect(h.sentKeys).toEqual([undefined, 'K-1', undefined]);
  });

  it('keeps the device key even when the role is refused, and works with a server that gives none', async () => {
    const refused = harness({
      loginData: { token: 'T-login', device_key: 'K-9' },
      profile: profile('Admin'),
    });
    // Holds because the provider saves the key before it fetches the profile and checks the role.
    await expect(refused.auth.login('budi@desa.id', 'rahasia1')).rejects.toThrow();
    expect(refused.deviceKeys.get('budi@desa.id')).toBe('K-9');
    const older = harness({});
    await older.auth.login('budi@desa.id', 'rahasia1');
    expect(older.deviceKeys.size).toBe(0);
    expect(older.auth.user).not.toBeNull();
  });

  it.each(['Pencatat', 'Kolektor'])('signs in and stores a %s', async (role) => {
    const h = harness({ profile: profile(role) });
    await h.auth.login(' budi@desa.id', 'rahasia1');
    // The address travels as typed: its leading space gives the two spaces after 'login'.
    expect(h.calls).toEqual(['login  budi@desa.id rahasia1', 'profile T-login', 'insertUser']);
    expect(h.auth.user?.role).toBe(role);
    expect(h.stored[0]?.token).toBe('T-login');
    // Two announcements only: the provider sets the user silently before the role check and
    // announces it together with the end of loading, once the user is stored.
    expect(h.announcements.map((s) => [s.isLoading, s.user?.role ?? null])).toEqual([
      [true, null],
      [false, role],
    ]);
  });

  // Roles match exactly, so 'pencatat' is refused although 'Pencatat' is admitted.
  it.each(['pencatat', 'KOLEKTOR', 'Admin', ''])('refuses the role "%s"', async (role) => {
    const h = harness({ profile: profile(role) });
    expect(await failureOf(h.auth.login('a@b.c', 'secret1'))).toBe(
      'Exception: Akses Ditolak: Role Anda tidak diizinkan menggunakan aplikasi ini.',
    );
    // The role check comes before storing, so a refused user cannot be restored at the next start.
    expect(h.stored).toEqual([]);
    expect(h.calls).not.toContain('insertUser');
    // Observers never see the refused user: the announcement after the failure has none.
    expect(h.announcements.map((s) => s.user)).toEqual([null, null]);
    expect(h.auth.isLoading).toBe(false);
  });

  it('fails without a token and never asks for the profile', async () => {
    const h = harness({ loginData: { token: null } });
    expect(await failureOf(h.auth.login('a@b.c', 'secret1'))).toBe(
      'Exception: Token tidak ditemukan',
    );
    // The token is checked straight after the login answer, which ends the attempt before the
    // profile call.
    expect(h.calls).toEqual(['login a@b.c secret1']);
  });

  it('refuses a token that is not text, naming the member', async () => {
    const h = harness({ loginData: { token: 42 } });
    // A number is present but of the wrong type, so it fails as a mismatch rather than as a
    // missing token.
    expect(await failureOf(h.auth.login('a@b.c', 'secret1'))).toMatch(/^token: expected text/);
  });

  it("keeps the sign-in token over the profile's own token member", async () => {
    const h = harness({ profile: profile('Kolektor', { token: 'T-profile' }) });
    await h.auth.login('a@b.c', 'secret1');
    expect(h.auth.user?.token).toBe('T-login');
  });

  it.each([
    ['the server call', { failLogin: new Error('boom') }, 'Error: boom'],
    ['storing the user', { failStore: new Error('disk full') }, 'Error: disk full'],
  ])('passes a failure of %s on unchanged and drops the held user', async (_c, opts, text) => {
    const h = harness(opts);
    // Puts a user in place first; without one, the null checked below would prove nothing.
    h.auth.updateUser(User.fromJson(profile('Pencatat'), 'T-old'));
    expect(await failureOf(h.auth.login('a@b.c', 'secret1'))).toBe(text);
    expect(h.auth.user).toBeNull();
    expect(h.auth.isLoading).toBe(false);
  });
});

describe('AuthProvider.tryAutoLogin', () => {
  it('restores the stored user with no server call and one announcement', async () => {
    const h = harness({ storedUser: User.fromJson(profile('Pencatat'), 'T-stored') });
    await h.auth.tryAutoLogin();
    expect(h.calls).toEqual(['getUser']);
    // A first restore has no earlier failure to clear, so only the result is announced.
    expect(h.announcements).toHaveLength(1);
    expect(h.auth.state).toMatchObject({ isAutoLoginDone: true, autoLoginError: null });
    expect(h.auth.user?.token).toBe('T-stored');
  });

  it('finishes with no user when nothing is stored', async () => {
    const h = harness({});
    await h.auth.tryAutoLogin();
    expect(h.announcements).toHaveLength(1);
    // An empty store still counts as a finished restore; only a failed read leaves it undone.
    expect(h.auth.state).toMatchObject({ user: null, isAutoLoginDone: true });
  });

  it('keeps the restore undone and reports why when the store cannot be read, then retries', async () => {
    const failure = new Error('database locked by another tab');
    const h = harness({ failRead: failure });
    await h.auth.tryAutoLogin();
    expect(h.auth.state).toMatchObject({ isAutoLoginDone: false, autoLoginError: failure });

    await h.auth.tryAutoLogin();
    // The retry clears the failure first (back to the splash), then fails again.
    expect(h.announcements.map((s) => s.autoLoginError)).toEqual([failure, null, failure]);
  });
});

describe('AuthProvider.updateUser', () => {
  it('replaces the user and announces', () => {
    const h = harness({});
    const user = User.fromJson(profile('Kolektor'), 'T');
    h.auth.updateUser(user);
    // Compares identity: the provider holds the very object it was given, not a copy.
    expect(h.auth.user).toBe(user);
    expect(h.announcements).toHaveLength(1);
  });
});
