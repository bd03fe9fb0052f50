// One request to the utility server and the judging of its answer, as free functions: the
// ApiService is made of them, and the master-data download runs them beside the database engine,
// where no ApiService exists.
import { ExceptionHandler } from '../utils/exception_handler.ts';
import {
  ConversionException,
  HttpException,
  MessageException,
  RequestTimeoutException,
} from '../utils/failures.ts';
import { decodeJson, type JsonObject } from '../utils/json_text.ts';
import { decodeResponseText } from '../utils/response_text.ts';
import { isObject } from '../utils/value_type.ts';
import { readBoundedBody } from './bounded_body.ts';
import { classifyFetchFailure } from './fetch_failure.ts';
import { startDeadline } from './request_deadline.ts';
import { MESSAGE_LIMIT_CHARS, shortened } from './shortened_text.ts';

/** A whole response, read before it is judged. */
export interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly etag: string | null;
  readonly bytes: Uint8Array;
}

export interface Exchange {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string | Blob;
  /** How long the whole exchange may take before it counts as a connection failure. */
  readonly limitMs: number;
}

/**
 * One stand-alone request, read to its end (an error body only to its head) within the time
 * limit; no cookie and no cached answer is involved. A server that does not answer in time
 * counts as one that cannot be reached.
 */
export async function exchange(
  fetcher: typeof fetch,
  { method, url, headers, body, limitMs }: Exchange,
): Promise<Reply> {
  const deadline = startDeadline(limitMs);
  try {
    const response = await fetcher(url, {
      method,
      headers,
      ...(body === undefined ? {} : { body }),
      credentials: 'omit',
      cache: 'no-store',
      signal: deadline.signal,
    });
    const bytes = await readBoundedBody(response);
    return {
      status: response.status,
      contentType: response.headers.get('content-type'),
      etag: response.headers.get('etag'),
      bytes,
    };
  } catch (error) {
    if (deadline.expired) {
      throw new RequestTimeoutException(`No answer within ${limitMs} ms`, { cause: error });
    }
    throw classifyFetchFailure(error);
  } finally {
    deadline.clear();
  }
}

/**
 * Failures worded here pass unchanged; every other one becomes the handler's message. Either
 * is cut to a length a screen can show: a server may answer a whole HTML page.
 */
export async function wordedFailures<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const isWorded = error instanceof MessageException;
    const message = isWorded ? error.message : ExceptionHandler.getErrorMessage(error);
    const shown = shortened(message, MESSAGE_LIMIT_CHARS);
    if (isWorded && shown === message) throw error;
    throw new MessageException(shown, { cause: error });
  }
}

/** Passes a status from 200 to 299; raises HttpException with the body text otherwise. */
export function requireSuccess(reply: Reply): void {
  if (reply.status < 200 || reply.status > 299) {
    throw new HttpException(reply.status, textOf(reply));
  }
}

export function authorization(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}

export function textOf(reply: Reply): string {
  return decodeResponseText(reply.bytes, reply.contentType);
}

/** The `data` object of the server's envelope. */
export function dataOf(reply: Reply): JsonObject {
  const envelope = decodeJson(textOf(reply));
  if (!isObject(envelope)) throw new ConversionException('response: expected an object');
  const data = envelope['data'];
  if (!isObject(data)) throw new ConversionException('data: expected an object');
  return data;
}
