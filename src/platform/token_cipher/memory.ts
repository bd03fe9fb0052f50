// The Node implementation (not a double): the real cipher on WebCrypto, its key kept in memory.
import { createTokenCipher } from './cipher.ts';
import type { KeyStore } from './index.ts';

/** A key store in memory: Node has no IndexedDB. `clear()` acts out a wiped key store. */
export function createMemoryKeyStore(): KeyStore & { clear: () => void } {
  let stored: CryptoKey | undefined;
  return {
    load: async () => stored,
    save: async (key) => {
      stored = key;
    },
    clear: () => {
      stored = undefined;
    },
  };
}

/** The real cipher on WebCrypto with its key in memory. */
export function createMemoryTokenCipher(keys: KeyStore = createMemoryKeyStore()) {
  return createTokenCipher(keys);
}
