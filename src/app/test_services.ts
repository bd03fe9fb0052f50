// The graph of a unit test: the app's own wiring on the fake facilities (real SQLite in memory).
import { REQUEST_LIMITS, type RequestLimits } from '../services/request_deadline.ts';
import type { AppServices } from './app_services.ts';
import { buildAppServices } from './composition_root.ts';
import { createFakePlatform } from './platform_fake.ts';
import type { PlatformSet } from './platform_set.ts';
import { screenTable } from './screen_table.tsx';

export interface TestServiceOptions extends Partial<AppServices> {
  /** Where the API client sends its requests; a loopback test server's base URL. */
  readonly apiBaseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly requestLimits?: RequestLimits;
}

/**
 * A fresh graph per call, so tests share nothing. Facilities and parts in `options` replace
 * the fakes; everything built on them (store, client, sender, session) is built on the given ones.
 */
export function createTestServices(options: TestServiceOptions = {}): AppServices {
  const { apiBaseUrl, fetch: givenFetch, requestLimits, clock, ...replaced } = options;
  const fakes = createFakePlatform();
  const platform: PlatformSet = {
    sqlite: replaced.sqlite ?? fakes.sqlite,
    files: replaced.files ?? fakes.files,
    tokenCipher: replaced.tokenCipher ?? fakes.tokenCipher,
    location: replaced.location ?? fakes.location,
    barcodeScanner: replaced.barcodeScanner ?? fakes.barcodeScanner,
    camera: replaced.camera ?? fakes.camera,
    textRecognizer: replaced.textRecognizer ?? fakes.textRecognizer,
    share: replaced.share ?? fakes.share,
    engineFiles: replaced.engineFiles ?? fakes.engineFiles,
  };
  return buildAppServices(
    {
      platform,
      clock: clock ?? (() => Date.now()),
      // Nothing listens there: a test that talks to a server names it.
      apiBaseUrl: apiBaseUrl ?? 'http://127.0.0.1:9/api/v1',
      fetch: givenFetch ?? ((input, init) => fetch(input, init)),
      requestLimits: requestLimits ?? REQUEST_LIMITS,
      screens: screenTable,
    },
    replaced,
  );
}
