/*
 * Compares the encoder's bytes with the platform's own TextEncoder for one- to four-byte
 * characters and unpaired surrogates.
 */
import { describe, expect, it } from 'vitest';
import { writeUtf8 } from './utf8.ts';

describe('writeUtf8', () => {
  it.each([
    ['empty', ''],
    ['ASCII', 'Jl. Mawar No. 12'],
    ['two-byte letters', 'Désa Çibodas'],
    ['three-byte signs', 'Rp 1.000 € ₹ ·'],
    ['a pair of surrogates', 'air 💧 desa 😀'],
    ['a lone high surrogate at the end', 'abc\ud83d'],
    ['a lone low surrogate', 'a\ude00b'],
    ['reversed surrogates', '\ude00\ud83d'],
    ['a NUL inside', 'a\u0000b'],
  ])('%s: writes what TextEncoder writes', (_case, text) => {
    const bytes = new Uint8Array(text.length * 3 + 4).fill(0xaa);
    const end = writeUtf8(text, bytes, 2);
    const expected = new TextEncoder().encode(text);
    expect(bytes.subarray(2, end)).toEqual(expected);
    expect(bytes[1]).toBe(0xaa);
    expect(bytes[end]).toBe(0xaa);
  });
});
