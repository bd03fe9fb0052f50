// The reference server under a sign-in storm: 200 photo uploads at once, alone and while 64
// clients keep trying wrong passwords, on a real server process (as `npm start` runs it).
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../server/server_process.ts';
import { percentile, type Benchmark, type Figure } from './runner.ts';

const UPLOADS = 200;
const STORM_CLIENTS = 64;
const PHOTO_BYTES = 1024 * 1024;
const PENCATAT = { email: 'pencatat@tirvana.id', password: 'pencatat123' };

interface UploadRun {
  latenciesMs: number[];
  accepted: Set<string>;
  refused: number;
}

function thisPeriod(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

const photo = new Uint8Array(PHOTO_BYTES).fill(0x42);
photo.set([0xff, 0xd8, 0xff, 0xe0]);

/** Reseeds the server and adds the customers the uploads go to; gives their ids. */
export async function prepare(url: string, dbPath: string): Promise<number[]> {
  const reset = await fetch(`${url}/api/v1/__test__/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ scenario: 'minimal' }),
  });
  if (!reset.ok) throw new Error(`reset failed: ${reset.status}`);
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      `INSERT INTO customers (tenant_id, customer_code, name, address, phone_number,
         qr_code_string, tariff_scheme_id, terminal_id, initial_meter)
       VALUES (1, ?, 'Beban', 'Desa', '', ?, 1, 'T', 0)`,
    );
    return db.transaction(() =>
      Array.from({ length: UPLOADS }, (_, i) =>
        Number(insert.run(`BEBAN-${i}`, `BEBAN-QR-${i}`).lastInsertRowid),
      ),
    )();
  } finally {
    db.close();
  }
}

async function signIn(url: string, account: { email: string; password: string }) {
  return fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(account),
  });
}

async function uploadAll(url: string, token: string, customers: number[]): Promise<UploadRun> {
  const run: UploadRun = { latenciesMs: [], accepted: new Set(), refused: 0 };
  const period = thisPeriod();
  await Promise.all(
    customers.map(async (customerId) => {
      const form = new FormData();
      form.append('customer_id', String(customerId));
      form.append('period', period);
      form.append('current_reading', '12');
      form.append('gps_coordinates', '-6.9,107.6');
      form.append('recorded_at', `${period}-01T08:00:00.000`);
      form.append('photo', new Blob([photo]), 'meter.jpg');
      const started = performance.now();
      const response = await fetch(`${url}/api/v1/ops/billing/sync`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      await response.arrayBuffer();
      run.latenciesMs.push(performance.now() - started);
      if (response.status === 201) run.accepted.add(String(customerId));
      else run.refused += 1;
    }),
  );
  return run;
}

/** 64 clients trying wrong passwords back to back until told to stop; counts by status. */
function startStorm(url: string): { stop(): Promise<Map<number, number>> } {
  let running = true;
  const statuses = new Map<number, number>();
  const clients = Array.from({ length: STORM_CLIENTS }, async (_, client) => {
    for (let attempt = 0; running; attempt += 1) {
      const response = await signIn(url, {
        email: `tebak${client}-${attempt}@tirvana.id`,
        password: 'salah-salah',
      });
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    }
  });
  return {
    async stop() {
      running = false;
      await Promise.all(clients);
      return statuses;
    },
  };
}

/** Each accepted upload must be one stored reading, with its photo; nothing more. */
function storedOnce(dbPath: string, accepted: Set<string>): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    const rows = db
      .prepare(
        `SELECT r.customer_id, COUNT(*) AS n, MAX(r.photo_file IS NOT NULL) AS photo
         FROM readings r JOIN customers c ON c.id = r.customer_id
         WHERE c.customer_code LIKE 'BEBAN-%' GROUP BY r.customer_id`,
      )
      .all() as { customer_id: number; n: number; photo: number }[];
    const good = rows.filter(
      (row) => row.n === 1 && row.photo === 1 && accepted.has(String(row.customer_id)),
    );
    if (good.length !== rows.length || rows.length !== accepted.size) {
      throw new Error(
        `stored readings do not match the accepted uploads: ${rows.length} rows, ` +
          `${good.length} good, ${accepted.size} accepted`,
      );
    }
    return good.length;
  } finally {
    db.close();
  }
}

export const serverLoadBenchmark: Benchmark = {
  name: `Reference server: ${UPLOADS} concurrent 1 MiB photo uploads, alone and under ${STORM_CLIENTS} parallel wrong sign-ins`,
  async run(): Promise<Figure[]> {
    const dir = await mkdtemp(join(tmpdir(), 'tirvana-bench-server-'));
    const dbPath = join(dir, 'tirvana.db');
    const server = startServerProcess({
      TIRVANA_DB_PATH: dbPath,
      TIRVANA_PHOTO_DIR: join(dir, 'photos'),
      TIRVANA_STATIC_DIR: join(dir, 'none'),
      TIRVANA_TEST_ROUTES: '1',
      TIRVANA_LOG_LEVEL: 'error',
      // Every wrong sign-in is hashed, as from many addresses: the storm at its worst.
      TIRVANA_LOGIN_MAX_FAILURES_PER_ACCOUNT: '1000000',
      TIRVANA_LOGIN_MAX_FAILURES_PER_ADDRESS: '1000000',
    });
    try {
      const url = await server.url;
      const tokenOf = async () =>
        ((await (await signIn(url, PENCATAT)).json()) as { data: { token: string } }).data.token;

      const aloneCustomers = await prepare(url, dbPath);
      await uploadAll(url, await tokenOf(), aloneCustomers.slice(0, 20)); // warm-up
      const customers = await prepare(url, dbPath);
      const alone = await uploadAll(url, await tokenOf(), customers);
      const aloneStored = storedOnce(dbPath, alone.accepted);

      const stormCustomers = await prepare(url, dbPath);
      const token = await tokenOf();
      const storm = startStorm(url);
      await new Promise((resolve) => setTimeout(resolve, 300)); // let the storm build
      const loaded = await uploadAll(url, token, stormCustomers);
      const statuses = await storm.stop();
      const loadedStored = storedOnce(dbPath, loaded.accepted);

      const aloneP99 = percentile(alone.latenciesMs, 0.99);
      const loadedP99 = percentile(loaded.latenciesMs, 0.99);
      return [
        { label: 'uploads alone: p50', value: percentile(alone.latenciesMs, 0.5), unit: 'ms' },
        { label: 'uploads alone: p99 (baseline)', value: aloneP99, unit: 'ms' },
        {
          label: 'uploads under the storm: p50',
          value: percentile(loaded.latenciesMs, 0.5),
          unit: 'ms',
        },
        { label: 'uploads under the storm: p99', value: loadedP99, unit: 'ms' },
        {
          label: 'ratio p99 under the storm / p99 alone',
          value: loadedP99 / aloneP99,
          unit: '×',
          atMost: 2,
        },
        {
          label: 'uploads refused (alone + under the storm)',
          value: alone.refused + loaded.refused,
          unit: 'requests',
          atMost: 0,
        },
        { label: 'readings stored exactly once, alone', value: aloneStored, unit: 'rows' },
        {
          label: 'readings stored exactly once, under the storm',
          value: loadedStored,
          unit: 'rows',
        },
        {
          label: 'storm sign-ins hashed and refused (401)',
          value: statuses.get(401) ?? 0,
          unit: 'requests',
        },
        {
          label: 'storm sign-ins turned away at once (503)',
          value: statuses.get(503) ?? 0,
          unit: 'requests',
        },
        {
          label: 'storm sign-ins of any other status',
          value: [...statuses]
            .filter(([status]) => status !== 401 && status !== 503)
            .reduce((sum, [, n]) => sum + n, 0),
          unit: 'requests',
          atMost: 0,
        },
      ];
    } finally {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
