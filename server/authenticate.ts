// Bearer-token check for every endpoint but the login, and the role gate of the field endpoints.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from './context.ts';
import { HttpError } from './http_errors.ts';
import { userOfToken } from './tokens.ts';
import type { UserRow } from './users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null;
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
    const user = userOfToken(ctx.db, match[1], ctx.config.now());
    if (user === undefined) {
      throw unauthorized(reply, 'Sesi login Anda telah habis. Silakan login kembali.');
    }
    request.user = user;
  };
}

/** The signed-in user of a request that passed `authenticate`. */
export function signedInUser(request: FastifyRequest): UserRow {
  if (request.user === null) throw new HttpError(401, 'Silakan login terlebih dahulu.');
  return request.user;
}

export function requireRole(role: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (signedInUser(request).role !== role) {
      throw new HttpError(403, `Akses ditolak. Fitur ini hanya untuk petugas ${role}.`);
    }
  };
}
