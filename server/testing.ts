// Helpers for the server's own tests: a real server on a loopback port with a database of its
// own, and small fetch wrappers. Not used by the server itself.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { buildServer, type ServerParts } from './app.ts';
import { loadConfig, type ServerConfig } from './config.ts';
import { openDatabase, type Db } from './db.ts';
import { villageWriter, type VillageSeed } from './seed/village.ts';
import { openStore } from './store/open.ts';
import type { Store } from './store/store.ts';

export const PENCATAT = { email: 'pencatat@tirvana.id', password: 'pencatat123' };
export const KOLEKTOR = { email: 'kolektor@tirvana.id', password: 'kolektor123' };
export const ADMIN = { email: 'admin@tirvana.id', password: 'admin123' };
export const OTHER_KOLEKTOR = { email: 'kolektor@desalain.id', password: 'lain123' };
export const OTHER_PENCATAT = { email: 'pencatat@desalain.id', password: 'lain123' };

// A second utility on the same server: its data must stay out of reach of Sukamaju's staff.
const OTHER_VILLAGE: VillageSeed = {
  name: 'PAM Desa Lain',
  accounts: [OTHER_PENCATAT, OTHER_KOLEKTOR].map((account, index) => ({
    ...account,
    username: `Petugas ${index}`,
    role: index === 0 ? 'Pencatat' : 'Kolektor',
    phoneNumber: null,
  })),
  schemes: [
    {
      key: 'f',
      name: 'Flat Desa Lain',
      pricingType: 'FLAT',
      isActive: true,
      rules: [{ min: 0, max: null, price: 1000 }],
    },
  ],
  customers: [
    {
      code: 'X-1',
      name: 'Warga Lain',
      address: 'Desa Lain',
      phoneNumber: '',
      qrCode: 'LAIN-1',
      schemeKey: 'f',
      terminalId: 'T',
      initialMeter: 0,
    },
  ],
  readings: [
    {
      customerCode: 'X-1',
      period: '2026-01',
      volume: 4,
      gpsCoordinates: '0.0,0.0',
      recordedAt: '2026-01-02T03:04:05.000',
    },
  ],
};

/** Adds the second utility; its one customer has one unpaid bill of Rp 4.000. */
export async function addOtherVillage(
  server: TestServer,
): Promise<{ customerId: string; billId: string }> {
  await server.data.transaction(await villageWriter(OTHER_VILLAGE, Date.now()));
  const row = await server.data.get<{ customer_id: number; bill_id: number }>(
    `SELECT c.id AS customer_id, b.id AS bill_id FROM customers c
     JOIN readings r ON r.customer_id = c.id JOIN bills b ON b.reading_id = r.id
     WHERE c.qr_code_string = 'LAIN-1'`,
  );
  if (row === undefined) throw new Error('the other village was not written');
  return { customerId: String(row.customer_id), billId: String(row.bill_id) };
}

export interface Answer {
  status: number;
  headers: Headers;
  // Tests read answers of many shapes; each checks the members it expects.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

export interface TestServer {
  url: string;
  config: ServerConfig;
  dir: string;
  app: FastifyInstance;
  /** A second connection to the server's SQLite file, for checks and for fixtures. */
  openDb(): Db;
  /** A store of its own on the server's data, for checks and fixtures on either database. */
  data: Store;
  /** Moves the server's clock forward. */
  advanceClock(ms: number): void;
  request(method: string, path: string, init?: RequestOptions): Promise<Answer>;
  login(account: { email: string; password: string }): Promise<string>;
  close(): Promise<void>;
}

export interface RequestOptions {
  /** Sent as a bearer token; absent or undefined sends no Authorization header. */
  token?: string | undefined;
  json?: unknown;
  body?: BodyInit;
  headers?: Record<string, string>;
}

export interface TestServerOptions {
  parts?: ServerParts;
  /** Runs before the server is built, e.g. to leave files in its photo folder. */
  prepare?: (config: ServerConfig) => void;
}

/**
 * In the test run on PostgreSQL, a database of its own in the run's cluster (loaded only then: it
 * needs Vitest, and the benches and browser tests use these helpers too).
 */
function freshDatabaseOfRun(): Promise<{ url: string; drop(): Promise<void> } | undefined> {
  return process.env.TIRVANA_TEST_STORE === 'postgres'
    ? import('./testing_postgres.ts').then((module) => module.freshPostgresDatabase())
    : Promise.resolve(undefined);
}

/**
 * A store on new empty data, of the kind this test run is on, and the settings that give a server
 * process the same data; `close` removes it all.
 */
export async function openTestStore(): Promise<{
  store: Store;
  settings: Record<string, string>;
  close(): Promise<void>;
}> {
  const database = await freshDatabaseOfRun();
  const dir = mkdtempSync(join(tmpdir(), 'tirvana-store-'));
  const dbPath = join(dir, 'tirvana.db');
  const store = await openStore({ dbPath, databaseUrl: database?.url, databasePoolSize: 10 });
  return {
    store,
    settings:
      database === undefined ? { TIRVANA_DB_PATH: dbPath } : { TIRVANA_DATABASE_URL: database.url },
    close: async () => {
      await store.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function startTestServer(
  env: NodeJS.ProcessEnv = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tirvana-server-'));
  let clockOffset = 0;
  const database = await freshDatabaseOfRun();
  const config: ServerConfig = {
    ...loadConfig({
      TIRVANA_DB_PATH: join(dir, 'tirvana.db'),
      ...(database && { TIRVANA_DATABASE_URL: database.url }),
      TIRVANA_PHOTO_DIR: join(dir, 'photos'),
      TIRVANA_STATIC_DIR: join(dir, 'no-build'),
      TIRVANA_LOG_LEVEL: 'silent',
      ...env,
    }),
    now: () => Date.now() + clockOffset,
  };
  options.prepare?.(config);
  const app = await buildServer(config, options.parts);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address !== 'object') throw new Error('no server address');
  const url = `http://127.0.0.1:${address.port}`;
  const dbs: Db[] = [];
  const data = await openStore({ ...config, databasePoolSize: 2 });

  const request = async (
    method: string,
    path: string,
    init: RequestOptions = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { ...init.headers };
    if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
    let body = init.body;
    if (init.json !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      body = JSON.stringify(init.json);
    }
    const response = await fetch(url + path, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON: the test sees the text
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };

  return {
    url,
    config,
    dir,
    app,
    openDb: () => {
      const db = openDatabase(config.dbPath);
      dbs.push(db);
      return db;
    },
    data,
    advanceClock: (ms) => {
      clockOffset += ms;
    },
    request,
    login: async (account) => {
      const answer = await request('POST', '/api/v1/auth/login', { json: account });
      if (answer.status !== 200) throw new Error(`login failed: ${answer.status}`);
      return answer.body.data.token as string;
    },
    close: async () => {
      for (const db of dbs) db.close();
      await data.close();
      await app.close();
      await database?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A stream for `parts.logStream` that keeps the server's log lines, parsed. */
export function collectLogLines(): { lines: Record<string, unknown>[]; stream: Writable } {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) {
        lines.push(JSON.parse(line) as Record<string, unknown>);
      }
      done();
    },
  });
  return { lines, stream };
}

/** The multipart form of one reading, as the app sends it. */
export function readingForm(
  fields: Record<string, string>,
  photo?: { bytes: Uint8Array<ArrayBuffer>; name?: string },
): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (photo !== undefined) {
    form.append(
      'photo',
      new Blob([photo.bytes], { type: 'application/octet-stream' }),
      photo.name ?? `meter_${Date.now()}.jpg`,
    );
  }
  return form;
}

/** The phone's period text of this month, in the server's time zone as the seed uses it. */
export function thisPeriod(now = Date.now()): string {
  const date = new Date(now);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** The start of an image of this size as its header tells it, filled up to `length` bytes. */
function imageBytes(header: number[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length).fill(0x42);
  bytes.set(header.slice(0, length));
  return bytes;
}

const WIDTH = 640;
const HEIGHT = 480;
const high = (value: number) => value >> 8;
const low = (value: number) => value & 0xff;

/** A PNG file's signature and header chunk of a 640×480 image, then filler. */
export function pngBytes(length = 64): Uint8Array<ArrayBuffer> {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const ihdr = [0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52];
  const size = [0, 0, high(WIDTH), low(WIDTH), 0, 0, high(HEIGHT), low(HEIGHT)];
  return imageBytes([...signature, ...ihdr, ...size, 8, 2, 0, 0, 0], length);
}

/** A JPEG file's start and frame header of a 640×480 image, then filler. */
export function jpegBytes(length = 64): Uint8Array<ArrayBuffer> {
  const app0 = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [
    0xff,
    0xc0,
    0,
    11,
    8,
    high(HEIGHT),
    low(HEIGHT),
    high(WIDTH),
    low(WIDTH),
    1,
    1,
    0x11,
    0,
  ];
  return imageBytes([0xff, 0xd8, ...app0, ...frame], length);
}
