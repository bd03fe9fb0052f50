// JSON request bodies: UTF-8 that does not decode is refused rather than silently replaced, so the
// text stored is the text sent. Routes open without a sign-in take small bodies only: whoever can
// reach the server must not make it read and parse a megabyte first.
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http_errors.ts';

/** The largest body a route without authentication reads. */
export const SMALL_BODY_BYTES = 4096;

const UTF8 = new TextDecoder('utf-8', { fatal: true });

export function registerJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = UTF8.decode(body as Buffer);
    } catch {
      done(new HttpError(400, 'Isi permintaan bukan teks UTF-8 yang valid.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
