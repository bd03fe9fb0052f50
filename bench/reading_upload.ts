// The dashboard's upload of waiting readings on the production build in headless Chromium, in a
// persistent profile as a phone has (and, for comparison, an incognito context, where every store
// write is a round trip to another browser process): 200 readings with their photos in the store, sent one at a time to the reference
// server, from "Mengirim 200 data tertunda..." to "Semua data terkirim". The baseline is a bare
// sequential fetch loop in the same page sending the same forms (photo bytes already in memory),
// to a server seeded the same way, in the same run.
import type { Browser, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, launchChromiumWithProfile } from '../e2e/harness/chromium.ts';
import { seedLocalStore } from '../e2e/harness/test_pages.ts';
import { jpegBytes } from '../server/testing.ts';
import { startReferenceApp, type ReferenceApp } from './reference_app.ts';
import { median, type Benchmark, type Figure } from './runner.ts';
import { prepare } from './server_load.ts';

const READINGS = 200;
/** How the run grows with the queue. */
const GROWTH_COUNTS = [10, 50, READINGS] as const;
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const PHOTO_BYTES = 60 * 1024;

interface WaitingReading {
  customer_id: string;
  period: string;
  current_reading: number;
  gps_coordinates: string;
  recorded_at: string;
}

/** A camera-sized JPEG stand-in: a JPEG image's header, then bytes that do not compress. */
function photoBase64(): string {
  const bytes = Buffer.alloc(PHOTO_BYTES);
  let seed = 12345;
  for (let i = 0; i < bytes.length; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    bytes[i] = seed >>> 24;
  }
  bytes.set(jpegBytes());
  return bytes.toString('base64');
}

function localText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.000`
  );
}

function readingsFor(customers: readonly number[]): WaitingReading[] {
  const recorded = new Date(Date.now() - 60_000);
  return customers.map((id) => ({
    customer_id: String(id),
    period: localText(recorded).slice(0, 7),
    current_reading: 12,
    gps_coordinates: '-6.914744,107.60981',
    recorded_at: localText(recorded),
  }));
}

// Runs in the page before the app: notes when the status line starts and ends the upload run.
function watchUploadRun(): void {
  const watch = window as unknown as { sendingAt: number | null; sentAt: number | null };
  watch.sendingAt = null;
  watch.sentAt = null;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="home-status-message"]')?.textContent;
    if (watch.sendingAt === null && text?.startsWith('Mengirim'))
      watch.sendingAt = performance.now();
    if (watch.sentAt === null && text === 'Semua data terkirim') watch.sentAt = performance.now();
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

/** Readings stored by the server with their photos. */
function storedWithPhotos(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM readings WHERE photo_file IS NOT NULL')
      .get() as { n: number };
    return row.n;
  } finally {
    db.close();
  }
}

/** The signed-in reader and the waiting readings with their photos, in the app's own store. */
async function seedPhone(
  page: Page,
  app: ReferenceApp,
  readings: WaitingReading[],
  photo: string,
): Promise<void> {
  const token = await app.readerToken();
  const profile = await fetch(`${app.url}/api/v1/profile`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const user = ((await profile.json()) as { data: Record<string, unknown> }).data;
  await seedLocalStore(
    page,
    async ({ user, token, readings, photo }) => {
      const { MeterReadingQueue, User, services } = window.harness;
      const bytes = Uint8Array.from(atob(photo), (char) => char.charCodeAt(0));
      const db = services.database;
      await db.insertUser(User.fromJson(user, token));
      for (const [index, reading] of readings.entries()) {
        const photoPath = `/photos/CAP_${1_700_000_000_000 + index}.jpg`;
        await services.files.write(photoPath, new Blob([bytes], { type: 'image/jpeg' }));
        await db.addReadingToQueue(
          new MeterReadingQueue({ ...reading, photo_path: photoPath, sync_status: 0 }),
          String(user['user_id']),
        );
      }
    },
    { user, token, readings, photo },
    app.url,
  );
}

/**
 * The app's own run at its dashboard start: ms from its first status line to its last, and the
 * median upload request and pause between requests.
 */
async function appRun(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { sentAt: number | null }).sentAt, null, {
    timeout: 120_000,
  });
  return page.evaluate(() => {
    const watch = window as unknown as { sendingAt: number; sentAt: number };
    const uploads = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/ops/billing/sync'));
    const middle = (values: number[]) =>
      [...values].sort((a, b) => a - b)[values.length >> 1] ?? NaN;
    return {
      ms: watch.sentAt - watch.sendingAt,
      requestMs: middle(uploads.map((entry) => entry.duration)),
      // The phone's own work between one answer and the next request.
      gapMs: middle(
        uploads.slice(1).map((entry, i) => {
          const before = uploads[i];
          return before ? entry.startTime - (before.startTime + before.duration) : NaN;
        }),
      ),
    };
  });
}

/** The same forms sent by a bare loop, one after another; ms, and how many were accepted. */
function bareLoop(page: Page, token: string, readings: WaitingReading[], photo: string) {
  return page.evaluate(
    async ({ token, readings, photo }) => {
      const bytes = Uint8Array.from(atob(photo), (char) => char.charCodeAt(0));
      const forms = readings.map((reading) => {
        const form = new FormData();
        for (const [name, value] of Object.entries(reading)) form.append(name, String(value));
        form.append('photo', new Blob([bytes]), 'meter.jpg');
        return form;
      });
      let accepted = 0;
      const started = performance.now();
      for (const form of forms) {
        const response = await fetch('/api/v1/ops/billing/sync', {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}` },
          body: form,
        });
        await response.text();
        if (response.status === 201) accepted += 1;
      }
      const ms = performance.now() - started;
      return { ms, accepted };
    },
    { token, readings, photo },
  );
}

/** Where a round's page lives: a persistent profile as on a phone, or an incognito context. */
type Profile = 'persistent' | 'incognito';

const CONTEXT_OPTIONS = { viewport: { width: 360, height: 740 }, serviceWorkers: 'block' } as const;

/** A context of that kind, and how to be rid of it (and of the profile folder it used). */
async function openContext(browser: Browser, profile: Profile) {
  if (profile === 'incognito') {
    const context = await browser.newContext(CONTEXT_OPTIONS);
    return { context, close: () => context.close() };
  }
  const folder = await mkdtemp(join(tmpdir(), 'tirvana-upload-bench-'));
  const context = await launchChromiumWithProfile(folder, CONTEXT_OPTIONS);
  return {
    context,
    close: async () => {
      await context.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

async function oneRound(
  browser: Browser,
  app: ReferenceApp,
  photo: string,
  profile: Profile,
  count: number,
) {
  const { context, close } = await openContext(browser, profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx keeps function names with a `__name` helper that the page does not have.
    await page.addInitScript('globalThis.__name = (target) => target;');
    await page.addInitScript(watchUploadRun);
    // 200 uploads and the app's own assets: more entries than the default buffer keeps.
    await page.addInitScript(() => performance.setResourceTimingBufferSize(5000));

    const customers = (await prepare(app.url, app.dbPath)).slice(0, count);
    await seedPhone(page, app, readingsFor(customers), photo);
    const run = await appRun(page, app.url);
    const appStored = storedWithPhotos(app.dbPath);
    // A reset signs everybody out: the loop needs a token of its own.
    const readings = readingsFor((await prepare(app.url, app.dbPath)).slice(0, count));
    const bare = await bareLoop(page, await app.readerToken(), readings, photo);
    return { ...run, appStored, bareMs: bare.ms, bareAccepted: bare.accepted };
  } finally {
    await close();
  }
}

/** `ROUNDS` rounds of `count` readings in that kind of profile, their medians side by side. */
async function measure(
  browser: Browser,
  app: ReferenceApp,
  photo: string,
  profile: Profile,
  count: number,
) {
  const rounds = [];
  for (let n = 0; n < ROUNDS; n++) {
    rounds.push(await oneRound(browser, app, photo, profile, count));
  }
  const appMs = median(rounds.map((round) => round.ms));
  const bareMs = median(rounds.map((round) => round.bareMs));
  return { rounds, appMs, bareMs, ratio: bareMs / appMs };
}

export const readingUploadBenchmark: Benchmark = {
  name: `Upload of ${READINGS} waiting readings with ${PHOTO_BYTES / 1024} KiB photos, production build against the reference server`,
  async run(): Promise<Figure[]> {
    const app = await startReferenceApp();
    const browser = await launchChromium();
    try {
      const photo = photoBase64();
      // A phone keeps its store in a profile of its own: the figure the target is for.
      const phone = await measure(browser, app, photo, 'persistent', READINGS);
      const incognito = await measure(browser, app, photo, 'incognito', READINGS);
      const growth: Figure[] = [];
      for (const count of GROWTH_COUNTS) {
        const { appMs, ratio } =
          count === READINGS ? phone : await measure(browser, app, photo, 'persistent', count);
        growth.push(
          {
            label: `growth: app's run of ${count} readings (persistent)`,
            value: appMs,
            unit: 'ms',
          },
          { label: `growth: ratio baseline / app at ${count} readings`, value: ratio, unit: '×' },
        );
      }
      const { rounds } = phone;
      return [
        {
          label: `app's upload run, persistent profile (median of ${ROUNDS})`,
          value: phone.appMs,
          unit: 'ms',
        },
        {
          label: 'app: one upload request (median)',
          value: median(rounds.map((round) => round.requestMs)),
          unit: 'ms',
        },
        {
          label: 'app: its own work between two requests (median)',
          value: median(rounds.map((round) => round.gapMs)),
          unit: 'ms',
        },
        {
          label: 'baseline: bare sequential fetch loop, same forms',
          value: phone.bareMs,
          unit: 'ms',
        },
        {
          label: 'ratio baseline / app, persistent profile',
          value: phone.ratio,
          unit: '×',
          atLeast: 0.8,
        },
        {
          label: 'ratio baseline / app, incognito context',
          value: incognito.ratio,
          unit: '×',
        },
        {
          label: 'app: its own work between two requests, incognito (median)',
          value: median(incognito.rounds.map((round) => round.gapMs)),
          unit: 'ms',
        },
        ...growth,
        {
          label: 'readings the server stored with a photo, per app run (fewest)',
          value: Math.min(...[...rounds, ...incognito.rounds].map((round) => round.appStored)),
          unit: 'rows',
          atLeast: READINGS,
        },
        {
          label: 'forms the server accepted, per baseline run (fewest)',
          value: Math.min(...[...rounds, ...incognito.rounds].map((round) => round.bareAccepted)),
          unit: 'requests',
          atLeast: READINGS,
        },
      ];
    } finally {
      await browser.close();
      await app.close();
    }
  },
};
