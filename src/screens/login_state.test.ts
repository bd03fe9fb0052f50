/*
 * Exercises LoginScreenState without rendering anything: the two validators, the moment errors
 * appear, and the whole sign-in. The harness joins the state to a real AuthProvider and
 * SnackbarQueue, so only the server, the store and the screen's callbacks are scripted. Each
 * callback writes to a list, and the tests compare those lists to see what happened and in which
 * order.
 */
import { describe, expect, it } from 'vitest';
import { SnackbarQueue } from '../ui/snackbar_queue.ts';
import { AuthProvider, type AuthDependencies } from '../providers/auth_provider.ts';
import { MessageException } from '../utils/failures.ts';
import { LoginScreenState } from './login_state.ts';

const OFFLINE = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';

/**
 * The three lists are the same arrays the scripted callbacks push into, so a test can read them
 * after _login without asking for a fresh copy.
 */
interface Harness {
  state: LoginScreenState;
  auth: AuthProvider;
  logins: string[];
  messages: string[];
  events: string[];
}

/**
 * The changes are spread last, so a test can replace a default field with a value of the wrong
 * type.
 */
function profileWith(changes: Record<string, unknown>): Record<string, unknown> {
  return { user_id: 'u-1', tenant_id: 't-1', username: 'Budi', email: 'b@desa.id', ...changes };
}

/** A real session holder over a scripted server and store, and a mounted login screen. */
function harness(
  options: { role?: string; username?: unknown; loginFailure?: Error } = {},
): Harness {
  const logins: string[] = [];
  const messages: string[] = [];
  const events: string[] = [];
  const deps: AuthDependencies = {
    api: {
      login: async (email, password) => {
        // Recorded before the scripted failure is thrown, so the list counts attempts, not
        // successes.
        logins.push(`${email}|${password}`);
        if (options.loginFailure) throw options.loginFailure;
        return { token: 'T-1' };
      },
      // Only null and undefined fall back to the defaults, so the username 7 reaches the profile
      // conversion as a number.
      getProfile: async () =>
        profileWith({ role: options.role ?? 'Pencatat', username: options.username ?? 'Budi' }),
    },
    database: {
      getUser: async () => null,
      insertUser: async () => {},
      getDeviceKey: async () => null,
      saveDeviceKey: async () => {},
    },
  };
  const auth = new AuthProvider(deps);
  const queue = new SnackbarQueue();
  // The queue also announces when nothing is current, which the check skips. A floating message of
  // tone errorAccent is stored as "errorAccent floating: text".
  queue.subscribe(() => {
    const message = queue.getCurrent();
    if (message)
      messages.push(`${message.tone}${message.floating ? ' floating' : ''}: ${message.text}`);
  });
  const state = new LoginScreenState({
    auth,
    messages: queue,
    unfocus: () => events.push('unfocus'),
    onSignedIn: () => events.push('signed in'),
  });
  // No component mounts the state here, so the flag is set by hand; _login shows a message or
  // reports success only while it is true.
  state.mounted = true;
  return { state, auth, logins, messages, events };
}

describe('login form validation', () => {
  // One state serves both tables because the validators read nothing but their argument.
  const { state } = harness();

  // Nothing is trimmed before the check: three spaces are not empty, so they fail on format, while
  // leading spaces before a complete address pass.
  it.each([
    ['', 'Email tidak boleh kosong'],
    ['   ', 'Format email tidak valid'],
    ['budi@desa', 'Format email tidak valid'],
    ['@desa.id', 'Format email tidak valid'],
    ['budi@@desa.id', 'Format email tidak valid'],
    ['budi@desa.', 'Format email tidak valid'],
    ['budi@desa.id', null],
    ['  budi@desa.id', null],
    ['Budi Santoso@desa.id', null],
  ])('email %j gives %j', (text, expected) => {
    expect(state._validateEmail(text)).toBe(expected);
  });

  // Five spaces count as five characters, so they are too short, not empty.
  it.each([
    ['', 'Password tidak boleh kosong'],
    ['12345', 'Password minimal 6 karakter'],
    ['     ', 'Password minimal 6 karakter'],
    ['123456', null],
    ['😀😀😀', null], // three emoji are six UTF-16 code units
  ])('password %j gives %j', (text, expected) => {
    expect(state._validatePassword(text)).toBe(expected);
  });

  it('shows a field error only from its first change on, and re-checks at every change', () => {
    const { state } = harness();
    expect([state.emailError, state.passwordError]).toEqual([null, null]);
    state.setEmail('budi');
    expect([state.emailError, state.passwordError]).toEqual(['Format email tidak valid', null]);
    // Clearing the field does not return it to its untouched state: the check stays on and now
    // reports the empty text.
    state.setEmail('');
    expect(state.emailError).toBe('Email tidak boleh kosong');
    state.setEmail('budi@desa.id');
    expect(state.emailError).toBeNull();
  });
});

describe('signing in', () => {
  it('with both fields empty shows both errors and makes no sign-in attempt', async () => {
    const h = harness();
    await h.state._login();
    expect(h.state.emailError).toBe('Email tidak boleh kosong');
    expect(h.state.passwordError).toBe('Password tidak boleh kosong');
    expect(h.logins).toEqual([]);
    // The focus is taken before validation, so even a rejected form closes the keyboard.
    expect(h.events).toEqual(['unfocus']);
  });

  it('sends the texts exactly as typed and reports success once', async () => {
    const h = harness({ role: 'Kolektor' });
    h.state.setEmail('  siti@desa.id');
    h.state.setPassword(' rahasia ');
    await h.state._login();
    // The spaces around both texts survive, as neither the state nor the provider trims them.
    expect(h.logins).toEqual(['  siti@desa.id| rahasia ']);
    expect(h.events).toEqual(['unfocus', 'signed in']);
    expect(h.auth.user?.role).toBe('Kolektor');
    expect(h.messages).toEqual([]);
  });

  it.each([
    [
      'a refused role',
      { role: 'Admin' },
      'Akses Ditolak: Role Anda tidak diizinkan menggunakan aplikasi ini.',
    ],
    [
      'a failure with a nested prefix',
      { loginFailure: new MessageException('Exception: Email atau password salah') },
      'Email atau password salah',
    ],
    ['the connection message', { loginFailure: new MessageException(OFFLINE) }, OFFLINE],
    ['a profile that does not convert', { username: 7 }, 'username: expected text, got number'],
  ])('shows %s without "Exception: " and keeps the typed texts', async (_case, options, text) => {
    const h = harness(options);
    h.state.setEmail('budi@desa.id');
    h.state.setPassword('salah123');
    await h.state._login();
    // Exact equality also proves that one failure gives one message, not several.
    expect(h.messages).toEqual([`errorAccent floating: ${text}`]);
    expect([h.state.email, h.state.password]).toEqual(['budi@desa.id', 'salah123']);
    expect(h.events).toEqual(['unfocus']);
    // In the refused-role case the server did accept the login; the session must still end up
    // without a user.
    expect(h.auth.user).toBeNull();
  });

  it('ignores a press while a sign-in is running', async () => {
    const h = harness();
    h.state.setEmail('budi@desa.id');
    h.state.setPassword('rahasia1');
    // Left unawaited on purpose: _login runs up to the provider's login call before it returns its
    // promise, so isLoading is already true on the next line.
    const first = h.state._login();
    expect(h.auth.isLoading).toBe(true);
    // This second call returns at the isLoading guard, before it could reach the server.
    await h.state._login();
    await first;
    expect(h.logins).toHaveLength(1);
  });

  it('does nothing visible when the screen has gone before the answer', async () => {
    const success = harness();
    const refused = harness({ role: 'Admin' });
    // The two cases cover both ways out of _login: success would call onSignedIn, refusal would
    // show a message.
    for (const h of [success, refused]) {
      h.state.setEmail('budi@desa.id');
      h.state.setPassword('rahasia1');
      const running = h.state._login();
      // The screen goes after _login has started but before it resumes, so unfocus has already
      // been recorded and nothing may follow it.
      h.state.mounted = false;
      await running;
      expect(h.events).toEqual(['unfocus']);
      expect(h.messages).toEqual([]);
    }
  });
});
