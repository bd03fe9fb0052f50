import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Node tests get the in-memory facilities; the browser build aliases the same name to the web ones.
  resolve: {
    alias: { '#platform': fileURLToPath(new URL('./src/app/platform_fake.ts', import.meta.url)) },
  },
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
