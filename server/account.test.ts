// Login, the bearer-token gate, the profile and the password change, over real HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, KOLEKTOR, PENCATAT, startTestServer, type TestServer } from './testing.ts';

/**
 * One server serves most tests here, so its rows and its clock carry over from test to test. Tests
 * that change a password or depend on the seeded rows start a server of their own.
 */
let server: TestServer;
beforeAll(async () => {
  // A lifetime of two hours, which the expiry checks below count with as 2 * 3600_000 ms.
  server = await startTestServer({ TIRVANA_TOKEN_TTL_HOURS: '2' });
});
afterAll(() => server.close());

describe('POST /auth/login', () => {
  it.each([PENCATAT, KOLEKTOR, ADMIN])('signs $email in with a bearer token', async (account) => {
    // Read from the server's own clock, not Date.now(), because tests can move that clock with
    // advanceClock.
    const before = server.config.now();
    const answer = await server.request('POST', '/api/v1/auth/login', { json: account });
    expect(answer.status).toBe(200);
    const { token, token_type, expires_at } = answer.body.data;
    expect(token_type).toBe('Bearer');
    // 256 random bits in base64url without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Issued between the request and its answer, however slow the machine.
    const after = server.config.now();
    // The token was issued at some moment between before and after, so its expiry must lie between
    // those two moments plus two hours. An exact comparison would depend on how long the request
    // took.
    expect(Date.parse(expires_at)).toBeGreaterThanOrEqual(before + 2 * 3600_000);
    expect(Date.parse(expires_at)).toBeLessThanOrEqual(after + 2 * 3600_000);
  });

  it('takes the e-mail without regard to case and surrounding spaces', async () => {
    const answer = await server.request('POST', '/api/v1/auth/login', {
      json: { email: '  Kolektor@Tirvana.ID ', password: KOLEKTOR.password },
    });
    expect(answer.status).toBe(200);
  });

  it('gives each sign-in its own token and stores none of them in clear', async () => {
    const first = await server.login(PENCATAT);
    const second = await server.login(PENCATAT);
    expect(first).not.toBe(second);
    // Reads the table directly, since no answer shows what is stored. The count is a lower bound
    // because earlier sign-ins on the shared server left rows too.
    const stored = (await server.data.all('SELECT token_hash FROM tokens')) as {
      token_hash: string;
    }[];
    expect(stored.length).toBeGreaterThanOrEqual(2);
    for (const row of stored) {
      // 64 hex digits are 256 bits in hexadecimal, a form that the 43-character token itself
      // cannot have.
      expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect([first, second]).not.toContain(row.token_hash);
    }
  });

  // Both cases must give the same status and message, so that the answer does not tell a caller
  // whether an e-mail has an account.
  it.each([
    ['a wrong password', { email: PENCATAT.email, password: 'salah123' }],
    ['an unknown e-mail', { email: 'siapa@tirvana.id', password: PENCATAT.password }],
  ])('refuses %s with the same 401', async (_case, json) => {
    const answer = await server.request('POST', '/api/v1/auth/login', { json });
    expect(answer).toMatchObject({ status: 401, body: { message: 'Email atau password salah.' } });
  });

  // The shape of the body is checked before the credentials: 'x' is nobody's password here, yet
  // these rows expect 400 with the field's name and not the 401 of a failed sign-in.
  it.each([
    ['a missing password', { email: PENCATAT.email }, "Kolom 'password' wajib diisi."],
    ['a number as e-mail', { email: 5, password: 'x' }, "Kolom 'email' harus berupa teks."],
    ['an empty e-mail', { email: '', password: 'x' }, "Kolom 'email' tidak boleh kosong."],
    ['a list as body', [PENCATAT], 'Isi permintaan harus berupa objek JSON.'],
    ['null as body', null, 'Isi permintaan harus berupa objek JSON.'],
  ])('refuses %s with 400', async (_case, json, message) => {
    const answer = await server.request('POST', '/api/v1/auth/login', { json });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });

  // Sent as raw text, because a value passed as json could not be malformed; the content type is
  // therefore set by hand.
  it.each([
    ['an empty body', ''],
    ['malformed JSON', '{"email": '],
  ])('answers %s with a JSON message', async (_case, body) => {
    const answer = await server.request('POST', '/api/v1/auth/login', {
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { message: 'Isi permintaan bukan JSON yang valid.' },
    });
  });
});

describe('the bearer-token gate', () => {
  // The const assertion keeps each row a pair of literal strings. The requests below carry no body
  // even for PUT and POST, so a 401 also shows that the token is checked before the body is.
  const protectedRoutes = [
    ['GET', '/api/v1/profile'],
    ['PUT', '/api/v1/profile'],
    ['PUT', '/api/v1/auth/change-password'],
    ['POST', '/api/v1/ops/payments'],
    ['GET', '/api/v1/ops/mobile/sync/master'],
    ['POST', '/api/v1/ops/billing/sync'],
  ] as const;

  it.each(protectedRoutes)('%s %s refuses a request without a token', async (method, path) => {
    const answer = await server.request(method, path);
    expect(answer.status).toBe(401);
    expect(answer.body.message).toBe('Token tidak ditemukan. Silakan login terlebih dahulu.');
    // A 401 names the scheme the client should use in this header.
    expect(answer.headers.get('www-authenticate')).toBe('Bearer');
  });

  it.each(protectedRoutes)('%s %s refuses an unknown token', async (method, path) => {
    // 43 characters of the base64url alphabet, the same shape as a real token, so it is refused
    // for being unknown and not for its form. The message is the one an expired token gets.
    const answer = await server.request(method, path, { token: 'a'.repeat(43) });
    expect(answer).toMatchObject({
      status: 401,
      body: { message: 'Sesi login Anda telah habis. Silakan login kembali.' },
    });
  });

  // In turn: another scheme, a scheme without a token, a token of two words, and a value with no
  // scheme.
  it.each(['Basic abc', 'Bearer', 'Bearer two words', 'token-without-scheme'])(
    'refuses the Authorization header "%s"',
    async (header) => {
      const answer = await server.request('GET', '/api/v1/profile', {
        headers: { Authorization: header },
      });
      expect(answer.status).toBe(401);
    },
  );

  it('accepts a token until its lifetime is over, then refuses it', async () => {
    const token = await server.login(PENCATAT);
    // Leaves one minute of the two hours: 7,200,000 - 60,000 = 7,140,000 ms have passed, and the
    // token still works.
    server.advanceClock(2 * 3600_000 - 60_000);
    expect((await server.request('GET', '/api/v1/profile', { token })).status).toBe(200);
    // Advances add up, so the clock now stands one minute past the expiry. It is not set back:
    // tokens issued earlier on this server are over, and the tests that follow sign in again.
    server.advanceClock(120_000);
    const answer = await server.request('GET', '/api/v1/profile', { token });
    expect(answer).toMatchObject({
      status: 401,
      body: { message: 'Sesi login Anda telah habis. Silakan login kembali.' },
    });
  });
});

describe('profile', () => {
  // The ids are expected as strings, and toEqual compares the whole object: a phone number that is
  // left out or empty instead of null would fail.
  it('gives the profile with text ids and a null phone number where there is none', async () => {
    const answer = await server.request('GET', '/api/v1/profile', {
      token: await server.login(KOLEKTOR),
    });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toEqual({
      user_id: '2',
      tenant_id: '1',
      username: 'Siti Rahayu',
      email: 'kolektor@tirvana.id',
      role: 'Kolektor',
      phone_number: null,
    });
  });

  it('stores an update, an empty phone number included, and answers the new profile', async () => {
    const token = await server.login(ADMIN);
    // An empty phone number is a value of its own: it must come back as '' and not turn into null.
    // The role is not sent, and must still be in the answer.
    const update = await server.request('PUT', '/api/v1/profile', {
      token,
      json: { username: 'Kades', phone_number: '' },
    });
    expect(update.status).toBe(200);
    expect(update.body.message).toBe('Profil berhasil diperbarui');
    expect(update.body.data).toMatchObject({ username: 'Kades', phone_number: '', role: 'Admin' });
    // The emoji is a valid surrogate pair and must be stored whole, unlike the lone halves refused
    // further down. The later read shows that the update was stored and not only echoed.
    const renamed = await server.request('PUT', '/api/v1/profile', {
      token,
      json: { username: 'Pak Kades 🌊', phone_number: '0812 3456' },
    });
    expect(renamed.status).toBe(200);
    const read = await server.request('GET', '/api/v1/profile', { token });
    expect(read.body.data).toMatchObject({ username: 'Pak Kades 🌊', phone_number: '0812 3456' });
  });

  // The bodies are JSON text, and the doubled backslashes leave the escapes in it for the server's
  // parser to decode. There are two kinds of refusal: a forbidden character is invalid wherever it
  // stands, while a text with nothing visible in it counts as empty. Two zero-width spaces fall
  // under both and get the message for invalid characters; a Braille blank gets the one for empty.
  it.each<[string, string, string]>([
    [
      'an empty username',
      '{"username": "", "phone_number": "1"}',
      "Kolom 'username' tidak boleh kosong.",
    ],
    [
      'a username of spaces',
      '{"username": "   ", "phone_number": "1"}',
      "Kolom 'username' tidak boleh kosong.",
    ],
    [
      'a lone high surrogate',
      '{"username": "Budi \\ud83c", "phone_number": "1"}',
      "Kolom 'username' berisi karakter yang tidak valid.",
    ],
    [
      'a lone low surrogate in the phone number',
      '{"username": "Budi", "phone_number": "\\udc00 0812"}',
      "Kolom 'phone_number' berisi karakter yang tidak valid.",
    ],
    ...(
      [
        ['zero-width spaces only', '\\u200b\\u200b', 'berisi karakter yang tidak valid'],
        ['a Hangul filler', '\\u3164', 'tidak boleh kosong'],
        ['a Braille blank', '\\u2800\\u2800', 'tidak boleh kosong'],
        ['a combining mark alone', '\\u0301', 'tidak boleh kosong'],
        ['a NUL', 'Budi\\u0000', 'berisi karakter yang tidak valid'],
        ['a control character', 'Budi\\u0007', 'berisi karakter yang tidak valid'],
        ['a bidi override', 'Budi \\u202eitaS', 'berisi karakter yang tidak valid'],
        ['a zero-width space in a name', 'Bu\\u200bdi', 'berisi karakter yang tidak valid'],
      ] as const
    ).map(([name, username, reason]): [string, string, string] => [
      `a username of ${name}`,
      `{"username": "${username}", "phone_number": "1"}`,
      `Kolom 'username' ${reason}.`,
    ]),
    [
      'a phone number of invisible characters',
      '{"username": "Budi", "phone_number": "\\u2800"}',
      "Kolom 'phone_number' tidak boleh kosong.",
    ],
    [
      'a bidi isolate in the phone number',
      '{"username": "Budi", "phone_number": "0812\\u2066"}',
      "Kolom 'phone_number' berisi karakter yang tidak valid.",
    ],
  ])('refuses %s with 400 and keeps the stored profile', async (_case, body, message) => {
    // A new server for each row, so that the first user still has the seeded name and phone number
    // to compare with.
    const fresh = await startTestServer();
    try {
      const token = await fresh.login(PENCATAT);
      const answer = await fresh.request('PUT', '/api/v1/profile', {
        token,
        body,
        headers: { 'Content-Type': 'application/json' },
      });
      expect(answer).toMatchObject({ status: 400, body: { message } });
      // Read from the database, so a value stored in spite of the 400 would be seen.
      const stored = await fresh.data.get('SELECT username, phone_number FROM users WHERE id = 1');
      expect(stored).toEqual({ username: 'Andi Saputra', phone_number: '081234567801' });
    } finally {
      await fresh.close();
    }
  });

  // Both fields are required even when only one is to change. A missing field and a null one get
  // different messages: null counts as present but of the wrong type.
  it.each([
    [{ username: 'x' }, "Kolom 'phone_number' wajib diisi."],
    [{ username: 'x', phone_number: null }, "Kolom 'phone_number' harus berupa teks."],
    [{ username: 7, phone_number: '1' }, "Kolom 'username' harus berupa teks."],
  ])('refuses %j with 400', async (json, message) => {
    const token = await server.login(ADMIN);
    const answer = await server.request('PUT', '/api/v1/profile', { token, json });
    expect(answer).toMatchObject({ status: 400, body: { message } });
  });
});

describe('a JSON body that is not UTF-8', () => {
  it('is refused with 400, not stored with replacement characters', async () => {
    const token = await server.login(KOLEKTOR);
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue it, and 0xff never occurs in UTF-8.
    // The rest is well-formed JSON, so only the encoding can be the reason for the refusal; a
    // lenient decoder would put U+FFFD in the name and accept it.
    const bytes = Buffer.concat([
      Buffer.from('{"username": "Siti '),
      Buffer.from([0xc3, 0x28, 0xff]),
      Buffer.from('", "phone_number": "1"}'),
    ]);
    const answer = await server.request('PUT', '/api/v1/profile', {
      token,
      body: bytes,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer).toMatchObject({
      status: 400,
      body: { message: 'Isi permintaan bukan teks UTF-8 yang valid.' },
    });
    const profile = await server.request('GET', '/api/v1/profile', { token });
    // The seeded name, which holds on the shared server as long as no test before this one renames
    // this account.
    expect(profile.body.data.username).toBe('Siti Rahayu');
  });

  it('lets a name with an emoji of joined parts through', async () => {
    const fresh = await startTestServer();
    try {
      const token = await fresh.login(KOLEKTOR);
      // Man, woman and girl joined by U+200D into one emoji. This joiner is invisible like the
      // U+200B refused above, so the check on names must tell the two apart.
      const family = 'Keluarga \u{1F468}\u200d\u{1F469}\u200d\u{1F467}';
      const answer = await fresh.request('PUT', '/api/v1/profile', {
        token,
        json: { username: family, phone_number: '' },
      });
      expect(answer).toMatchObject({ status: 200, body: { data: { username: family } } });
    } finally {
      await fresh.close();
    }
  });
});

describe('PUT /auth/change-password', () => {
  it('changes the password; the old one stops working and only the calling session stays', async () => {
    const fresh = await startTestServer();
    try {
      // Three sessions for three outcomes: the one that makes the change stays, the second of the
      // same account ends, and the one of another account is untouched.
      const token = await fresh.login(PENCATAT);
      const otherPhone = await fresh.login(PENCATAT);
      const otherAccount = await fresh.login(KOLEKTOR);
      const answer = await fresh.request('PUT', '/api/v1/auth/change-password', {
        token,
        json: { old_password: PENCATAT.password, new_password: 'rahasia-sumur-7' },
      });
      expect(answer).toMatchObject({ status: 200, body: { message: 'Password berhasil diubah' } });
      // Gives only the status: 200 while the session lives, 401 once it has ended.
      const profileWith = async (bearer: string) =>
        (await fresh.request('GET', '/api/v1/profile', { token: bearer })).status;
      expect(await profileWith(token)).toBe(200);
      expect(await profileWith(otherPhone)).toBe(401);
      expect(await profileWith(otherAccount)).toBe(200);
      // The sessions and the password are separate matters, so the sign-in is tried too: the old
      // password must fail and the new one work.
      const oldLogin = await fresh.request('POST', '/api/v1/auth/login', { json: PENCATAT });
      expect(oldLogin.status).toBe(401);
      await fresh.login({ email: PENCATAT.email, password: 'rahasia-sumur-7' });
    } finally {
      await fresh.close();
    }
  });

  // The change is refused for a wrong old password. The second session is the one to look at,
  // since a successful change would have ended it.
  it('ends no session when the change is refused', async () => {
    const token = await server.login(KOLEKTOR);
    const otherPhone = await server.login(KOLEKTOR);
    const refused = await server.request('PUT', '/api/v1/auth/change-password', {
      token,
      json: { old_password: 'salah123', new_password: 'barubaru' },
    });
    // 400 and not 401: the bearer token is valid, and only the old password in the body is wrong.
    expect(refused.status).toBe(400);
    expect((await server.request('GET', '/api/v1/profile', { token: otherPhone })).status).toBe(
      200,
    );
  });

  // '12345' is one character short of the minimum of six. An empty new password gets the same
  // message about length, not the one about empty fields that the login and the profile give.
  it.each([
    [{ old_password: 'salah123', new_password: 'barubaru' }, 'Password lama salah.'],
    [
      { old_password: KOLEKTOR.password, new_password: '12345' },
      'Password baru minimal 6 karakter.',
    ],
    [{ old_password: KOLEKTOR.password, new_password: '' }, 'Password baru minimal 6 karakter.'],
    [{ old_password: KOLEKTOR.password }, "Kolom 'new_password' wajib diisi."],
    [{ old_password: 123456, new_password: 'barubaru' }, "Kolom 'old_password' harus berupa teks."],
  ])('refuses %j with 400 and keeps the password', async (json, message) => {
    const token = await server.login(KOLEKTOR);
    const answer = await server.request('PUT', '/api/v1/auth/change-password', { token, json });
    expect(answer).toMatchObject({ status: 400, body: { message } });
    // Signs in with the seeded password after each refusal. The rows share one account on one
    // server, so a change that went through would also upset the rows after it.
    await server.login(KOLEKTOR);
  });
});
