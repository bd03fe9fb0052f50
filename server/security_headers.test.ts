// Security headers, and what changes when a TLS proxy stands in front of the server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KOLEKTOR, startTestServer, type TestServer } from './testing.ts';

/**
 * One build folder serves both servers. It needs an index.html, or "/" would answer with the
 * not-built notice.
 */
let build: string;
let plain: TestServer;
let proxied: TestServer;

beforeAll(async () => {
  build = mkdtempSync(join(tmpdir(), 'tirvana-build-'));
  writeFileSync(join(build, 'index.html'), '<!doctype html><title>Tirvana</title>');
  // Two failures are enough to lock an address, which the last group of tests relies on.
  const limits = { TIRVANA_STATIC_DIR: build, TIRVANA_LOGIN_MAX_FAILURES_PER_ADDRESS: '2' };
  plain = await startTestServer(limits);
  // Differs from plain in this one setting, so a difference between their answers comes from it.
  proxied = await startTestServer({ ...limits, TIRVANA_TLS_PROXY: '127.0.0.1' });
});
afterAll(async () => {
  await plain.close();
  await proxied.close();
  // Removed only after both servers have closed, as they serve files from it.
  rmSync(build, { recursive: true, force: true });
});

/**
 * Splits a policy into name and values: "default-src 'self'; object-src 'none'" gives two entries.
 * A missing header gives a single entry with an empty name, so the expectations fail instead of
 * the parsing.
 */
function directives(policy: string | null): Map<string, string> {
  return new Map(
    (policy ?? '').split(';').map((part) => {
      const [name = '', ...values] = part.trim().split(/\s+/);
      return [name, values.join(' ')];
    }),
  );
}

describe('security headers', () => {
  it.each([
    ['the app', 'GET', '/'],
    ['an API answer', 'GET', '/api/v1/profile'],
    ['a JSON 404', 'GET', '/assets/missing.js'],
  ])('come with %s', async (_case, method, path) => {
    // No token is sent, so the profile case tests the headers on a refusal.
    const answer = await plain.request(method, path);
    const policy = directives(answer.headers.get('content-security-policy'));
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'worker-src': "'self' blob:",
      'object-src': "'none'",
      'frame-ancestors': "'none'",
    });
    // Over plain HTTP this directive would make a browser ask for the app's files by HTTPS, which
    // this server does not speak.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
    expect(answer.headers.get('strict-transport-security')).toBeNull();
    // Cross-origin isolation, without which the OCR's runtime has one thread only.
    expect(answer.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    expect(answer.headers.get('cross-origin-embedder-policy')).toBe('require-corp');
  });

  it('add HSTS and upgrade-insecure-requests behind a TLS proxy', async () => {
    const answer = await proxied.request('GET', '/');
    // 31536000 seconds are 365 days. Only the start is fixed; further directives may follow.
    expect(answer.headers.get('strict-transport-security')).toMatch(/^max-age=31536000/);
    expect(
      directives(answer.headers.get('content-security-policy')).has('upgrade-insecure-requests'),
    ).toBe(true);
  });
});

/** What the server answers to this raw text, once it has closed the connection. */
function rawAnswer(target: TestServer, text: string): Promise<string> {
  // Writes to a bare socket because an HTTP client would not send such malformed text. The promise
  // settles on close, so the server must end the connection; otherwise the timer rejects after
  // five seconds. Once it has settled, the timer's rejection has no effect.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(target.url).port), '127.0.0.1');
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    socket.on('error', () => {}); // the server closes after its answer
    socket.on('close', () => resolve(received));
    setTimeout(() => reject(new Error(`no close; got: ${received}`)), 5000).unref();
    socket.write(text);
  });
}

describe("Fastify's and Node's own refusals", () => {
  // '%A<' is no valid percent escape, and the second text has no request line at all. The script
  // tag in both shows whether the input is echoed.
  it.each([
    [
      'a malformed address',
      'GET /api/v1/%E0%A4%A<script> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    ['a request that is not HTTP', 'HELLO <script>\r\n\r\n', 400],
  ])(
    'to %s carry the security headers and a message, not the request',
    async (_case, text, status) => {
      const answer = await rawAnswer(plain, text);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toMatch(/\r\ncontent-security-policy: default-src 'self'/i);
      expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
      expect(answer).toMatch(/\r\nx-frame-options: DENY\r\n/i);
      expect(answer).not.toContain('<script>');
      // Anchored at the end: the body must be one JSON object with a message and nothing else.
      expect(answer).toMatch(/\r\n\r\n\{"message":"[^"]+"\}$/);
    },
  );
});

describe('answers with a token or personal data', () => {
  it.each([
    ['the sign-in', 'POST', '/api/v1/auth/login', 'none'],
    ['the profile', 'GET', '/api/v1/profile', 'token'],
    ['the master data', 'GET', '/api/v1/ops/mobile/sync/master', 'token'],
  ])('forbid caching of %s', async (_case, method, path, auth) => {
    // The sign-in case needs no token, since its own request posts the account.
    const token = auth === 'token' ? await plain.login(KOLEKTOR) : undefined;
    const answer = await plain.request(method, path, {
      ...(token !== undefined && { token }),
      ...(auth === 'none' && { json: KOLEKTOR }),
    });
    // Checked first, so that the caching header is known to belong to a successful answer and not
    // to a refusal.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('the client address of the sign-in limit', () => {
  // Each attempt uses another e-mail, so no e-mail fails twice and only the address reaches its
  // limit of 2.
  async function failTwice(target: TestServer, forwardedFor: string) {
    for (let i = 0; i < 2; i += 1) {
      await target.request('POST', '/api/v1/auth/login', {
        json: { email: `tebak${i}@tirvana.id`, password: 'salah123' },
        headers: { 'X-Forwarded-For': forwardedFor },
      });
    }
  }

  // The password is right, so a 429 here comes from the lock.
  function signInFrom(target: TestServer, forwardedFor: string) {
    return target.request('POST', '/api/v1/auth/login', {
      json: KOLEKTOR,
      headers: { 'X-Forwarded-For': forwardedFor },
    });
  }

  it('comes from X-Forwarded-For behind the TLS proxy', async () => {
    await failTwice(proxied, '10.1.1.1');
    expect((await signInFrom(proxied, '10.1.1.1')).status).toBe(429);
    expect((await signInFrom(proxied, '10.2.2.2')).status).toBe(200);
  });

  it('ignores X-Forwarded-For without one, so the header cannot dodge the limit', async () => {
    // Both header values are ignored, so the requests count under the connection's own address.
    // That locks plain for later sign-ins from this machine, so tests that sign in there must come
    // before this one.
    await failTwice(plain, '10.1.1.1');
    expect((await signInFrom(plain, '10.2.2.2')).status).toBe(429);
  });
});
