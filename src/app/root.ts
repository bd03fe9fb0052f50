import { platform } from '#platform';
import { API_BASE_URL } from '../services/api_config.ts';
import { REQUEST_LIMITS } from '../services/request_deadline.ts';
import type { AppServices } from './app_services.ts';
import { buildAppServices } from './composition_root.ts';
import { screenTable } from './screen_table.tsx';

/** The graph of a page that runs the app (or a part of it) on this build's facilities. */
export function createRootServices(): AppServices {
  return buildAppServices({
    platform,
    clock: () => Date.now(),
    apiBaseUrl: API_BASE_URL,
    // Wrapped so that fetch is always called on the global object, as browsers require.
    fetch: (input, init) => fetch(input, init),
    requestLimits: REQUEST_LIMITS,
    screens: screenTable,
  });
}
