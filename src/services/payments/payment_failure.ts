import { ConnectionException, HttpException } from '../../utils/failures.ts';

/**
 * Why a payment was not accepted. 'noConnection': the server could not be reached, so the
 * payment may be kept and sent later. 'refused': the server answered that it will not take this
 * payment (already paid, wrong amount, unknown bill), and sending it again changes nothing.
 * 'failed': anything else (server trouble, an expired session), worth trying again later.
 */
export type PaymentFailureKind = 'noConnection' | 'refused' | 'failed';

// Answers about the request rather than the payment: they say nothing about sending it again.
const NOT_ABOUT_THE_PAYMENT = new Set([401, 408, 429]);

/** The kind of a failure of `payBill`, read from the failure it wraps. */
export function paymentFailureKindOf(error: unknown): PaymentFailureKind {
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (cause instanceof ConnectionException) return 'noConnection';
  if (
    cause instanceof HttpException &&
    cause.statusCode >= 400 &&
    cause.statusCode < 500 &&
    !NOT_ABOUT_THE_PAYMENT.has(cause.statusCode)
  ) {
    return 'refused';
  }
  return 'failed';
}
