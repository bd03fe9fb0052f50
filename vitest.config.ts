/*
 * Splits the tests into two projects that share the Node environment and the 20-second limit
 * through `extends`. The listed server files also match the first project's globs, so they run
 * once in each project, the second time with TIRVANA_TEST_STORE set to "postgres" after a global
 * setup.
 */
import { defineConfig } from 'vitest/config';

// The server's contract and hardening tests, run a second time on PostgreSQL.
const ON_BOTH_STORES = [
  'server/store/*.test.ts',
  'server/account.test.ts',
  'server/admin/admin.test.ts',
  'server/app_shell.test.ts',
  'server/billing_sync.test.ts',
  'server/login_abuse.test.ts',
  'server/login_limiter.test.ts',
  'server/master_data.test.ts',
  'server/payment_keys.test.ts',
  'server/payments.test.ts',
  'server/reading_plausibility.test.ts',
  'server/roles.test.ts',
  'server/session_races.test.ts',
  'server/two_processes.test.ts',
  'server/unpaid_bills.test.ts',
  'server/upload_races.test.ts',
];

/**
 * A new test directly under server/ joins the first project by its glob, but runs on PostgreSQL
 * only once it is listed above.
 */
export default defineConfig({
  // No `#platform` here: unit tests build their graph on the fakes with createTestServices.
  test: {
    environment: 'node',
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include: [
            'src/**/*.test.{ts,tsx}',
            'server/**/*.test.ts',
            'scripts/**/*.test.ts',
            'e2e/scenes/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ON_BOTH_STORES,
          env: { TIRVANA_TEST_STORE: 'postgres' },
          globalSetup: ['server/testing_postgres.ts'],
        },
      },
    ],
  },
});
