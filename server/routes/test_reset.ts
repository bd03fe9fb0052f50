// Test-only: wipes the database and its photos and seeds a named scenario. Registered only when
// TIRVANA_TEST_ROUTES=1, so a real deployment never has it.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http_errors.ts';
import { SMALL_BODY_BYTES } from '../json_body.ts';
import { clearPhotos } from '../photos.ts';
import { isScenario, scenarioNames, seedOptionsFrom, seedScenario } from '../seed/scenarios.ts';
import { objectWith, text } from './schemas.ts';

export function registerTestResetRoute(app: FastifyInstance, { store, config }: AppContext): void {
  app.post<{ Body: { scenario: string } }>(
    '/__test__/reset',
    { bodyLimit: SMALL_BODY_BYTES, schema: { body: objectWith({ scenario: text(100, 1) }) } },
    async (request) => {
      const { scenario } = request.body;
      if (!isScenario(scenario)) {
        throw new HttpError(
          400,
          `Skenario '${scenario}' tidak dikenal. Pilihan: ${scenarioNames().join(', ')}.`,
        );
      }
      // The wipe takes the sign-in failures too: a test that signs in wrongly must not lock the
      // next test out.
      await seedScenario(store, scenario, seedOptionsFrom(config));
      await clearPhotos(config.photoDir);
      return { message: 'Database direset', data: { scenario } };
    },
  );
}
