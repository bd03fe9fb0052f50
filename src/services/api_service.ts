import { debugPrint } from '../platform/debug_console/index.ts';
import { ExceptionHandler } from '../utils/exception_handler.ts';
import { serverFailureTexts } from '../utils/failure_messages.ts';
import {
  ConversionException,
  describeFailure,
  HttpException,
  MessageException,
  RequestTimeoutException,
} from '../utils/failures.ts';
import { decodeJson, type JsonObject } from '../utils/json_text.ts';
import { decodeResponseText, decodeUtf8 } from '../utils/response_text.ts';
import { isObject } from '../utils/value_type.ts';
import { readBoundedBody } from './bounded_body.ts';
import { classifyFetchFailure } from './fetch_failure.ts';
import { customerBillsOf } from './payments/customer_bills_answer.ts';
import type { CustomerBills } from './payments/payment_record.ts';
import type { MultipartBody } from './multipart_body.ts';
import { verdictOfAnswer, verdictOfFailure, type UploadVerdict } from './outbox/upload_verdict.ts';
import { startDeadline, type RequestLimits } from './request_deadline.ts';
import { DEBUG_LINE_LIMIT_CHARS, MESSAGE_LIMIT_CHARS, shortened } from './shortened_text.ts';

export { HttpException } from '../utils/failures.ts';
export type { JsonObject } from '../utils/json_text.ts';

/** The transport, its time limits, and who is told when the server ends the session. */
export interface ApiDependencies {
  readonly fetch: typeof fetch;
  /** How long a request may take before it counts as a connection failure. */
  readonly requestLimits: RequestLimits;
  /** Any request with a token answered 401: the user must sign in again. */
  readonly onSessionExpired: () => void;
}

const JSON_CONTENT = { 'Content-Type': 'application/json' } as const;

/** A whole response, read before it is judged. */
interface Reply {
  readonly status: number;
  readonly contentType: string | null;
  readonly etag: string | null;
  readonly bytes: Uint8Array;
}

/** The master data and the server's version of it (its ETag), null when it sent none. */
export interface MasterDataDownload {
  readonly payload: JsonObject;
  readonly version: string | null;
}

/**
 * The client of the utility server's REST interface. Every JSON operation fails only with a
 * MessageException whose message a screen shows unchanged; `uploadReading` never fails.
 */
export class ApiService {
  constructor(
    private readonly baseUrl: string,
    private readonly deps: ApiDependencies,
  ) {}

  /** `deviceKey`: the key this phone got at an earlier sign-in of the account, when it has one. */
  login(email: string, password: string, deviceKey?: string): Promise<JsonObject> {
    return this.jsonOperation(async () => {
      const body = JSON.stringify({
        email,
        password,
        ...(deviceKey !== undefined && { device_key: deviceKey }),
      });
      const reply = await this.send('POST', '/auth/login', JSON_CONTENT, body);
      this._handleResponse(reply);
      return dataOf(reply);
    });
  }

  getProfile(token: string): Promise<JsonObject> {
    return this.jsonOperation(async () => {
      const reply = await this.send('GET', '/profile', authorization(token));
      if (reply.status !== 200) throw new MessageException(serverFailureTexts.profileNotLoaded);
      return dataOf(reply);
    });
  }

  changePassword(token: string, oldPassword: string, newPassword: string): Promise<boolean> {
    return this.jsonOperation(async () => {
      const body = JSON.stringify({ old_password: oldPassword, new_password: newPassword });
      const headers = { ...authorization(token), ...JSON_CONTENT };
      const reply = await this.send('PUT', '/auth/change-password', headers, body);
      if (reply.status === 200) return true;
      throw new MessageException(passwordRefusalOf(reply));
    });
  }

  /** Sends the members of `fields` in their order, unchanged. */
  updateProfile(token: string, fields: Readonly<Record<string, unknown>>): Promise<boolean> {
    return this.jsonOperation(async () => {
      const body = JSON.stringify(fields);
      const headers = { ...authorization(token), ...JSON_CONTENT };
      const reply = await this.send('PUT', '/profile', headers, body);
      if (reply.status !== 200) throw new MessageException(serverFailureTexts.profileNotUpdated);
      return true;
    });
  }

  /**
   * `amount` is whole Rupiah, sent as a JSON integer. With `idempotencyKey` the server records
   * one payment per key and answers a repeat as the first time, so a payment whose answer was
   * lost can be sent again; a server without the header ignores it.
   */
  payBill(
    token: string,
    billingId: string,
    amount: number,
    method: string,
    idempotencyKey?: string,
  ): Promise<boolean> {
    return this.jsonOperation(async () => {
      const body = JSON.stringify({ billing_id: billingId, method, amount });
      const headers = {
        ...authorization(token),
        ...JSON_CONTENT,
        ...(idempotencyKey !== undefined && { 'Idempotency-Key': idempotencyKey }),
      };
      this._handleResponse(await this.send('POST', '/ops/payments', headers, body));
      return true;
    });
  }

  /** The customer's unpaid bills, newest first, as the server lists them for a collector. */
  getUnpaidBills(token: string, customerId: string): Promise<CustomerBills> {
    return this.jsonOperation(async () => {
      const query = `?customer_id=${encodeURIComponent(customerId)}`;
      const reply = await this.send('GET', `/ops/mobile/bills${query}`, authorization(token));
      this._handleResponse(reply);
      return customerBillsOf(dataOf(reply));
    });
  }

  getMasterData(token: string): Promise<JsonObject> {
    return this.jsonOperation(
      async () => this.masterDataFrom(await this.requestMasterData(token, null)).payload,
    );
  }

  /**
   * The master data unless the server holds the same version as `heldVersion`: then null (304
   * Not Modified), in one round trip and without a body. A server that never answers 304 simply
   * sends the data each time.
   */
  getMasterDataIfChanged(
    token: string,
    heldVersion: string | null,
  ): Promise<MasterDataDownload | null> {
    return this.jsonOperation(async () => {
      const reply = await this.requestMasterData(token, heldVersion);
      return reply.status === 304 && heldVersion !== null ? null : this.masterDataFrom(reply);
    });
  }

  /** A master-data answer's payload and version. */
  private masterDataFrom(reply: Reply): MasterDataDownload {
    // Decided before the body is read: an expired session is told whatever the body holds.
    if (reply.status === 401) throw new MessageException(serverFailureTexts.sessionExpired);
    this._handleResponse(reply);
    return { payload: dataOf(reply), version: reply.etag };
  }

  private requestMasterData(token: string, heldVersion: string | null): Promise<Reply> {
    const headers = {
      ...authorization(token),
      ...(heldVersion !== null && { 'If-None-Match': heldVersion }),
    };
    return this.send('GET', '/ops/mobile/sync/master', headers);
  }

  /**
   * Sends one reading's multipart form and says what the answer means for the reading, with a
   * debug line for every answer but an acceptance. Never fails.
   */
  async uploadReading(token: string, form: MultipartBody): Promise<UploadVerdict> {
    try {
      const headers = {
        ...authorization(token),
        Accept: 'application/json',
        'Content-Type': form.contentType,
      };
      const reply = await this.send(
        'POST',
        '/ops/billing/sync',
        headers,
        form.body,
        this.deps.requestLimits.uploadMs,
      );
      const text = decodeUtf8(reply.bytes);
      const verdict = verdictOfAnswer(reply.status, text);
      if (verdict.kind !== 'accepted') {
        const why =
          verdict.kind === 'waiting' && verdict.reason === 'notTheServer'
            ? ' (bukan jawaban server)'
            : '';
        debugPrint(
          shortened(`Upload Error: ${reply.status}${why} - ${text}`, DEBUG_LINE_LIMIT_CHARS),
        );
      }
      return verdict;
    } catch (error) {
      debugPrint(shortened(`Upload Exception: ${describeFailure(error)}`, DEBUG_LINE_LIMIT_CHARS));
      return verdictOfFailure(error);
    }
  }

  /** Passes a status from 200 to 299; raises HttpException with the body text otherwise. */
  private _handleResponse(reply: Reply): void {
    if (reply.status < 200 || reply.status > 299) {
      throw new HttpException(reply.status, textOf(reply));
    }
  }

  /**
   * Failures worded here pass unchanged; every other one becomes the handler's message. Either
   * is cut to a length a screen can show: a server may answer a whole HTML page.
   */
  private async jsonOperation<T>(operation: () => Promise<T>): Promise<T> {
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

  /**
   * One stand-alone request, read to its end (an error body only to its head) within the time
   * limit; no cookie and no cached answer is involved. A server that does not answer in time
   * counts as one that cannot be reached.
   */
  private async send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    headers: Readonly<Record<string, string>>,
    body?: string | Blob,
    limitMs = this.deps.requestLimits.jsonMs,
  ): Promise<Reply> {
    const deadline = startDeadline(limitMs);
    try {
      const response = await this.deps.fetch(this.baseUrl + path, {
        method,
        headers,
        ...(body === undefined ? {} : { body }),
        credentials: 'omit',
        cache: 'no-store',
        signal: deadline.signal,
      });
      const bytes = await readBoundedBody(response);
      // Whatever the request, a refused token means the same: the session is over.
      if (response.status === 401 && 'Authorization' in headers) this.deps.onSessionExpired();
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
}

function authorization(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}

function textOf(reply: Reply): string {
  return decodeResponseText(reply.bytes, reply.contentType);
}

/** The `data` object of the server's envelope. */
function dataOf(reply: Reply): JsonObject {
  const envelope = decodeJson(textOf(reply));
  if (!isObject(envelope)) throw new ConversionException('response: expected an object');
  const data = envelope['data'];
  if (!isObject(data)) throw new ConversionException('data: expected an object');
  return data;
}

/** The server's `message` for a refused password change, or the fixed text when it has none. */
function passwordRefusalOf(reply: Reply): string {
  const decoded = decodeJson(textOf(reply));
  if (!isObject(decoded)) throw new ConversionException('response: expected an object');
  const message = decoded['message'];
  if (message === undefined || message === null) return serverFailureTexts.passwordNotChanged;
  if (typeof message !== 'string') throw new ConversionException('message: expected text');
  return message;
}
