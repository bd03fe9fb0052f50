// How much of an answer is read. An error page is shown or logged, never parsed in full, so only
// its head is kept; a successful answer may be large (the master data of a big utility) but not
// without bound, or one wrong answer could take all of a cheap phone's memory.
import { FormatException } from '../utils/failures.ts';

export const ERROR_BODY_LIMIT_BYTES = 64 * 1024;
export const SUCCESS_BODY_LIMIT_BYTES = 64 * 1024 * 1024;

/** The body's bytes: an error body cut at its limit, a successful one refused past its own. */
export async function readBoundedBody(response: Response): Promise<Uint8Array> {
  const isError = response.status < 200 || response.status > 299;
  const limit = isError ? ERROR_BODY_LIMIT_BYTES : SUCCESS_BODY_LIMIT_BYTES;
  const reader = response.body?.getReader();
  if (reader === undefined) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return joined(chunks, length);
    chunks.push(value);
    length += value.length;
    if (length > limit) {
      await reader.cancel();
      if (!isError) throw new FormatException(`Response larger than ${limit} bytes`);
      return cutToUtf8Boundary(joined(chunks, length).subarray(0, limit));
    }
  }
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Drops a UTF-8 sequence that the cut left incomplete, so the head still decodes. */
function cutToUtf8Boundary(bytes: Uint8Array): Uint8Array {
  let start = bytes.length;
  // Up to three continuation bytes (10xxxxxx) may precede the cut.
  while (start > 0 && bytes.length - start < 3 && ((bytes[start - 1] ?? 0) & 0xc0) === 0x80) {
    start -= 1;
  }
  const lead = bytes[start - 1] ?? 0;
  if (start === 0 || lead < 0xc0) return bytes;
  const needed = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : 2;
  return bytes.length - (start - 1) < needed ? bytes.subarray(0, start - 1) : bytes;
}
