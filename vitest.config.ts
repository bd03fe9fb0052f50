import { defineConfig } from 'vitest/config';

export default defineConfig({
  // No `#platform` here: unit tests build their graph on the fakes with createTestServices.
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'e2e/scenes/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
  },
});
