/*
 * Backs the shared cipher with a key store in IndexedDB and exports one ready instance for the
 * browser. Loading and saving both go through one helper that opens the database, runs a single
 * request and closes it again.
 */
import { createTokenCipher } from './cipher.ts';
import type { KeyStore } from './index.ts';

// IndexedDB can hold a non-extractable CryptoKey as it is (structured clone), so the key's bytes
// are never visible to script, not even ours.
const DB_NAME = 'tirvana-keys';
const STORE = 'keys';
const KEY_ID = 'session-token';

function openKeyDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // Runs before onsuccess when the browser has no database of this name yet, so the object store
    // exists by the time a transaction asks for it.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

async function withStore<T>(
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openKeyDatabase();
  try {
    return await new Promise<T>((resolve, reject) => {
      const request = action(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  } finally {
    // Closes after a failed request too, so no connection stays open between calls.
    db.close();
  }
}

const indexedDbKeyStore = {
  load: async () => {
    const value: unknown = await withStore('readonly', (store) => store.get(KEY_ID));
    // Anything but a CryptoKey, including the undefined of an absent record, counts as no key.
    return value instanceof CryptoKey ? value : undefined;
  },
  save: async (key) => {
    await withStore('readwrite', (store) => store.put(key, KEY_ID));
  },
} satisfies KeyStore;

export const webTokenCipher = createTokenCipher(indexedDbKeyStore);
