/*
 * Checks the text given to the user for a failure, whatever form that failure takes. Each row of
 * one table names a case, builds its error value and states the exact message expected from
 * ExceptionHandler.getErrorMessage. Fetch failures pass through classifyFetchFailure first, except
 * in the row with a raw TypeError, and decoding failures are mostly caught from real decoder
 * calls, so such rows exercise the helpers too. HTTP rows expect an object body's message when it
 * is text, even empty, and otherwise the body unchanged.
 */
import { describe, expect, it } from 'vitest';
import { classifyFetchFailure } from '../services/fetch_failure.ts';
import { ExceptionHandler } from './exception_handler.ts';
import {
  ConversionException,
  FormatException,
  HttpException,
  MessageException,
} from './failures.ts';
import { decodeJson } from './json_text.ts';
import { decodeUtf8 } from './response_text.ts';

/**
 * These texts are spelled out here rather than imported, so a change of wording in the handler
 * makes the rows fail.
 */
const CONNECTION = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
const FORMAT = 'Terjadi kesalahan format data. Hubungi teknisi.';
const SYSTEM = 'Terjadi kesalahan sistem. Silakan coba lagi nanti.';
const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';

/** What Node's fetch rejects with when the socket fails with `code`. */
function nodeFetchFailure(code: string): unknown {
  // The code sits on the cause, not on the TypeError itself. Rows built here differ only in that
  // code, so it alone decides between the connection text and the system text.
  const cause = Object.assign(new Error(`connect ${code} 10.0.0.1:443`), { code });
  return classifyFetchFailure(new TypeError('fetch failed', { cause }));
}

/**
 * Hands back the value that the action throws, so a row can use the error a decoder really raises
 * instead of one built by hand.
 */
function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the try block; inside it, this error would be caught and returned as if the
  // action had thrown it.
  throw new Error('the action did not fail');
}

describe('ExceptionHandler.getErrorMessage', () => {
  // The middle entry is a function, so an error is built inside its own test, and a helper that
  // throws unexpectedly fails that one row instead of the whole table.
  const cases: [string, () => unknown, string][] = [
    // Connection failures, as fetch reports them once classified.
    ['connection refused (Node)', () => nodeFetchFailure('ECONNREFUSED'), CONNECTION],
    ['host name lookup failed (Node)', () => nodeFetchFailure('ENOTFOUND'), CONNECTION],
    ['connection reset (Node)', () => nodeFetchFailure('ECONNRESET'), CONNECTION],
    ['network unreachable (Node)', () => nodeFetchFailure('ENETUNREACH'), CONNECTION],
    [
      'every address of the host refused (Node)',
      () => {
        // Here the code is on the errors inside the AggregateError, one for each address tried,
        // and not on the aggregate, so the classifier has to look one level deeper.
        const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
        const cause = new AggregateError([refused, refused]);
        return classifyFetchFailure(new TypeError('fetch failed', { cause }));
      },
      CONNECTION,
    ],
    [
      'network down (Chromium)',
      () => classifyFetchFailure(new TypeError('Failed to fetch')),
      CONNECTION,
    ],
    // Transport failures that are not socket failures.
    ['closed before the response header', () => nodeFetchFailure('UND_ERR_SOCKET'), SYSTEM],
    ['TLS handshake failure', () => nodeFetchFailure('ERR_TLS_CERT_ALTNAME_INVALID'), SYSTEM],
    [
      'aborted request',
      () => classifyFetchFailure(new DOMException('This operation was aborted', 'AbortError')),
      SYSTEM,
    ],
    ['unclassified fetch TypeError', () => new TypeError('fetch failed'), SYSTEM],
    // HTTP status failures: the server's own text message, else the raw body.
    [
      'text message',
      () => new HttpException(401, '{"message":"Password salah"}'),
      'Password salah',
    ],
    ['text message, any status', () => new HttpException(200, '{"message":"Aneh"}'), 'Aneh'],
    ['empty text message', () => new HttpException(400, '{"message":""}'), ''],
    ['null message', () => new HttpException(400, '{"message":null}'), '{"message":null}'],
    ['number message', () => new HttpException(400, '{"message":42}'), '{"message":42}'],
    ['object message', () => new HttpException(400, '{"message":{"a":1}}'), '{"message":{"a":1}}'],
    ['object without message', () => new HttpException(500, '{"error":"x"}'), '{"error":"x"}'],
    ['array body', () => new HttpException(500, '[{"message":"x"}]'), '[{"message":"x"}]'],
    ['JSON text body', () => new HttpException(500, '"message"'), '"message"'],
    ['empty body', () => new HttpException(401, ''), ''],
    ['HTML page', () => new HttpException(502, HTML), HTML],
    // Format failures.
    ['JSON "abc" through the decoder', () => thrownBy(() => decodeJson('abc')), FORMAT],
    ['bare JSON.parse SyntaxError', () => thrownBy(() => JSON.parse('{"a":')), FORMAT],
    ['malformed UTF-8', () => thrownBy(() => decodeUtf8(new Uint8Array([0x7b, 0xc3]))), FORMAT],
    ['number that does not parse', () => new FormatException('Invalid number: 12a'), FORMAT],
    // Everything else.
    ['no error object', () => undefined, SYSTEM],
    ['null', () => null, SYSTEM],
    ['plain message failure', () => new MessageException('Pesan sendiri'), SYSTEM],
    ['plain Error', () => new Error('Pesan sendiri'), SYSTEM],
    [
      'type mismatch in decoded JSON',
      () => new ConversionException('token: expected text'),
      SYSTEM,
    ],
    ['thrown text', () => 'Pesan sendiri', SYSTEM],
  ];

  it.each(cases)('%s', (_name, makeError, expected) => {
    expect(ExceptionHandler.getErrorMessage(makeError())).toBe(expected);
  });
});
