// One log line per answered request, for an operator reading the log: what was asked, how it
// ended, how long it took and for whom. Ids only: never a header, a body, a query or a name.
import type { FastifyInstance } from 'fastify';

export function logEveryRequest(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    // Refusals under a lock come in floods; the limiter logs them once a minute with a count.
    if (reply.statusCode === 429) return;
    const user = request.session?.user;
    request.log.info(
      {
        method: request.method,
        // The route's pattern (ids stay out of it); an unknown address by its path alone.
        route: request.routeOptions.url ?? request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        tenant: user?.tenant_id ?? null,
        user: user?.id ?? null,
      },
      'request',
    );
  });
}
