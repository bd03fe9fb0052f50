// The production build served by a reference server process of its own, on a fresh temporary
// database and photo folder, for the benchmarks that drive the whole app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEMO } from '../e2e/pages/login_page.ts';
import { startServerProcess } from '../server/server_process.ts';

const ROOT = resolve(import.meta.dirname, '..');

export interface ReferenceApp {
  readonly url: string;
  readonly dbPath: string;
  /** Re-seeds the server with a named scenario (its photos are deleted). */
  reset(scenario: string): Promise<void>;
  /** A fresh bearer token of the demo meter reader. */
  readerToken(): Promise<string>;
  close(): Promise<void>;
}

export async function startReferenceApp(): Promise<ReferenceApp> {
  const dir = await mkdtemp(join(tmpdir(), 'tirvana-bench-app-'));
  const dbPath = join(dir, 'tirvana.db');
  const server = startServerProcess({
    TIRVANA_DB_PATH: dbPath,
    TIRVANA_PHOTO_DIR: join(dir, 'photos'),
    TIRVANA_STATIC_DIR: join(ROOT, 'dist'),
    TIRVANA_TEST_ROUTES: '1',
    TIRVANA_LOG_LEVEL: 'warn',
  });
  const close = async () => {
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const url = await server.url;
    return {
      url,
      dbPath,
      async reset(scenario) {
        const response = await fetch(`${url}/api/v1/__test__/reset`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ scenario }),
        });
        if (!response.ok) throw new Error(`reset to "${scenario}" failed: ${response.status}`);
      },
      async readerToken() {
        const response = await fetch(`${url}/api/v1/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: DEMO.pencatat.email, password: DEMO.pencatat.password }),
        });
        return ((await response.json()) as { data: { token: string } }).data.token;
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
