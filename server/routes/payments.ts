/*
 * Records payments of bills and lists a customer's unpaid bills, both for the Kolektor role only.
 * Tenant and user come from the session, not from the request. A payment goes through pay on the
 * store itself or, with an idempotency key, on the transaction that answerOncePerKey hands over.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRole, signedInUser } from '../authenticate.ts';
import type { AppContext } from '../context.ts';
import { answerOncePerKey, idempotencyKeyOf, type KeyedAnswer } from '../payment_keys.ts';
import { recordPayment, type PaymentMethod } from '../payments.ts';
import type { SqlRunner } from '../store/store.ts';
import { unpaidBillsOf } from '../unpaid_bills.ts';
import { ROLE_KOLEKTOR } from '../users.ts';
import { objectWith, text } from './schemas.ts';

interface PaymentBody {
  billing_id: string;
  method: PaymentMethod;
  amount: number;
}

/**
 * The upper bound is 2^53 - 1, beyond which a JavaScript number no longer holds every integer
 * exactly. Zero passes here, while 1.5 or "1000" is refused.
 */
const paymentBody = objectWith({
  billing_id: text(40, 1),
  method: { type: 'string', enum: ['CASH', 'DIGITAL'] },
  amount: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
});

const billsQuery = objectWith({ customer_id: text(40, 1) });

export function registerPaymentRoutes(app: FastifyInstance, { store, config }: AppContext): void {
  // Takes its SQL runner as an argument so that the same steps work inside a transaction or
  // without one. It returns the answer instead of sending it, which lets answerOncePerKey receive
  // it first.
  const pay = async (
    sql: SqlRunner,
    request: FastifyRequest<{ Body: PaymentBody }>,
  ): Promise<KeyedAnswer> => {
    const collector = signedInUser(request);
    const payment = await recordPayment(sql, {
      tenantId: collector.tenant_id,
      billingId: request.body.billing_id,
      method: request.body.method,
      amount: request.body.amount,
      collectorId: collector.id,
      now: config.now(),
    });
    request.log.info(
      {
        payment_id: payment.payment_id,
        billing_id: payment.billing_id,
        amount: payment.amount,
        method: payment.method,
        tenant: collector.tenant_id,
        user: collector.id,
      },
      'payment recorded',
    );
    return { status: 201, body: { message: 'Pembayaran berhasil dicatat', data: payment } };
  };

  // preValidation runs before the schema check, so a wrong role gets its refusal even when the
  // fields are invalid too.
  app.post<{ Body: PaymentBody }>(
    '/ops/payments',
    { schema: { body: paymentBody }, preValidation: requireRole(ROLE_KOLEKTOR) },
    async (request, reply) => {
      const key = idempotencyKeyOf(request.headers['idempotency-key']);
      // Without a key nothing links two sendings: each one calls recordPayment anew.
      if (key === undefined) {
        const answer = await pay(store, request);
        return reply.code(answer.status).send(answer.body);
      }
      // These three values form the fingerprint, in fixed order, as in ["999","CASH",15000]; the
      // order of members in the body does not alter it.
      const { billing_id, method, amount } = request.body;
      // The payment joins the key's transaction: the key and what it recorded commit together.
      const { answer, repeated } = await answerOncePerKey(
        store,
        {
          userId: signedInUser(request).id,
          key,
          fingerprint: JSON.stringify([billing_id, method, amount]),
          now: config.now(),
        },
        (tx) => pay(tx, request),
      );
      // A repeat is sent with the status and body that answerOncePerKey returned, just like a
      // first payment.
      if (repeated) request.log.info({ status: answer.status }, 'payment repeated');
      return reply.code(answer.status).send(answer.body);
    },
  );

  app.get<{ Querystring: { customer_id: string } }>(
    '/ops/mobile/bills',
    { schema: { querystring: billsQuery }, preValidation: requireRole(ROLE_KOLEKTOR) },
    async (request, reply) => {
      const bills = await unpaidBillsOf(
        store,
        signedInUser(request).tenant_id,
        request.query.customer_id,
      );
      return reply.send({ data: bills });
    },
  );
}
