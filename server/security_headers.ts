// Security headers on every answer (the app, its files and the API). The policy allows only our
// own origin, plus what the app's workers and wasm need.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

export async function registerSecurityHeaders(
  app: FastifyInstance,
  behindTls: boolean,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", "'wasm-unsafe-eval'"],
        'worker-src': ["'self'", 'blob:'],
        // React and the bottom sheet set inline styles.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Photos are shown from the phone's own files as blob: addresses; Vite inlines small
        // images and fonts as data: addresses.
        'img-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        'media-src': ["'self'", 'blob:'],
        'connect-src': ["'self'", 'blob:', 'data:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        // On a plain-http box in the village office this would send the browser to https for
        // every file, which that box does not serve.
        'upgrade-insecure-requests': behindTls ? [] : null,
      },
    },
    hsts: behindTls ? { maxAge: 365 * 24 * 60 * 60 } : false,
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'deny' },
  });
}
