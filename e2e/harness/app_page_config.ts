// What a built test page needs to draw the app's own screens: React, and the browser's
// facilities behind the `#platform` alias, as in the app's build.
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { InlineConfig } from 'vite';

export function appPageConfig(): Pick<InlineConfig, 'plugins' | 'resolve'> {
  return {
    plugins: [react()],
    resolve: {
      alias: {
        '#platform': fileURLToPath(new URL('../../src/app/platform_web.ts', import.meta.url)),
      },
    },
  };
}
