import type { User } from '../../models/models.ts';
import { debugPrint } from '../../platform/debug_console/index.ts';
import { describeFailure, userMessageOf } from '../../utils/failures.ts';
import { Listeners } from '../../utils/listeners.ts';
import type { ApiService } from '../api_service.ts';
import type { DatabaseService } from '../db_service.ts';
import type { InFlightGuard } from '../outbox/in_flight_guard.ts';
import { paymentFailureKindOf } from './payment_failure.ts';
import type { PaymentRecord } from './payment_record.ts';

/** The one-at-a-time guard a send claims its row in (the readings' guard, by row id). */
export type OneAtATime = Pick<InFlightGuard<number>, 'claim' | 'release'>;

export interface KeptPaymentDependencies {
  readonly auth: { readonly user: User | null };
  readonly api: Pick<ApiService, 'payBill'>;
  readonly database: Pick<DatabaseService, 'getWaitingPayments' | 'setPaymentState'>;
  readonly inFlight: OneAtATime;
}

/** What one run did: how many were accepted, how many refused, and whether it stopped early. */
export interface KeptRunOutcome {
  readonly sent: number;
  readonly refused: number;
  /** The server could not be reached (or failed): the rest waits for the next run. */
  readonly stoppedEarly: boolean;
}

const NOTHING_DONE: KeptRunOutcome = { sent: 0, refused: 0, stoppedEarly: false };

/**
 * Sends the payments kept on the phone, oldest first, under the collector who recorded them,
 * each with its own idempotency key, so a payment whose answer was lost before is not recorded
 * twice. A refusal is kept on the payment with the server's message and never retried.
 */
export class KeptPaymentSender {
  private readonly changes = new Listeners();
  /** Calls the listener after each run that changed a payment's state. */
  readonly subscribe = this.changes.subscribe;

  constructor(private readonly deps: KeptPaymentDependencies) {}

  /** One pass over the waiting payments of the signed-in collector. Never fails. */
  async sendWaiting(): Promise<KeptRunOutcome> {
    const user = this.deps.auth.user;
    if (user === null || user.token === '') return NOTHING_DONE;
    let sent = 0;
    let refused = 0;
    try {
      for (const payment of await this.deps.database.getWaitingPayments(user.user_id)) {
        // Another run has it in hand; its answer settles it.
        if (!this.deps.inFlight.claim(payment.id)) continue;
        try {
          // A run that held it a moment ago may have settled it since this run's list was read.
          if (!(await this.isStillWaiting(payment, user.user_id))) continue;
          const result = await this.sendOne(payment, user.token);
          if (result === 'sent') sent++;
          else if (result === 'refused') refused++;
          else return { sent, refused, stoppedEarly: true };
        } finally {
          this.deps.inFlight.release(payment.id);
        }
      }
      return { sent, refused, stoppedEarly: false };
    } catch (error) {
      debugPrint(`❌ [PAYMENT QUEUE] ${describeFailure(error)}`);
      return { sent, refused, stoppedEarly: true };
    } finally {
      if (sent + refused > 0) this.changes.notify();
    }
  }

  private async isStillWaiting(payment: PaymentRecord, userId: string): Promise<boolean> {
    const waiting = await this.deps.database.getWaitingPayments(userId);
    return waiting.some(({ id }) => id === payment.id);
  }

  private async sendOne(
    payment: PaymentRecord,
    token: string,
  ): Promise<'sent' | 'refused' | 'notSent'> {
    const { api, database } = this.deps;
    try {
      await api.payBill(
        token,
        payment.billingId,
        payment.amount,
        payment.method,
        payment.idempotencyKey,
      );
    } catch (error) {
      if (paymentFailureKindOf(error) !== 'refused') return 'notSent';
      await database.setPaymentState(payment.id, 'refused', userMessageOf(error));
      return 'refused';
    }
    await database.setPaymentState(payment.id, 'sent', null);
    return 'sent';
  }
}
