import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http_errors.ts';
import { decoyPasswordHash, verifyPassword } from '../passwords.ts';
import { issueToken } from '../tokens.ts';
import { findUserByEmail } from '../users.ts';
import { objectWith, text } from './schemas.ts';

interface LoginBody {
  email: string;
  password: string;
}

function tooManyFailures(waitMs: number): HttpError {
  const seconds = Math.ceil(waitMs / 1000);
  return new HttpError(
    429,
    `Terlalu banyak percobaan login yang gagal. Coba lagi dalam ${seconds} detik.`,
    { 'Retry-After': String(seconds) },
  );
}

export function registerLoginRoute(app: FastifyInstance, ctx: AppContext): void {
  const { db, config, loginLimiter, hashGate } = ctx;
  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: objectWith({ email: text(254, 1), password: text(200, 1) }) } },
    async (request) => {
      const { email, password } = request.body;
      const address = request.ip;
      const wait = loginLimiter.waitFor(email, address, config.now());
      if (wait > 0) {
        request.log.warn({ email, address }, 'sign-in refused: too many failures');
        throw tooManyFailures(wait);
      }
      const user = findUserByEmail(db, email.trim());
      // Unknown e-mails are checked against a decoy hash so both refusals take as long.
      const accepted = await hashGate.run(async () =>
        verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash())),
      );
      if (user === undefined || !accepted) {
        const failure = loginLimiter.failed(email, address, config.now());
        request.log.warn({ email, address, ...failure }, 'failed sign-in');
        throw new HttpError(401, 'Email atau password salah.');
      }
      loginLimiter.succeeded(email);
      const issued = issueToken(db, user.id, config.now(), config.tokenTtlHours);
      return {
        data: {
          token: issued.token,
          token_type: 'Bearer',
          expires_at: new Date(issued.expiresAt).toISOString(),
        },
      };
    },
  );
}
