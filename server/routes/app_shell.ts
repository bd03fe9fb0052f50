// Serves the built app at "/" and answers every unknown path: the app's index.html for page
// addresses (the app routes itself), a JSON 404 for the API and for missing files.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { notFound } from '../http_errors.ts';

// The page, the service worker, the script that registers it and the manifest keep their names
// from one version to the next: they must be checked on every load, or a phone keeps running an
// old app after an update.
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest']);

// The build names its own output after the content's hash, so such a file never changes and may
// be kept for a year unasked. Files copied from public/ (the logo, the icons) keep their names
// and are revalidated.
const CONTENT_HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const KEEP_FOR_A_YEAR = 'public, max-age=31536000, immutable';

function cachingOf(file: string): string | null {
  if (ALWAYS_REVALIDATE.has(file)) return 'no-cache';
  if (CONTENT_HASHED.test(file)) return KEEP_FOR_A_YEAR;
  return null;
}

const NOT_BUILT =
  'Aplikasi Tirvana belum dibangun. Jalankan `npm run build` (atau `npm start`), ' +
  'lalu muat ulang halaman ini.\n';

function isPageAddress(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return !path.startsWith('/api/') && !/\.[A-Za-z0-9]+$/.test(path);
}

export async function registerAppShell(app: FastifyInstance, staticDir: string): Promise<void> {
  const built = existsSync(join(staticDir, 'index.html'));
  if (built) {
    await app.register(fastifyStatic, {
      root: staticDir,
      // The build's brotli copies of its large files, sent as the file they copy.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const file = relative(staticDir, path).split(sep).join('/').replace(/\.br$/, '');
        const caching = cachingOf(file);
        if (caching !== null) reply.header('Cache-Control', caching);
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send(NOT_BUILT),
    );
  }
  app.setNotFoundHandler(async (request, reply) => {
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (built && isRead && isPageAddress(request.url)) return reply.sendFile('index.html');
    throw notFound();
  });
}
