import { debugPrint } from '../platform/debug_console/index.ts';
import { serverFailureTexts } from '../utils/failure_messages.ts';
import { ConversionException, describeFailure, MessageException } from '../utils/failures.ts';
import { decodeJson, type JsonObject } from '../utils/json_text.ts';
import { decodeUtf8 } from '../utils/response_text.ts';
import { isObject } from '../utils/value_type.ts';
import {
  authorization,
  dataOf,
  exchange,
  requireSuccess,
  textOf,
  wordedFailures,
  type Reply,
} from './json_exchange.ts';
import type { MasterDataRequest } from './master_data_request.ts';
import type { MultipartBody } from './multipart_body.ts';
import { verdictOfAnswer, verdictOfFailure, type UploadVerdict } from './outbox/upload_verdict.ts';
import { customerBillsOf } from './payments/customer_bills_answer.ts';
import type { CustomerBills } from './payments/payment_record.ts';
import type { RequestLimits } from './request_deadline.ts';
import { DEBUG_LINE_LIMIT_CHARS, shortened } from './shortened_text.ts';

export { HttpException } from '../utils/failures.ts';
export type { JsonObject } from '../utils/json_text.ts';
export type { MasterDataDownload, MasterDataRequest } from './master_data_request.ts';

/** The transport, its time limits, and who is told when the server ends the session. */
export interface ApiDependencies {
  readonly fetch: typeof fetch;
  /** How long a request may take before it counts as a connection failure. */
  readonly requestLimits: RequestLimits;
  /** Any request with a token answered 401: the user must sign in again. */
  readonly onSessionExpired: () => void;
}

const JSON_CONTENT = { 'Content-Type': 'application/json' } as const;

const MASTER_DATA_PATH = '/ops/mobile/sync/master';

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
    return wordedFailures(async () => {
      const body = JSON.stringify({
        email,
        password,
        ...(deviceKey !== undefined && { device_key: deviceKey }),
      });
      const reply = await this.send('POST', '/auth/login', JSON_CONTENT, body);
      requireSuccess(reply);
      return dataOf(reply);
    });
  }

  getProfile(token: string): Promise<JsonObject> {
    return wordedFailures(async () => {
      const reply = await this.send('GET', '/profile', authorization(token));
      if (reply.status !== 200) throw new MessageException(serverFailureTexts.profileNotLoaded);
      return dataOf(reply);
    });
  }

  changePassword(token: string, oldPassword: string, newPassword: string): Promise<boolean> {
    return wordedFailures(async () => {
      const body = JSON.stringify({ old_password: oldPassword, new_password: newPassword });
      const headers = { ...authorization(token), ...JSON_CONTENT };
      const reply = await this.send('PUT', '/auth/change-password', headers, body);
      if (reply.status === 200) return true;
      throw new MessageException(passwordRefusalOf(reply));
    });
  }

  /** Sends the members of `fields` in their order, unchanged. */
  updateProfile(token: string, fields: Readonly<Record<string, unknown>>): Promise<boolean> {
    return wordedFailures(async () => {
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
    return wordedFailures(async () => {
      const body = JSON.stringify({ billing_id: billingId, method, amount });
      const headers = {
        ...authorization(token),
        ...JSON_CONTENT,
        ...(idempotencyKey !== undefined && { 'Idempotency-Key': idempotencyKey }),
      };
      requireSuccess(await this.send('POST', '/ops/payments', headers, body));
      return true;
    });
  }

  /** The customer's unpaid bills, newest first, as the server lists them for a collector. */
  getUnpaidBills(token: string, customerId: string): Promise<CustomerBills> {
    return wordedFailures(async () => {
      const query = `?customer_id=${encodeURIComponent(customerId)}`;
      const reply = await this.send('GET', `/ops/mobile/bills${query}`, authorization(token));
      requireSuccess(reply);
      return customerBillsOf(dataOf(reply));
    });
  }

  /** Where and how the master data is downloaded, for a download made elsewhere. */
  masterDataRequest(token: string): MasterDataRequest {
    // Absolute: the database worker that downloads resolves a path against its own script.
    const url = new URL(this.baseUrl + MASTER_DATA_PATH, globalThis.location?.href).href;
    return { url, token, limitMs: this.deps.requestLimits.jsonMs };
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

  private async send(
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    headers: Readonly<Record<string, string>>,
    body?: string | Blob,
    limitMs = this.deps.requestLimits.jsonMs,
  ): Promise<Reply> {
    const reply = await exchange(this.deps.fetch, {
      method,
      url: this.baseUrl + path,
      headers,
      ...(body === undefined ? {} : { body }),
      limitMs,
    });
    // Whatever the request, a refused token means the same: the session is over.
    if (reply.status === 401 && 'Authorization' in headers) this.deps.onSessionExpired();
    return reply;
  }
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
