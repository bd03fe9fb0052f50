// An answer given before the request body has been read (a refused upload, a photo over the
// limit) must not let Node read the rest of that body to keep the connection: a client could
// send a gigabyte after its 413. Such an answer closes the connection: a half-close first, so the
// client can still read the answer, then the socket goes after a short wait.
import type { FastifyInstance } from 'fastify';

const LINGER_MS = 2000;

export function closeAfterUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
  });
  app.addHook('onResponse', async (request) => {
    if (request.raw.complete) return;
    const socket = request.raw.socket;
    request.raw.pause();
    socket.end();
    setTimeout(() => socket.destroy(), LINGER_MS).unref();
  });
}
