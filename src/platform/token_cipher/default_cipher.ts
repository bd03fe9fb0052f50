import type { TokenCipherApi } from './index.ts';
import { createMemoryTokenCipher } from './memory.ts';
import { webTokenCipher } from './web.ts';

/** The browser keeps its key in IndexedDB; Node (the unit tests) keeps a fresh one in memory. */
export function createDefaultTokenCipher(): TokenCipherApi {
  return typeof indexedDB === 'undefined' ? createMemoryTokenCipher() : webTokenCipher;
}
