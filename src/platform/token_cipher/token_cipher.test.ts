/*
 * Runs the real cipher on in-memory keys and checks the round trip, the pass-through of unsealed
 * text and the ways opening ends in null. Tests that need a key to outlive one cipher create the
 * key store themselves and hand it to two ciphers in turn.
 */
import { describe, expect, it } from 'vitest';
import { SEALED_PREFIX } from './cipher.ts';
import { createMemoryKeyStore, createMemoryTokenCipher } from './memory.ts';

describe('token cipher', () => {
  it('seals a token so the stored text does not contain it, and opens it again', async () => {
    const cipher = createMemoryTokenCipher();
    const token = 'tok_abcdefghijklmnopqrstuvwxyz-ÄÖ';
    const stored = await cipher.seal(token);
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect(stored).not.toContain('abcdefghij');
    expect(await cipher.open(stored)).toBe(token);
  });

  it('uses a fresh IV for every seal, so equal tokens give different texts', async () => {
    const cipher = createMemoryTokenCipher();
    // Sealing both at once also covers the shared key: had each call made its own, one of the two
    // texts would fail to open below.
    const [a, b] = await Promise.all([cipher.seal('same'), cipher.seal('same')]);
    expect(a).not.toBe(b);
    expect(await cipher.open(a)).toBe('same');
    expect(await cipher.open(b)).toBe('same');
  });

  it('reads a token stored in clear text before sealing existed as it is', async () => {
    expect(await createMemoryTokenCipher().open('legacy-plain-token')).toBe('legacy-plain-token');
  });

  // Sealing 'secret-token' gives 40 bytes, so its base64 ends in padding; 'AAAA' in place of the
  // last four characters changes the tag and decryption rejects. A lone 'AAAA' decodes to 3 bytes,
  // under the 12 of an IV, and '***' makes atob throw.
  it.each([
    ['the key store was wiped', async (stored: string) => stored, true],
    ['the ciphertext was altered', async (stored: string) => stored.slice(0, -4) + 'AAAA', false],
    ['the text is too short to hold an IV', async () => `${SEALED_PREFIX}AAAA`, false],
    ['the text is not base64', async () => `${SEALED_PREFIX}***`, false],
  ])('opens to null when %s', async (_case, mangle, wipe) => {
    const keys = createMemoryKeyStore();
    const cipher = createMemoryTokenCipher(keys);
    // Sealing first puts a key in the store, so in the rows without a wipe the null comes from the
    // text itself.
    const stored = await mangle(await cipher.seal('secret-token'));
    if (wipe) keys.clear();
    expect(await createMemoryTokenCipher(keys).open(stored)).toBeNull();
  });

  it('keeps using the stored key across instances, as across app starts', async () => {
    const keys = createMemoryKeyStore();
    const stored = await createMemoryTokenCipher(keys).seal('carried-over');
    expect(await createMemoryTokenCipher(keys).open(stored)).toBe('carried-over');
  });
});
