import type { FastifyInstance } from 'fastify';
import { requireRole, signedInUser } from '../authenticate.ts';
import type { AppContext } from '../context.ts';
import { encodingFor, matchesEtag } from '../master_data_answer.ts';
import { ROLE_KOLEKTOR, ROLE_PENCATAT } from '../users.ts';

export function registerMasterDataRoute(app: FastifyInstance, { masterData }: AppContext): void {
  app.get(
    '/ops/mobile/sync/master',
    // The kept answer is compressed already.
    { preValidation: requireRole(ROLE_PENCATAT, ROLE_KOLEKTOR), compress: false },
    async (request, reply) => {
      const answer = await masterData.answerFor(signedInUser(request).tenant_id);
      // Personal data: no cache keeps a copy. The phone holds the tag itself and asks with it.
      reply.header('ETag', answer.etag).header('Cache-Control', 'no-store');
      reply.header('Vary', 'Accept-Encoding');
      if (matchesEtag(request.headers['if-none-match'], answer.etag)) {
        return reply.code(304).send();
      }
      const encoding = encodingFor(request.headers['accept-encoding']);
      if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(answer.bodies[encoding]);
    },
  );
}
