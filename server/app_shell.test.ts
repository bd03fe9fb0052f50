// The built app at "/", unknown addresses, CORS and the test-only reset route.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  jpegBytes,
  PENCATAT,
  pngBytes,
  readingForm,
  startTestServer,
  thisPeriod,
  type TestServer,
} from './testing.ts';

/**
 * Doubles as the expected body for "/" and for /riwayat/123. No such path exists in the build
 * folder, so a match there shows that the server fell back to index.html.
 */
const INDEX = '<!doctype html><title>Tirvana</title>';
// Big enough to be worth compressing, and as repetitive as minified code.
const SCRIPT = 'export const a=()=>console.log("Tirvana");'.repeat(200);
// A large file the build left a brotli copy of: the copy is sent as it is, not made again.
const ENGINE = Buffer.from('\0asm engine bytes '.repeat(500));
/**
 * Made at zlib's default quality, while answers compressed on request use BROTLI_QUALITY, which is
 * 5. The engine test compares the payload with these exact bytes.
 */
const ENGINE_COPY = brotliCompressSync(ENGINE);

// One server and one build folder serve all the tests of this block. They only read from them,
// apart from the login in the JSON test, so their order does not matter.
describe('serving the built app', () => {
  let build: string;
  let server: TestServer;
  beforeAll(async () => {
    // mkdtempSync adds a random suffix, so runs at the same time do not share a folder.
    build = mkdtempSync(join(tmpdir(), 'tirvana-build-'));
    mkdirSync(join(build, 'assets'));
    writeFileSync(join(build, 'index.html'), INDEX);
    writeFileSync(join(build, 'sw.js'), 'self.skipWaiting();');
    writeFileSync(join(build, 'registerSW.js'), 'navigator.serviceWorker.register("/sw.js");');
    writeFileSync(join(build, 'manifest.webmanifest'), '{"name":"Tirvana"}');
    // The suffix has six characters, against eight in the name below. The cache test expects this
    // one to be revalidated and the other to be kept as immutable.
    writeFileSync(join(build, 'assets', 'index-abc123.js'), 'console.log(1);');
    // The suffix holds both "_" and "-", so a hash check that took letters and digits alone would
    // fail the cache test. The script is 42 characters × 200 = 8400 bytes, well above the
    // 1024-byte compression threshold.
    writeFileSync(join(build, 'assets', 'index-Ab3_x-9Z.js'), SCRIPT);
    writeFileSync(join(build, 'assets', 'engine-Cd4_y-0W.wasm'), ENGINE);
    writeFileSync(join(build, 'assets', 'engine-Cd4_y-0W.wasm.br'), ENGINE_COPY);
    mkdirSync(join(build, 'assets', 'images'));
    // At 2048 bytes the image is over the 1024-byte threshold, so when it arrives uncompressed its
    // type is the reason and not its size.
    writeFileSync(join(build, 'assets', 'images', 'logos-100.png'), pngBytes(2048));
    // Started once the folder is full, so the tests do not depend on when the server first looks
    // at its files.
    server = await startTestServer({ TIRVANA_STATIC_DIR: build });
  });
  afterAll(async () => {
    // Closed before the folder goes, so nothing is still serving files while they are being
    // deleted.
    await server.close();
    rmSync(build, { recursive: true, force: true });
  });

  it.each([
    ['/', INDEX, 'no-cache'],
    ['/sw.js', 'self.skipWaiting();', 'no-cache'],
    ['/riwayat/123', INDEX, 'no-cache'],
  ])('GET %s gives the file, never cached without a check', async (path, body, cache) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(body);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  // 31536000 seconds is 365 days, and "immutable" tells the browser not to ask again even on a
  // reload. With max-age=0 a stored copy is stale at once and has to be checked before it is used.
  it.each([
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    // Named after its content by the build: it never changes.
    ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    // Kept names: revalidated, so a new logo or a file without a hash is fetched when it changes.
    ['/assets/images/logos-100.png', 'public, max-age=0'],
    ['/assets/index-abc123.js', 'public, max-age=0'],
  ])('GET %s is cached as "%s"', async (path, cache) => {
    const answer = await server.request('GET', path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('cache-control')).toBe(cache);
  });

  describe('compression', () => {
    // inject hands back the payload as the server wrote it. fetch would decode the body by itself,
    // and the compressed bytes could not be checked.
    const get = (url: string, acceptEncoding: string) =>
      server.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
    const decoders: Record<string, (bytes: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
      identity: (bytes) => bytes,
    };

    // The first client lists br last and still gets it: without q-values the order of the header
    // is no preference, and the server's own list puts br before gzip.
    it.each([
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'identity'],
    ])(
      'answers "Accept-Encoding: %s" with %s, the same bytes once decoded',
      async (accept, coding) => {
        const answer = await get('/assets/index-Ab3_x-9Z.js', accept);
        expect(answer.statusCode).toBe(200);
        // An uncompressed answer carries no Content-Encoding at all, so a missing header is read
        // as identity.
        expect(answer.headers['content-encoding'] ?? 'identity').toBe(coding);
        // For a coding without a decoder the whole chain gives undefined, and the comparison below
        // fails instead of a call throwing.
        const decoded = decoders[coding]?.(answer.rawPayload).toString();
        expect(decoded).toBe(SCRIPT);
        if (coding !== 'identity') {
          // Less than 840 of the 8400 bytes: a header that claims compression over a barely
          // smaller body would not pass.
          expect(answer.rawPayload.length).toBeLessThan(SCRIPT.length / 10);
          // Without Vary a shared cache could hand the brotli bytes to a client that only reads
          // plain ones.
          expect(answer.headers['vary']).toMatch(/accept-encoding/i);
        }
        // The long cache life holds for the compressed answer too.
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      },
    );

    it.each([
      ['br, gzip', 'br', ENGINE_COPY],
      ['identity', undefined, ENGINE],
    ])(
      'sends the build\'s copy of a large file to "Accept-Encoding: %s", as that file',
      async (accept, coding, bytes) => {
        const answer = await get('/assets/engine-Cd4_y-0W.wasm', accept);
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['content-encoding']).toBe(coding);
        // Compared without decoding: it is not enough that the payload unpacks to the same
        // content, it has to be the stored copy byte for byte.
        expect(answer.rawPayload.equals(bytes)).toBe(true);
        // The type has to follow the .wasm name that was asked for, not the .br file behind it.
        // Browsers refuse to compile a streamed module under another type.
        expect(answer.headers['content-type']).toBe('application/wasm');
        expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      },
    );

    it('leaves images as they are: they are compressed already', async () => {
      const answer = await get('/assets/images/logos-100.png', 'br, gzip');
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.rawPayload.length).toBe(2048);
    });

    it("compresses the API's JSON too", async () => {
      const token = await server.login(PENCATAT);
      const answer = await server.app.inject({
        method: 'GET',
        url: '/api/v1/ops/mobile/sync/master',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip' },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers['content-encoding']).toBe('gzip');
      const body = JSON.parse(gunzipSync(answer.rawPayload).toString()) as {
        data: { customers: unknown[] };
      };
      // A non-empty list shows that real seeded data came through the gzip and JSON steps, not an
      // empty shell.
      expect(body.data.customers.length).toBeGreaterThan(0);
    });
  });

  // A missing script must not get the index page, or the browser would try to run HTML as
  // JavaScript. DELETE /riwayat shows that the fallback to the app does not cover other methods.
  it.each([
    ['GET', '/assets/missing.js'],
    ['GET', '/api/v1/unknown'],
    ['POST', '/api/v1/unknown'],
    ['DELETE', '/riwayat'],
  ])('%s %s answers a JSON 404', async (method, path) => {
    const answer = await server.request(method, path);
    expect(answer).toMatchObject({ status: 404, body: { message: 'Alamat tidak ditemukan.' } });
  });
});

describe('without a build', () => {
  it('says at "/" how to build the app', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.request('GET', '/');
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
      expect(answer.body).toContain('npm run build');
      // Only "/" carries the hint. An app address has no index page to fall back to here, so it is
      // unknown.
      expect((await server.request('GET', '/riwayat')).status).toBe(404);
    } finally {
      // In finally, so that a failed expectation does not leave the server running.
      await server.close();
    }
  });
});

describe('CORS', () => {
  // Sends what a browser sends before a PUT with a token. The request itself has no token, so it
  // must be answered without a login. The result is null when the header is absent, which makes a
  // browser block the call.
  async function preflight(server: TestServer, origin: string) {
    const response = await fetch(`${server.url}/api/v1/profile`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    return response.headers.get('access-control-allow-origin');
  }

  it.each([
    [{}, 'http://localhost:5173', 'http://localhost:5173'],
    [{}, 'capacitor://localhost', 'capacitor://localhost'],
    [{}, 'https://localhost', 'https://localhost'],
    [{}, 'https://elsewhere.example', null],
    [
      { TIRVANA_CORS_ORIGINS: 'https://desa.example, https://b.example' },
      'https://b.example',
      'https://b.example',
    ],
    [{ TIRVANA_CORS_ORIGINS: 'https://desa.example' }, 'http://localhost:5173', null],
  ])('with %j allows %s: %s', async (env, origin, allowed) => {
    // The origins come from the environment given at start, so each case needs a server of its
    // own.
    const server = await startTestServer(env);
    try {
      expect(await preflight(server, origin)).toBe(allowed);
    } finally {
      await server.close();
    }
  });
});

describe('POST /__test__/reset', () => {
  it('does not exist unless test routes are switched on', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.request('POST', '/api/v1/__test__/reset', {
        json: { scenario: 'demo' },
      });
      expect(answer.status).toBe(404);
    } finally {
      await server.close();
    }
  });

  describe('with test routes', () => {
    let server: TestServer;
    beforeAll(async () => {
      server = await startTestServer({ TIRVANA_TEST_ROUTES: '1' });
    });
    afterAll(() => server.close());

    // The scenario is unknown, not a string, so that the refusal cases can send a number.
    const reset = (scenario: unknown) =>
      server.request('POST', '/api/v1/__test__/reset', { json: { scenario } });
    // Logs in again on each call, because a reset ends the sessions and an earlier token would get
    // 401. This relies on both scenarios used here seeding the PENCATAT account.
    const master = async () =>
      (
        await server.request('GET', '/api/v1/ops/mobile/sync/master', {
          token: await server.login(PENCATAT),
        })
      ).body.data;

    it('wipes readings, photos and sessions and seeds the named scenario', async () => {
      const token = await server.login(PENCATAT);
      // Leaves one reading with its photo and bill behind, so the reset has something of each to
      // remove.
      const upload = await server.request('POST', '/api/v1/ops/billing/sync', {
        token,
        body: readingForm(
          {
            customer_id: '1',
            period: thisPeriod(),
            current_reading: '1300',
            gps_coordinates: '1.5,2.5',
            recorded_at: `${thisPeriod()}-01T00:00:00.000`,
          },
          { bytes: jpegBytes() },
        ),
      });
      expect(upload.status).toBe(201);
      expect(readdirSync(server.config.photoDir)).toHaveLength(1);

      const answer = await reset('minimal');
      expect(answer).toMatchObject({ status: 200, body: { data: { scenario: 'minimal' } } });
      // The token was valid for the upload above, so 401 here means that its session went with the
      // reset.
      expect((await server.request('GET', '/api/v1/profile', { token })).status).toBe(401);
      expect(readdirSync(server.config.photoDir)).toHaveLength(0);
      const { customers, tariffs } = await master();
      expect(customers.map((c: { customer_code: string }) => c.customer_code)).toEqual([
        'PLG-0001',
        'PLG-0002',
        'PLG-0003',
      ]);
      // The third tariff is inactive and is still part of the download.
      expect(tariffs.map((t: { is_active: boolean }) => t.is_active)).toEqual([true, true, false]);
      const bills = await server.data.get('SELECT COUNT(*) AS n FROM bills');
      expect(bills).toEqual({ n: 0 });

      expect((await reset('demo')).status).toBe(200);
      expect((await master()).customers).toHaveLength(120);
      const demoBills = await server.data.get('SELECT MIN(id) AS first, COUNT(*) AS n FROM bills');
      // The lowest id is 1 although a bill had been made before the first reset, so numbering
      // starts again with the new data.
      expect(demoBills).toEqual({ first: 1, n: 6 });
    });

    it.each([
      [
        'an unknown scenario',
        'everything',
        "Skenario 'everything' tidak dikenal. Pilihan: demo, minimal, district, district-1000, district-10000, district-100000.",
      ],
      ['a scenario that is not text', 3, "Kolom 'scenario' harus berupa teks."],
    ])('refuses %s with 400', async (_case, scenario, message) => {
      expect(await reset(scenario)).toMatchObject({ status: 400, body: { message } });
    });
  });
});
