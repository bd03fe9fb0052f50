import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkAndroidApiBaseUrl, checkApiBaseUrl } from './scripts/api_base_url.ts';
import { assetFileNames } from './scripts/asset_file_names.ts';
import { preloadApp } from './scripts/preload_app.ts';
import { thirdPartyNotices } from './scripts/third_party_notices.ts';

const referenceServer = `http://localhost:${process.env.PORT ?? '8080'}`;

export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // Every build is checked, whatever its mode: only the dev server may point anywhere.
  if (command === 'build') checkApiBaseUrl(env.VITE_API_BASE_URL);
  // `npm run android` builds in this mode: the shell needs the server's own https: address.
  if (command === 'build' && mode === 'android') checkAndroidApiBaseUrl(env.VITE_API_BASE_URL);
  const notices = thirdPartyNotices(process.cwd());
  return {
    plugins: [
      react(),
      notices.app,
      preloadApp(),
      VitePWA({
        registerType: 'autoUpdate',
        // Deferred: registering the service worker must not hold back the first paint.
        injectRegister: 'script-defer',
        manifest: {
          name: 'Tirvana',
          short_name: 'Tirvana',
          description: 'Sistem Manajemen Air Desa',
          id: '/',
          scope: '/',
          lang: 'id',
          theme_color: '#1CA23B',
          background_color: '#F3F4F6',
          display: 'standalone',
          start_url: '/',
          orientation: 'portrait',
          icons: [
            {
              src: '/assets/icons/icon-192.png',
              sizes: '192x192',
              type: 'image/png',
              purpose: 'any',
            },
            {
              src: '/assets/images/logos.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'any',
            },
            {
              src: '/assets/icons/icon-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        // The glob below already lists the icon; listed twice, Workbox refuses the whole
        // precache and the app has no offline start.
        includeManifestIcons: false,
        workbox: {
          // Said here: the plugin sets them for an updating worker only when it picks the register
          // script itself, and without them a first visit is never controlled (no offline start).
          clientsClaim: true,
          skipWaiting: true,
          globPatterns: ['**/*.{js,css,html,wasm,png,webp,svg,woff2,gz,onnx}'],
          // Only Vite's own output carries a content hash in its name; files from public/ (the
          // logo under assets/images/) need a revision, or a changed one would never be fetched.
          dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/,
          // Of the OCR engine's three builds a phone runs one, nearly always the relaxed-SIMD one
          // (Chromium 114+): the two fallbacks (~3.9 MB each) are kept once first fetched.
          globIgnores: ['**/tesseract-core-simd-lstm.wasm-*', '**/tesseract-core-lstm.wasm-*'],
          runtimeCaching: [
            {
              urlPattern: /\/tesseract-core-(simd-)?lstm\.wasm-[^/]*\.js$/,
              handler: 'CacheFirst',
              options: { cacheName: 'ocr-engine' },
            },
          ],
          // The ONNX runtime's wasm (14 MB) and the text-line model (11 MB), when that engine is
          // the one built in, are the largest files kept.
          maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
          navigateFallbackDenylist: [/^\/api\//],
        },
      }),
    ],
    // The browser's facilities; the Node tests alias the same name to their fakes.
    resolve: {
      alias: { '#platform': fileURLToPath(new URL('./src/app/platform_web.ts', import.meta.url)) },
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es', plugins: () => [notices.worker] },
    // The manifest tells the size bench which files a start loads.
    build: { target: 'es2022', manifest: true, rolldownOptions: { output: { assetFileNames } } },
    server: {
      proxy: { '/api': referenceServer },
    },
  };
});
