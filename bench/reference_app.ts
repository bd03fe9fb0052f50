// The test build served by a reference server process of its own, on a fresh temporary database
// and photo folder (the browser tests' own, e2e/reference_server.ts), for the benchmarks that
// drive the whole app.
import { DEMO } from '../e2e/pages/login_page.ts';
import { startServer } from '../e2e/reference_server.ts';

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
  const { server, close } = await startServer();
  return {
    url: server.url,
    dbPath: server.dbPath,
    reset: (scenario) => server.reset(scenario),
    async readerToken() {
      const response = await fetch(`${server.url}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: DEMO.pencatat.email, password: DEMO.pencatat.password }),
      });
      return ((await response.json()) as { data: { token: string } }).data.token;
    },
    close,
  };
}
