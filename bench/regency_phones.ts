// The phones of the regency bench: a share of its field workers, each signing in, downloading its
// village's master data and uploading its readings with photos. Run as a process of its own by
// bench/regency.ts, with the share as its argument; prints the timings as JSON.
import { pathToFileURL } from 'node:url';
import { jpegBytes, readingForm, thisPeriod } from '../server/testing.ts';

export const WORKERS_PER_VILLAGE = 2;
export const PASSWORD = 'pencatat-kabupaten-1';
const UPLOADS_PER_WORKER = 20;
const PHOTO_BYTES = 200 * 1024;
const BUSY_RETRY_MS = 100;

const photo = jpegBytes(PHOTO_BYTES);

export const workerEmail = (village: number, worker: number) =>
  `pencatat${worker}@desa${village}.id`;

export interface PhoneShare {
  /** Picks customers no earlier run on this database took. */
  slice: number;
  workers: { url: string; village: number; worker: number }[];
}

/** Milliseconds since 1970, to the fraction: comparable between processes. */
const now = () => performance.timeOrigin + performance.now();

interface Timed {
  ms: number;
  status: number;
  body: { data?: { reading_id?: string; customers?: { customer_id: string }[] } };
}

async function timed(url: string, init: RequestInit): Promise<Timed> {
  const start = now();
  const response = await fetch(url, init);
  const body = (await response.json()) as Timed['body'];
  return { ms: now() - start, status: response.status, body };
}

export interface WorkerResult {
  masterMs: number;
  uploads: { ms: number; start: number; end: number; status: number; readingId?: string }[];
}

/** One field worker's morning. */
async function fieldWorker(
  url: string,
  villageIndex: number,
  worker: number,
  slice: number,
): Promise<WorkerResult> {
  // Each worker's phone has an address of its own, as the proxy tells it.
  const address = `10.${villageIndex}.${worker}.${slice + 1}`;
  const headers = { 'X-Forwarded-For': address };
  let token: string | undefined;
  while (token === undefined) {
    const answer = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: workerEmail(villageIndex, worker), password: PASSWORD }),
    });
    const body = (await answer.json()) as { data?: { token: string } };
    if (answer.status === 200) token = body.data?.token;
    else if (answer.status === 503) await new Promise((done) => setTimeout(done, BUSY_RETRY_MS));
    else throw new Error(`sign-in answered ${answer.status}`);
  }
  const auth = { ...headers, Authorization: `Bearer ${token}` };
  const master = await timed(`${url}/api/v1/ops/mobile/sync/master`, {
    headers: { ...auth, 'Accept-Encoding': 'br' },
  });
  if (master.status !== 200) throw new Error(`master data answered ${master.status}`);
  const customers = master.body.data?.customers ?? [];
  const first = (slice * WORKERS_PER_VILLAGE + worker) * UPLOADS_PER_WORKER;
  const uploads: WorkerResult['uploads'] = [];
  for (const customer of customers.slice(first, first + UPLOADS_PER_WORKER)) {
    const start = now();
    const answer = await timed(`${url}/api/v1/ops/billing/sync`, {
      method: 'POST',
      headers: auth,
      body: readingForm(
        {
          customer_id: customer.customer_id,
          period: thisPeriod(),
          current_reading: String(10 + worker),
          gps_coordinates: '-6.9,107.6',
          recorded_at: new Date().toISOString().slice(0, 23),
        },
        { bytes: photo },
      ),
    });
    uploads.push({
      ms: answer.ms,
      start,
      end: start + answer.ms,
      status: answer.status,
      ...(answer.body.data?.reading_id !== undefined && {
        readingId: answer.body.data.reading_id,
      }),
    });
  }
  return { masterMs: master.ms, uploads };
}

// Run as a script (not when bench/regency.ts takes the constants above).
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const share = JSON.parse(process.argv[2] ?? '') as PhoneShare;
  const results = await Promise.all(
    share.workers.map(({ url, village, worker }) => fieldWorker(url, village, worker, share.slice)),
  );
  process.stdout.write(JSON.stringify(results));
}
