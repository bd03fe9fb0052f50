import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../authenticate.ts';
import type { AppContext } from '../context.ts';
import { masterDataOf } from '../master_data.ts';

export function registerMasterDataRoute(app: FastifyInstance, { db }: AppContext): void {
  app.get('/ops/mobile/sync/master', async (request) => ({
    data: masterDataOf(db, signedInUser(request).tenant_id),
  }));
}
