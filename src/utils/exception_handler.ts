import { serverFailureTexts } from './failure_messages.ts';
import { ConnectionException, FormatException, HttpException } from './failures.ts';
import { decodeJson } from './json_text.ts';
import { isObject } from './value_type.ts';

/** The one place where a failure met while talking to the server becomes a user's message. */
export const ExceptionHandler = {
  getErrorMessage(error?: unknown): string {
    if (error instanceof ConnectionException) return serverFailureTexts.connection;
    if (error instanceof HttpException) return serverMessageOf(error.body);
    // A bare JSON.parse reports malformed text as a SyntaxError.
    if (error instanceof FormatException || error instanceof SyntaxError) {
      return serverFailureTexts.format;
    }
    return serverFailureTexts.system;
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
  const message = isObject(decoded) ? decoded['message'] : undefined;
  return typeof message === 'string' ? message : body;
}
