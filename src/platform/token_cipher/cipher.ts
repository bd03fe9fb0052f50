// The sealing itself, shared by every environment; only where the key is kept differs.
import type { KeyStore, TokenCipherApi } from './index.ts';

export const SEALED_PREFIX = 'enc1:';
const IV_BYTES = 12;

/**
 * One character per byte keeps the codes at 255 or below, the range btoa accepts; a higher code
 * would make it throw.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function createTokenCipher(keys: KeyStore, subtle: SubtleCrypto = crypto.subtle) {
  let keyForSealing: Promise<CryptoKey> | undefined;

  // One key per installation; made on first use and cached so concurrent seals agree on it.
  const sealingKey = (): Promise<CryptoKey> =>
    (keyForSealing ??= (async () => {
      // A stored key wins over a new one, because texts sealed earlier open only with the key that
      // sealed them.
      const existing = await keys.load();
      if (existing) return existing;
      const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saved before it is handed out, so a failed save rejects the seal instead of yielding a
      // text whose key was not kept.
      await keys.save(created);
      return created;
    })().catch((error: unknown) => {
      // Forgets the failed attempt; otherwise the cached rejection would fail later seals too.
      keyForSealing = undefined;
      throw error;
    }));

  return {
    async seal(token) {
      const key = await sealingKey();
      const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
      const sealed = new Uint8Array(
        await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token)),
      );
      // The IV leads, unencrypted, because open needs it to decrypt. A 12-byte token becomes 28
      // sealed bytes with the 16-byte tag, so 40 bytes joined.
      const joined = new Uint8Array(IV_BYTES + sealed.length);
      joined.set(iv);
      joined.set(sealed, IV_BYTES);
      return SEALED_PREFIX + toBase64(joined);
    },

    async open(stored) {
      // A row written before tokens were sealed holds the token itself.
      if (!stored.startsWith(SEALED_PREFIX)) return stored;
      try {
        // Opening only loads: a newly made key could not decrypt an older text, so a missing key
        // ends in null.
        const key = await keys.load();
        if (!key) return null;
        const joined = fromBase64(stored.slice(SEALED_PREFIX.length));
        if (joined.length <= IV_BYTES) return null;
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: joined.subarray(0, IV_BYTES) },
          key,
          joined.subarray(IV_BYTES),
        );
        return new TextDecoder('utf-8', { fatal: true }).decode(plain);
      } catch {
        return null;
      }
    },
  } satisfies TokenCipherApi;
}
