import { HttpException } from '../services/http_exception.ts';
import { decodeJson, isJsonObject } from '../services/json_body.ts';
import { ConnectionException, FormatException } from './failures.ts';

const CONNECTION_MESSAGE = 'Gagal terhubung ke server. Periksa koneksi internet Anda.';
const FORMAT_MESSAGE = 'Terjadi kesalahan format data. Hubungi teknisi.';
const SYSTEM_MESSAGE = 'Terjadi kesalahan sistem. Silakan coba lagi nanti.';

/** The one place where a failure met while talking to the server becomes a user's message. */
export const ExceptionHandler = {
  getErrorMessage(error?: unknown): string {
    if (error instanceof ConnectionException) return CONNECTION_MESSAGE;
    if (error instanceof HttpException) return serverMessageOf(error.body);
    // A bare JSON.parse reports malformed text as a SyntaxError.
    if (error instanceof FormatException || error instanceof SyntaxError) return FORMAT_MESSAGE;
    return SYSTEM_MESSAGE;
  },
} as const;

/** The server's own text `message` from a JSON object body, else the body unchanged. */
function serverMessageOf(body: string): string {
  let decoded: unknown;
  try {
    decoded = decodeJson(body);
  } catch {
    return body;
  }
  const message = isJsonObject(decoded) ? decoded['message'] : undefined;
  return typeof message === 'string' ? message : body;
}
