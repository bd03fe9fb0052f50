import type { FastifyInstance } from 'fastify';
import { requireRole, signedInUser } from '../authenticate.ts';
import type { AppContext } from '../context.ts';
import { recordPayment, type PaymentMethod } from '../payments.ts';
import { ROLE_KOLEKTOR } from '../users.ts';
import { objectWith, text } from './schemas.ts';

interface PaymentBody {
  billing_id: string;
  method: PaymentMethod;
  amount: number;
}

const paymentBody = objectWith({
  billing_id: text(40, 1),
  method: { type: 'string', enum: ['CASH', 'DIGITAL'] },
  amount: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
});

export function registerPaymentRoutes(app: FastifyInstance, { store, config }: AppContext): void {
  app.post<{ Body: PaymentBody }>(
    '/ops/payments',
    { schema: { body: paymentBody }, preValidation: requireRole(ROLE_KOLEKTOR) },
    async (request, reply) => {
      const collector = signedInUser(request);
      const payment = await recordPayment(store, {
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
      return reply.code(201).send({ message: 'Pembayaran berhasil dicatat', data: payment });
    },
  );
}
