// Security headers on every answer (the app, its files and the API). The policy allows only our
// own origin, plus what the app's workers and wasm need.
import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';

// Typed by inference: @fastify/helmet and helmet each carry their own copy of helmet's types.
function helmetOptions(behindTls: boolean) {
  return {
    contentSecurityPolicy: {
      useDefaults: false as const,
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
    // Cross-origin isolated (with helmet's own same-origin opener policy): the page may then share
    // memory with its workers, which the meter OCR's runtime needs to run on several threads.
    // Everything the app loads is our own, so requiring it to be is no loss.
    crossOriginEmbedderPolicy: { policy: 'require-corp' as const },
    hsts: behindTls ? { maxAge: 365 * 24 * 60 * 60 } : false,
    referrerPolicy: { policy: 'no-referrer' as const },
    xFrameOptions: { action: 'deny' as const },
  };
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  behindTls: boolean,
): Promise<void> {
  await app.register(fastifyHelmet, helmetOptions(behindTls));
}

/**
 * The same headers as a plain list, for the answers that Fastify and Node write before any hook
 * runs (a malformed address, a malformed or timed-out request).
 */
export function securityHeaderList(behindTls: boolean): Record<string, string> {
  const headers = new Map<string, string>();
  const response = {
    setHeader: (name: string, value: string) => headers.set(name, value),
    removeHeader: (name: string) => headers.delete(name),
  };
  helmet(helmetOptions(behindTls))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    () => {},
  );
  return Object.fromEntries(headers);
}
