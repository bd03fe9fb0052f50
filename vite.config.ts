import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { checkAndroidApiBaseUrl, checkApiBaseUrl } from './scripts/api_base_url.ts';
import { ENGINE_CACHE } from './src/platform/engine_files/engine_cache.ts';
import { assetFileNames } from './scripts/asset_file_names.ts';
import { precompressLargeFiles } from './scripts/precompress.ts';
import { preloadApp } from './scripts/preload_app.ts';
import { thirdPartyNotices } from './scripts/third_party_notices.ts';

/** The engines' heavy files, by the name Vite gives them before their hash. */
const ENGINE_FILE_NAMES = [
  'ort-wasm-simd-threaded',
  'ch_PP-OCRv4_det_infer',
  'ch_PP-OCRv4_rec_infer',
  'zxing_reader',
];

const referenceServer = `http://localhost:${process.env.PORT ?? '8080'}`;
/**
 * As the reference server sends them: a cross-origin isolated page, whose OCR runtime may run on
 * several threads.
 */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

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
      // The shell serves its files itself: copies would only make the APK larger.
      ...(mode === 'android' ? [] : [precompressLargeFiles()]),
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
          // The app shell only: the engines' heavy files are stored by the app itself once the
          // user has signed in and has data, or opens a camera (platform/engine_files).
          globPatterns: ['**/*.{js,css,html,wasm,png,webp,svg,woff2}'],
          // The tesseract files are the side-by-side bench's baseline, built only with the test
          // pages; nothing the app opens loads them.
          globIgnores: [
            ...ENGINE_FILE_NAMES.map((name) => `**/${name}-*`),
            '**/tesseract-core-*',
            '**/worker.min-*',
          ],
          runtimeCaching: [
            {
              // Answered from the app's own store of them, so a library that fetches its wasm
              // by itself finds it offline too.
              urlPattern: new RegExp(`/assets/(${ENGINE_FILE_NAMES.join('|')})-[\\w-]{8}\\.\\w+$`),
              handler: 'CacheFirst',
              options: { cacheName: ENGINE_CACHE },
            },
          ],
          // The SQLite engine's wasm and the app's chunks are all far below this.
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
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
      headers: ISOLATION_HEADERS,
    },
    preview: { headers: ISOLATION_HEADERS },
  };
});
