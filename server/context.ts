/*
 * Bundles the store, the configuration and the shared limiters into one object type for route
 * code. Its imports are types only, so they load nothing at run time.
 */
import type { ServerConfig } from './config.ts';
import type { HashGate } from './hash_gate.ts';
import type { LoginLimiter } from './login_limiter.ts';
import type { MasterDataAnswers } from './master_data_answer.ts';
import type { PhotoWriter } from './photos.ts';
import type { Store } from './store/store.ts';

/** What every group of routes works with. */
export interface AppContext {
  store: Store;
  config: ServerConfig;
  loginLimiter: LoginLimiter;
  hashGate: HashGate;
  photoWriter: PhotoWriter;
  masterData: MasterDataAnswers;
}
