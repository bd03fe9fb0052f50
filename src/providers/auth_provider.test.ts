import { describe, expect, it } from 'vitest';
import { User } from '../models/models.ts';
import { describeFailure } from '../utils/failures.ts';
import { AuthProvider, type AuthDependencies, type AuthState } from './auth_provider.ts';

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
}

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
  const deps: AuthDependencies = {
    api: {
      login: async (email, password) => {
        calls.push(`login ${email} ${password}`);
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
        stored.splice(0, stored.length, user);
      },
      getUser: async () => {
        calls.push('getUser');
        if (options.failRead) throw options.failRead;
        return stored[0] ?? null;
      },
    },
  };
  const auth = new AuthProvider(deps);
  const announcements: AuthState[] = [];
  auth.subscribe(() => announcements.push(auth.state));
  return { auth, stored, calls, announcements };
}

const failureOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
  } catch (error) {
    return describeFailure(error);
  }
  throw new Error('expected a failure');
};

describe('AuthProvider.login', () => {
  it.each(['Pencatat', 'Kolektor'])('signs in and stores a %s', async (role) => {
    const h = harness({ profile: profile(role) });
    await h.auth.login(' budi@desa.id', 'rahasia1');
    expect(h.calls).toEqual(['login  budi@desa.id rahasia1', 'profile T-login', 'insertUser']);
    expect(h.auth.user?.role).toBe(role);
    expect(h.stored[0]?.token).toBe('T-login');
    expect(h.announcements.map((s) => [s.isLoading, s.user?.role ?? null])).toEqual([
      [true, null],
      [false, role],
    ]);
  });

  it.each(['pencatat', 'KOLEKTOR', 'Admin', ''])('refuses the role "%s"', async (role) => {
    const h = harness({ profile: profile(role) });
    expect(await failureOf(h.auth.login('a@b.c', 'secret1'))).toBe(
      'Exception: Akses Ditolak: Role Anda tidak diizinkan menggunakan aplikasi ini.',
    );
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
    expect(h.calls).toEqual(['login a@b.c secret1']);
  });

  it('refuses a token that is not text, naming the member', async () => {
    const h = harness({ loginData: { token: 42 } });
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
    expect(h.announcements).toHaveLength(1);
    expect(h.auth.state).toMatchObject({ isAutoLoginDone: true, autoLoginError: null });
    expect(h.auth.user?.token).toBe('T-stored');
  });

  it('finishes with no user when nothing is stored', async () => {
    const h = harness({});
    await h.auth.tryAutoLogin();
    expect(h.announcements).toHaveLength(1);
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
    expect(h.auth.user).toBe(user);
    expect(h.announcements).toHaveLength(1);
  });
});
