// Serves the built app at "/" and answers every unknown path: the app's index.html for page
// addresses (the app routes itself), a JSON 404 for the API and for missing files.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { notFound } from '../http_errors.ts';

// The service worker and the page that registers it must be checked on every load, or a phone
// keeps running an old app after an update.
const ALWAYS_REVALIDATE = new Set(['index.html', 'sw.js']);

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
      setHeaders: (reply, path) => {
        if (ALWAYS_REVALIDATE.has(basename(path))) reply.header('Cache-Control', 'no-cache');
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
