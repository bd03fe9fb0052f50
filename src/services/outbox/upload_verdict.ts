import { ConnectionException, RequestTimeoutException } from '../../utils/failures.ts';
import { decodeJson } from '../../utils/json_text.ts';
import { isObject } from '../../utils/value_type.ts';
import { MESSAGE_LIMIT_CHARS, shortened } from '../shortened_text.ts';

/** Why a reading is kept for a later attempt. */
export type WaitingReason =
  /** The server could not be reached. */
  | 'connection'
  /** The server took the request but gave no answer in time. */
  | 'timeout'
  /** The server is busy or broken for now (408, 429, 5xx). */
  | 'server'
  /** Something answered that is not the server: a hotspot's login page, an empty body. */
  | 'notTheServer'
  /** The phone itself failed before or while sending (a file that cannot be read). */
  | 'local';

/** What the server's answer to one upload means for the reading. */
export type UploadVerdict =
  | { readonly kind: 'accepted' }
  | { readonly kind: 'waiting'; readonly reason: WaitingReason; readonly detail: string }
  /** 401: kept waiting; no upload is tried again until the user signs in again. */
  | { readonly kind: 'sessionEnded' }
  /** Any other 4xx: kept with the server's message and not sent again by itself. */
  | { readonly kind: 'refused'; readonly message: string };

/** The verdict of an answer, from its status and its body's text. */
export function verdictOfAnswer(status: number, text: string): UploadVerdict {
  if (status === 200 || status === 201) {
    // The server acknowledges with a JSON object; anything else came from something in between.
    return isJsonObject(text)
      ? { kind: 'accepted' }
      : { kind: 'waiting', reason: 'notTheServer', detail: `${status} - bukan jawaban server` };
  }
  if (status === 401) return { kind: 'sessionEnded' };
  if (status === 408 || status === 429 || status >= 500) {
    return { kind: 'waiting', reason: 'server', detail: `${status} - ${text}` };
  }
  if (status >= 400) return { kind: 'refused', message: refusalMessageOf(status, text) };
  // 1xx passed through, 202, 204, 3xx: not an acknowledgement, so it is tried again later.
  return { kind: 'waiting', reason: 'notTheServer', detail: `${status} - ${text}` };
}

/** The verdict of an upload that got no answer at all. */
export function verdictOfFailure(error: unknown): UploadVerdict {
  const reason: WaitingReason =
    error instanceof RequestTimeoutException
      ? 'timeout'
      : error instanceof ConnectionException
        ? 'connection'
        : 'local';
  return { kind: 'waiting', reason, detail: String(error) };
}

function isJsonObject(text: string): boolean {
  try {
    return isObject(decodeJson(text));
  } catch {
    return false;
  }
}

/** The server's own `message` when it sent one, else its status and body, cut to screen size. */
function refusalMessageOf(status: number, text: string): string {
  let message: unknown;
  try {
    const body = decodeJson(text);
    message = isObject(body) ? body['message'] : undefined;
  } catch {
    message = undefined;
  }
  const shown = typeof message === 'string' && message !== '' ? message : `${status} - ${text}`;
  return shortened(shown, MESSAGE_LIMIT_CHARS);
}
