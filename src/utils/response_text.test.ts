/*
 * Checks how a body's bytes and its Content-Type together decide the text. The first table covers
 * the choice of charset, the second the UTF-8 that must fail instead of being patched with
 * replacement characters, and the last test a body long enough to be decoded in several chunks.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from './failures.ts';
import { decodeResponseText } from './response_text.ts';

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
const bytes = (...values: number[]): Uint8Array => new Uint8Array(values);

// "Désa" in UTF-8, and bytes whose ISO-8859-1 and windows-1252 readings differ (0x80, 0x9C):
// browsers' TextDecoder reads an ISO-8859-1 label as windows-1252.
const DESA_UTF8 = utf8('Désa');
/**
 * As windows-1252, 0x80 and 0x9C would read as "€" and "œ". These bytes are also malformed UTF-8,
 * so a wrong choice of UTF-8 would throw.
 */
const C1_BYTES = bytes(0x41, 0x80, 0x9c, 0xe9);

describe('decodeResponseText', () => {
  // Each row is a label, the body, its Content-Type and the expected text. "DÃ©sa" marks the
  // ISO-8859-1 fallback: "é" is the two bytes C3 A9 in UTF-8, and read singly they become "Ã" and
  // "©".
  const decoded: [string, Uint8Array, string | null, string][] = [
    ['JSON without a charset is UTF-8', DESA_UTF8, 'application/json', 'Désa'],
    ['the JSON media type is matched without case', DESA_UTF8, 'Application/JSON', 'Désa'],
    ['a named UTF-8 charset', DESA_UTF8, 'text/plain; charset=utf-8', 'Désa'],
    ['a quoted, upper-case charset', DESA_UTF8, 'text/html; charset="UTF-8"', 'Désa'],
    ['a named UTF-16 charset', bytes(0x44, 0x00, 0xe9, 0x00), 'text/plain; charset=utf-16le', 'Dé'],
    [
      'ISO-8859-1 named by JSON is byte for byte',
      C1_BYTES,
      'application/json; charset=iso-8859-1',
      'A\u0080\u009cé',
    ],
    ['other media types without a charset', C1_BYTES, 'text/html', 'A\u0080\u009cé'],
    ['no Content-Type at all', DESA_UTF8, null, 'DÃ©sa'],
    ['an unknown charset', DESA_UTF8, 'application/json; charset=klingon', 'DÃ©sa'],
    ['a charset TextDecoder refuses', DESA_UTF8, 'text/plain; charset=iso-2022-kr', 'DÃ©sa'],
    ['an empty body', bytes(), 'application/json', ''],
  ];

  it.each(decoded)('%s', (_name, body, contentType, expected) => {
    expect(decodeResponseText(body, contentType)).toBe(expected);
  });

  // 0xC3 opens a two-byte sequence that never ends, and ED A0 80 would encode U+D800. The last row
  // reaches the strict decoder through a named charset, the others through the JSON default.
  const malformed: [string, Uint8Array, string][] = [
    ['a lone continuation byte', bytes(0x7b, 0x80, 0x7d), 'application/json'],
    ['a truncated sequence', bytes(0x22, 0xc3), 'application/json'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 'text/plain; charset=utf-8'],
  ];

  it.each(malformed)('malformed UTF-8 is a format failure: %s', (_name, body, contentType) => {
    expect(() => decodeResponseText(body, contentType)).toThrow(FormatException);
  });

  it('reads a long ISO-8859-1 body whole', () => {
    // With chunks of 0x8000 (32,768) bytes, 200,000 bytes take seven passes, the last one only
    // partly filled.
    const body = new Uint8Array(200_000).map((_, index) => index % 256);
    const text = decodeResponseText(body, 'text/html');
    expect(text.length).toBe(body.length);
    expect([...text].every((char, index) => char.charCodeAt(0) === body[index])).toBe(true);
  });
});
