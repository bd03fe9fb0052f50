// A regency's water company on one server: 100 villages of 5,000 customers each (500,000), and
// 200 field workers at the start of the month, all at once, each signing in, downloading its
// village's master data and uploading 20 readings with 200 KB photos. Run on SQLite with one
// server process, PostgreSQL with one and PostgreSQL with two (sharing the database and the photo
// folder, the workers taking turns between them as behind a proxy).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startPostgresCluster } from '../scripts/postgres_cluster.mjs';
import { villageWriter, type VillageSeed } from '../server/seed/village.ts';
import { startServerProcess, type ServerProcess } from '../server/server_process.ts';
import { openStore } from '../server/store/open.ts';
import type { Store } from '../server/store/store.ts';
import {
  PASSWORD,
  WORKERS_PER_VILLAGE,
  workerEmail,
  type PhoneShare,
  type WorkerResult,
} from './regency_phones.ts';
import { percentile, type Benchmark, type Figure } from './runner.ts';

/**
 * Seeds the same villages into a SQLite and a PostgreSQL store, then measures three mornings
 * strictly one after another. Each goes through withProcesses, which starts the servers and hands
 * their URLs to morning; that splits the workers over child processes, reads their timings back as
 * JSON and checks the accepted uploads against the readings table through the benchmark's own
 * store. Both PostgreSQL runs write to one database, so they must take different slices of
 * customers.
 */
const VILLAGES = 100;
const CUSTOMERS_PER_VILLAGE = 5_000;
/**
 * Given to each server process, so two of them together can hold 40 connections; with the 2 of the
 * benchmark's own store that makes 42, under the cluster's limit of 100.
 */
const POOL_SIZE = 20;
// The phones run in processes of their own, so the load is not capped by one client's thread.
const PHONE_PROCESSES = 4;
/**
 * Resolved from this module rather than the working directory, so where the benchmark is started
 * from makes no difference.
 */
const TSX = new URL('../node_modules/.bin/tsx', import.meta.url).pathname;
const PHONES = new URL('./regency_phones.ts', import.meta.url).pathname;

/**
 * The accounts must use workerEmail with the same zero-based indexes, and the same PASSWORD, as
 * the phones sign in with; only the display names count from 1.
 */
function village(index: number): VillageSeed {
  return {
    name: `PAM Desa ${index + 1}`,
    accounts: Array.from({ length: WORKERS_PER_VILLAGE }, (_, worker) => ({
      email: workerEmail(index, worker),
      username: `Pencatat ${worker + 1}`,
      role: 'Pencatat',
      phoneNumber: null,
      password: PASSWORD,
    })),
    schemes: [
      {
        key: 'f',
        name: 'Rumah Tangga',
        pricingType: 'FLAT',
        isActive: true,
        rules: [{ min: 0, max: null, price: 2500 }],
      },
    ],
    customers: Array.from({ length: CUSTOMERS_PER_VILLAGE }, (_, customer) => {
      // Village index 0 with customer 0 gives D001-00001, and index 99 with customer 4999 gives
      // D100-05000, so codes, and the QR codes built from them, differ across all villages.
      const code = `D${String(index + 1).padStart(3, '0')}-${String(customer + 1).padStart(5, '0')}`;
      return {
        code,
        name: `Pelanggan ${customer + 1}`,
        address: `Dusun ${(customer % 7) + 1}, Desa ${index + 1}`,
        phoneNumber: '',
        qrCode: `TIRVANA-${code}`,
        schemeKey: 'f',
        terminalId: `T${customer % 7}`,
        initialMeter: 0,
      };
    }),
    readings: [],
  };
}

async function seed(store: Store): Promise<void> {
  // The writers are made ready before the transaction opens, so it is not held open while they are
  // prepared.
  const writers = await Promise.all(
    Array.from({ length: VILLAGES }, (_, index) => villageWriter(village(index), Date.now())),
  );
  // One transaction for all villages: if a write fails, none of them is left half seeded. The
  // writes share tx, so they run in turn.
  await store.transaction(async (tx) => {
    for (const write of writers) await write(tx);
  });
}

interface RunFigures {
  uploadsPerSecond: number;
  uploadP50: number;
  uploadP99: number;
  masterP50: number;
  masterP99: number;
  /** Accepted readings not stored exactly once, and uploads not accepted. */
  faults: number;
}

async function morning(urls: string[], store: Store, slice: number): Promise<RunFigures> {
  // Taken before any phone starts, so the count below leaves out readings an earlier morning
  // stored in the same database.
  const since = Date.now();
  // With two servers, index 5 becomes village 2, worker 1 on urls[1]; the two workers of a village
  // thus go to different servers.
  const workers = Array.from({ length: VILLAGES * WORKERS_PER_VILLAGE }, (_, index) => ({
    url: urls[index % urls.length] ?? '',
    village: Math.floor(index / WORKERS_PER_VILLAGE),
    worker: index % WORKERS_PER_VILLAGE,
  }));
  // Dealt out by remainder, 50 workers to each process: share 1 takes indexes 1, 5, 9 and so on.
  const shares: PhoneShare[] = Array.from({ length: PHONE_PROCESSES }, (_, share) => ({
    slice,
    workers: workers.filter((_, index) => index % PHONE_PROCESSES === share),
  }));
  const results = (
    await Promise.all(
      shares.map(async (share) => {
        // The child's whole standard output must be the JSON result. A non-zero exit, or output
        // beyond maxBuffer, rejects and fails the whole run.
        const { stdout } = await promisify(execFile)(TSX, [PHONES, JSON.stringify(share)], {
          maxBuffer: 64 * 1024 * 1024,
        });
        return JSON.parse(stdout) as WorkerResult[];
      }),
    )
  ).flat();
  const uploads = results.flatMap((result) => result.uploads);
  const accepted = uploads.filter((upload) => upload.status === 201);
  const stored = await store.get<{ n: number; distinct_ids: number }>(
    'SELECT COUNT(*) AS n, COUNT(DISTINCT customer_id) AS distinct_ids FROM readings WHERE received_at >= ?',
    [since],
  );
  const acceptedIds = new Set(accepted.map((upload) => upload.readingId));
  // If 3,990 of 4,000 uploads are accepted but 3,991 rows are stored for 3,990 customers, this
  // gives 10 + 1 + 0 = 11. The distinct count matters when a duplicate row hides a lost one: the
  // totals then agree, but the customers fall one short.
  const faults =
    uploads.length -
    accepted.length +
    Math.abs((stored?.n ?? 0) - accepted.length) +
    Math.abs((stored?.distinct_ids ?? 0) - acceptedIds.size);
  // Wall time from the first upload's start to the last one's end over all phone processes, not a
  // sum of latencies; 4,000 accepted in 20 s would be 200 per second.
  const seconds =
    (Math.max(...uploads.map((upload) => upload.end)) -
      Math.min(...uploads.map((upload) => upload.start))) /
    1000;
  const uploadMs = uploads.map((upload) => upload.ms);
  // One value per worker, so p99 here is the 198th smallest of 200, while for 4,000 uploads it is
  // the 3,960th.
  const masterMs = results.map((result) => result.masterMs);
  return {
    uploadsPerSecond: accepted.length / seconds,
    uploadP50: percentile(uploadMs, 0.5),
    uploadP99: percentile(uploadMs, 0.99),
    masterP50: percentile(masterMs, 0.5),
    masterP99: percentile(masterMs, 0.99),
    faults,
  };
}

/** Runs a morning on `count` server processes with these settings; stops them after. */
async function withProcesses(
  count: number,
  settings: Record<string, string>,
  work: (urls: string[]) => Promise<RunFigures>,
): Promise<RunFigures> {
  // The shared settings are spread first, so the fixed ones below win over a same-named key.
  const processes: ServerProcess[] = Array.from({ length: count }, () =>
    startServerProcess({
      ...settings,
      TIRVANA_LOG_LEVEL: 'error',
      // The workers come "through the proxy", each with its own address.
      TIRVANA_TLS_PROXY: '127.0.0.1',
      TIRVANA_DATABASE_POOL_SIZE: String(POOL_SIZE),
    }),
  );
  try {
    // The await is needed: returning the bare promise would run the finally block, and stop the
    // servers, while the phones were still uploading.
    return await work(await Promise.all(processes.map((server) => server.url)));
  } finally {
    await Promise.all(processes.map((server) => server.stop()));
  }
}

function figuresOf(name: string, run: RunFigures): Figure[] {
  return [
    { label: `${name}: uploads per second`, value: run.uploadsPerSecond, unit: '/s' },
    { label: `${name}: upload p50`, value: run.uploadP50, unit: 'ms' },
    { label: `${name}: upload p99`, value: run.uploadP99, unit: 'ms' },
    { label: `${name}: master data p50`, value: run.masterP50, unit: 'ms' },
    { label: `${name}: master data p99`, value: run.masterP99, unit: 'ms' },
    {
      label: `${name}: readings not stored exactly once, uploads refused`,
      value: run.faults,
      unit: 'rows',
      atMost: 0,
    },
  ];
}

export const regencyBenchmark: Benchmark = {
  name: 'Regency: 500,000 customers, 200 workers uploading 20 readings each at once',
  async run() {
    const dir = await mkdtemp(join(tmpdir(), 'tirvana-regency-'));
    const cluster = startPostgresCluster({ maxConnections: 100 });
    const sqliteSettings = {
      TIRVANA_DB_PATH: join(dir, 'tirvana.db'),
      TIRVANA_PHOTO_DIR: join(dir, 'photos-sqlite'),
      TIRVANA_STATIC_DIR: join(dir, 'none'),
    };
    const postgresSettings = {
      TIRVANA_DATABASE_URL: cluster.url,
      TIRVANA_PHOTO_DIR: join(dir, 'photos-postgres'),
      TIRVANA_STATIC_DIR: join(dir, 'none'),
    };
    const stores = await Promise.all([
      openStore({
        dbPath: sqliteSettings.TIRVANA_DB_PATH,
        databaseUrl: undefined,
        databasePoolSize: 2,
      }),
      openStore({ dbPath: '', databaseUrl: cluster.url, databasePoolSize: 2 }),
    ]);
    try {
      const [sqlite, postgres] = stores as [Store, Store];
      await Promise.all([seed(sqlite), seed(postgres)]);
      const onSqlite = await withProcesses(1, sqliteSettings, (urls) => morning(urls, sqlite, 0));
      // Slice 0 uses customers 0 to 39 of each village, 20 per worker; slice 1 uses 40 to 79.
      const onOne = await withProcesses(1, postgresSettings, (urls) => morning(urls, postgres, 0));
      // Other customers of the same database: the second morning stores new readings too.
      const onTwo = await withProcesses(2, postgresSettings, (urls) => morning(urls, postgres, 1));
      return [
        ...figuresOf('SQLite, 1 process', onSqlite),
        ...figuresOf('PostgreSQL, 1 process', onOne),
        ...figuresOf('PostgreSQL, 2 processes', onTwo),
        {
          label: 'PostgreSQL uploads per second, 2 processes ÷ 1',
          value: onTwo.uploadsPerSecond / onOne.uploadsPerSecond,
          unit: '×',
          atLeast: 1.6,
        },
        {
          label: 'PostgreSQL upload p99, 2 processes ÷ 1',
          value: onTwo.uploadP99 / onOne.uploadP99,
          unit: '×',
          atMost: 1,
        },
      ];
    } finally {
      // The servers have already stopped by now. The stores close before the cluster they connect
      // to goes down, and the folder holding the SQLite file is removed last.
      await Promise.all(stores.map((store) => store.close()));
      cluster.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
