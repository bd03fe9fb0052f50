import type { FastifyInstance } from 'fastify';
import { requireRole, signedInUser } from '../authenticate.ts';
import type { AppContext } from '../context.ts';
import { masterDataOf } from '../master_data.ts';
import { ROLE_KOLEKTOR, ROLE_PENCATAT } from '../users.ts';

export function registerMasterDataRoute(app: FastifyInstance, { db }: AppContext): void {
  app.get(
    '/ops/mobile/sync/master',
    { preValidation: requireRole(ROLE_PENCATAT, ROLE_KOLEKTOR) },
    async (request) => ({ data: masterDataOf(db, signedInUser(request).tenant_id) }),
  );
}
