// Keeps the bearer token unreadable at rest: the database column holds "enc1:" followed by the
// base64 of a 12-byte IV and the AES-GCM ciphertext. The key never leaves the key store.
export interface TokenCipherApi {
  /** The text to store for a token. */
  seal(token: string): Promise<string>;
  /** The token behind a stored text; null when it cannot be decrypted (key lost, tampered). */
  open(stored: string): Promise<string | null>;
}

/** Where the one AES-GCM key lives between starts. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}
