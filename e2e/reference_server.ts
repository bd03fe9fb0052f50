// A reference server of its own on a free loopback port, with a fresh temporary database and
// photo folder, serving the test build (the app and the test pages, see harness/test_build.ts).
// Used by the browser-test fixtures and the benchmarks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../server/server_process.ts';
import { TEST_BUILD_DIR } from './harness/test_pages.ts';

export interface ReferenceServer {
  url: string;
  /** The server's database file. */
  dbPath: string;
  /** Where the server keeps the photos of accepted readings. */
  photoDir: string;
  reset(scenario?: string): Promise<void>;
}

/**
 * A reference server of its own, for a test that has to stop it midway; the `server` fixture is
 * shared by the worker's tests.
 */
export async function startServer(): Promise<{ server: ReferenceServer; close(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tirvana-e2e-'));
  const photoDir = join(dir, 'photos');
  const dbPath = join(dir, 'tirvana.db');
  const serverProcess = startServerProcess({
    TIRVANA_DB_PATH: dbPath,
    TIRVANA_PHOTO_DIR: photoDir,
    TIRVANA_STATIC_DIR: TEST_BUILD_DIR,
    TIRVANA_TEST_ROUTES: '1',
    TIRVANA_LOG_LEVEL: 'warn',
  });
  const close = async () => {
    await serverProcess.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const url = await serverProcess.url;
    const reset = async (scenario = 'demo') => {
      const response = await fetch(`${url}/api/v1/__test__/reset`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ scenario }),
      });
      if (!response.ok) {
        throw new Error(
          `reset to "${scenario}" failed: ${response.status} ${await response.text()}`,
        );
      }
    };
    return { server: { url, dbPath, photoDir, reset }, close };
  } catch (error) {
    await close();
    throw error;
  }
}
