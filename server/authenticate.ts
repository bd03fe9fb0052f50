// Bearer-token check for every endpoint but the login, and the role gate of the field endpoints.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { HttpError } from './http_errors.ts';
import { sessionOfToken, type Session } from './tokens.ts';
import type { UserRow } from './users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]+)$/i;

function unauthorized(reply: FastifyReply, message: string): HttpError {
  reply.header('WWW-Authenticate', 'Bearer');
  return new HttpError(401, message);
}

export function authenticate(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (match?.[1] === undefined) {
      throw unauthorized(reply, 'Token tidak ditemukan. Silakan login terlebih dahulu.');
    }
    const session = await sessionOfToken(ctx.store, match[1], ctx.config.now());
    if (session === undefined) {
      throw unauthorized(reply, 'Sesi login Anda telah habis. Silakan login kembali.');
    }
    request.session = session;
    // Every signed-in answer holds personal or utility data: no cache may keep it.
    reply.header('Cache-Control', 'no-store');
  };
}

/** The session of a request that passed `authenticate`. */
export function currentSession(request: FastifyRequest): Session {
  if (request.session === null) throw new HttpError(401, 'Silakan login terlebih dahulu.');
  return request.session;
}

/** The signed-in user of a request that passed `authenticate`. */
export function signedInUser(request: FastifyRequest): UserRow {
  return currentSession(request).user;
}

/** Lets only the given roles through; "Pencatat dan Kolektor" when there are two. */
export function requireRole(...roles: [string, ...string[]]) {
  const names =
    roles.length === 1 ? roles[0] : `${roles.slice(0, -1).join(', ')} dan ${roles.at(-1)}`;
  return async (request: FastifyRequest): Promise<void> => {
    if (!roles.includes(signedInUser(request).role)) {
      throw new HttpError(403, `Akses ditolak. Fitur ini hanya untuk petugas ${names}.`);
    }
  };
}
