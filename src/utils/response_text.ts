import { FormatException } from './failures.ts';

// How a response body's bytes become text: the charset named by its Content-Type when the
// platform knows it, UTF-8 for JSON that names none, and ISO-8859-1 (never fails) otherwise.

const LATIN1 = 'latin1';

/** Strict UTF-8: malformed bytes are a format failure, not replacement characters. */
export function decodeUtf8(bytes: Uint8Array): string {
  return decodeWith('utf-8', bytes);
}

export function decodeResponseText(bytes: Uint8Array, contentType: string | null): string {
  const { essence, charset } = parseContentType(contentType ?? '');
  if (charset === undefined) {
    return essence === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
  }
  const encoding = knownEncoding(charset);
  if (encoding === undefined || encoding === LATIN1) return decodeLatin1(bytes);
  return decodeWith(encoding, bytes);
}

/** ISO-8859-1 maps each byte to the code point of the same value. */
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // Chunked so that long bodies do not overflow the argument list.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function decodeWith(encoding: string, bytes: Uint8Array): string {
  try {
    return new TextDecoder(encoding, { fatal: true }).decode(bytes);
  } catch (error) {
    throw new FormatException(`Invalid ${encoding} data`, { cause: error });
  }
}

/**
 * The encoding to decode a named charset with, or undefined when the platform does not know it.
 * TextDecoder reads every ISO-8859-1 and ASCII label as windows-1252, which differs in
 * 0x80–0x9F, so only the windows-1252 names themselves keep that table.
 */
function knownEncoding(charset: string): string | undefined {
  let encoding: string;
  try {
    encoding = new TextDecoder(charset).encoding;
  } catch {
    return undefined;
  }
  if (encoding === 'windows-1252' && !charset.includes('1252')) return LATIN1;
  return encoding;
}

interface MediaType {
  /** "type/subtype" in lower case. */
  readonly essence: string;
  /** The charset parameter in lower case, without quotes; undefined when there is none. */
  readonly charset: string | undefined;
}

function parseContentType(value: string): MediaType {
  const [type = '', ...parameters] = value.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const equals = parameter.indexOf('=');
    if (equals < 0) continue;
    if (parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    charset = unquote(parameter.slice(equals + 1).trim()).toLowerCase();
    break;
  }
  return { essence: type.trim().toLowerCase(), charset };
}

function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"')
    ? value.slice(1, -1)
    : value;
}
