// A payment as the phone keeps it: for the receipt, the day's takings, and the queue of payments
// kept to send later.

export const PAYMENT_METHODS = ['CASH', 'DIGITAL'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** Accepted by the server, kept to send later, or refused by the server when it was sent. */
export type PaymentState = 'sent' | 'waiting' | 'refused';

/** One bill of a customer the server lists as unpaid. */
export interface UnpaidBill {
  readonly billingId: string;
  readonly period: string;
  readonly volume: number;
  readonly amount: number;
}

export interface CustomerBills {
  readonly customerName: string;
  readonly utilityName: string;
  readonly bills: readonly UnpaidBill[];
}

/** What the collector recorded, before it has a row or a state. */
export interface PaymentDraft {
  readonly idempotencyKey: string;
  /** `user_id` of the collector who recorded it: only this collector's session sends it. */
  readonly userId: string;
  readonly collectorName: string;
  readonly billingId: string;
  readonly amount: number;
  readonly method: PaymentMethod;
  /** Milliseconds since 1970, when "PROSES BAYAR" was pressed. */
  readonly recordedAt: number;
  /** Known when the bill was chosen from the customer's list; null when typed. */
  readonly customerName: string | null;
  readonly period: string | null;
  readonly utilityName: string | null;
}

export interface PaymentRecord extends PaymentDraft {
  readonly id: number;
  readonly state: PaymentState;
  /** The server's refusal, for a refused payment. */
  readonly serverMessage: string | null;
}

/** A random (version 4) UUID; `getRandomValues` works outside secure contexts too. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The receipt number: the key's first eight hex digits, which tell a day's receipts apart. */
export function receiptNumberOf(key: string): string {
  return key.replaceAll('-', '').slice(0, 8).toUpperCase();
}
