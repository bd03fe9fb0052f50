// The reference server under sign-in attacks, on a real server process (as `npm start` runs it):
// 200 photo uploads at once, alone and while 64 clients keep trying made-up e-mails from rotating
// addresses, with staff phones signing in from known devices meanwhile; and an attacker who keeps
// a worker's account locked while the worker signs in from their own phone.
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../server/server_process.ts';
import { jpegBytes, KOLEKTOR, PENCATAT } from '../server/testing.ts';
import { percentile, type Benchmark, type Figure } from './runner.ts';

const UPLOADS = 200;
const STORM_CLIENTS = 64;
const PHOTO_BYTES = 1024 * 1024;
// Staff phones signing in during the storm, each from its own known device and address.
const KNOWN_DEVICES = 20;
const KNOWN_DEVICE_PATIENCE_MS = 5000;
// The locked-account attack, shortened from the field's 5 minutes to one.
const LOCKOUT_MS = 60_000;
const WORKER_EVERY_MS = 2000;
const ATTACKER_HEAD_START = 8;
const ATTACKER_EVERY_MS = 5000;

interface UploadRun {
  latenciesMs: number[];
  accepted: Set<string>;
  refused: number;
}

function thisPeriod(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
}

const photo = jpegBytes(PHOTO_BYTES);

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

/** A sign-in as the TLS proxy forwards it from `address`, with a device key when given. */
async function signIn(
  url: string,
  account: { email: string; password: string },
  address = '10.0.0.1',
  deviceKey?: string,
) {
  return fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': address },
    body: JSON.stringify({ ...account, ...(deviceKey !== undefined && { device_key: deviceKey }) }),
  });
}

async function deviceKeyOf(
  url: string,
  account: { email: string; password: string },
  address: string,
) {
  const answer = (await (await signIn(url, account, address)).json()) as {
    data: { device_key: string };
  };
  return answer.data.device_key;
}

/** Whether a sign-in got through within the patience; the answer is read either way. */
async function signedInWithin(patienceMs: number, send: () => Promise<Response>): Promise<boolean> {
  const started = performance.now();
  const response = await send();
  await response.arrayBuffer();
  return response.status === 200 && performance.now() - started <= patienceMs;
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

/** 64 clients trying made-up e-mails from rotating addresses until told to stop; by status. */
function startStorm(url: string): { stop(): Promise<Map<number, number>> } {
  let running = true;
  const statuses = new Map<number, number>();
  const clients = Array.from({ length: STORM_CLIENTS }, async (_, client) => {
    for (let attempt = 0; running; attempt += 1) {
      const response = await signIn(
        url,
        { email: `tebak${client}-${attempt}@tirvana.id`, password: 'salah-salah' },
        `10.${100 + client}.${(attempt >> 8) & 255}.${attempt & 255}`,
      );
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

/**
 * An attacker fails on the worker's e-mail from elsewhere every few seconds, keeping the account
 * locked, while the worker signs in every 2 s from their own phone: with its device key, and
 * without one as an older app does. Gives how many of each got in.
 */
async function lockoutAttack(
  url: string,
): Promise<{ tries: number; withKey: number; withoutKey: number }> {
  const home = '10.0.0.5';
  const deviceKey = await deviceKeyOf(url, PENCATAT, home);
  const guess = async (i: number) =>
    (await signIn(url, { ...PENCATAT, password: `tebakan-${i}` }, '10.66.6.6')).arrayBuffer();
  // Eight tries lock the account; one every few seconds then keeps it locked.
  for (let i = 0; i < ATTACKER_HEAD_START; i += 1) await guess(i);
  let running = true;
  const attacker = (async () => {
    for (let i = ATTACKER_HEAD_START; running; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, ATTACKER_EVERY_MS));
      await guess(i);
    }
  })();
  let tries = 0;
  let withKey = 0;
  let withoutKey = 0;
  const end = performance.now() + LOCKOUT_MS;
  while (performance.now() < end) {
    tries += 1;
    if (
      await signedInWithin(KNOWN_DEVICE_PATIENCE_MS, () => signIn(url, PENCATAT, home, deviceKey))
    ) {
      withKey += 1;
    }
    if (await signedInWithin(KNOWN_DEVICE_PATIENCE_MS, () => signIn(url, PENCATAT, home))) {
      withoutKey += 1;
    }
    await new Promise((resolve) => setTimeout(resolve, WORKER_EVERY_MS));
  }
  running = false;
  await attacker;
  return { tries, withKey, withoutKey };
}

function serverSettings(dir: string, dbPath: string): Record<string, string> {
  return {
    TIRVANA_DB_PATH: dbPath,
    TIRVANA_PHOTO_DIR: join(dir, 'photos'),
    TIRVANA_STATIC_DIR: join(dir, 'none'),
    TIRVANA_TEST_ROUTES: '1',
    TIRVANA_LOG_LEVEL: 'error',
    // Sign-ins come "through the proxy", so each storm client can rotate its address.
    TIRVANA_TLS_PROXY: '127.0.0.1',
  };
}

export const lockoutBenchmark: Benchmark = {
  name: `Reference server: a worker signing in every ${WORKER_EVERY_MS / 1000} s from a known device while an attacker keeps the account locked (${LOCKOUT_MS / 1000} s)`,
  async run(): Promise<Figure[]> {
    const dir = await mkdtemp(join(tmpdir(), 'tirvana-bench-lockout-'));
    const server = startServerProcess(serverSettings(dir, join(dir, 'tirvana.db')));
    try {
      const { tries, withKey, withoutKey } = await lockoutAttack(await server.url);
      return [
        { label: 'worker sign-ins tried', value: tries, unit: 'requests' },
        {
          label: 'got in with the device key',
          value: withKey,
          unit: 'requests',
          atLeast: tries,
        },
        { label: 'got in without one (an older app)', value: withoutKey, unit: 'requests' },
      ];
    } finally {
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
};

export const serverLoadBenchmark: Benchmark = {
  name: `Reference server: ${UPLOADS} concurrent 1 MiB photo uploads, alone and under ${STORM_CLIENTS} parallel wrong sign-ins`,
  async run(): Promise<Figure[]> {
    const dir = await mkdtemp(join(tmpdir(), 'tirvana-bench-server-'));
    const dbPath = join(dir, 'tirvana.db');
    const server = startServerProcess({
      ...serverSettings(dir, dbPath),
      // Every wrong sign-in is hashed, as from ever new addresses: the storm at its worst.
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
      // Each phone signed in once before, one after another (so none is turned away as busy).
      const deviceKeys: string[] = [];
      for (let i = 0; i < KNOWN_DEVICES; i += 1) {
        deviceKeys.push(await deviceKeyOf(url, KOLEKTOR, `10.1.0.${i}`));
      }
      const storm = startStorm(url);
      await new Promise((resolve) => setTimeout(resolve, 300)); // let the storm build
      // The staff's phones sign in one after another while the uploads run.
      const staff = Promise.all(
        deviceKeys.map(async (key, i) => {
          await new Promise((resolve) => setTimeout(resolve, i * 100));
          return signedInWithin(KNOWN_DEVICE_PATIENCE_MS, () =>
            signIn(url, KOLEKTOR, `10.1.0.${i}`, key),
          );
        }),
      );
      const loaded = await uploadAll(url, token, stormCustomers);
      const staffIn = (await staff).filter(Boolean).length;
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
          atMost: 1.5,
        },
        {
          label: `known-device sign-ins in within ${KNOWN_DEVICE_PATIENCE_MS / 1000} s (of ${KNOWN_DEVICES})`,
          value: staffIn,
          unit: 'requests',
          atLeast: KNOWN_DEVICES - 1,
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
