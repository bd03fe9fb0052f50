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

export function registerLoginRoute(app: FastifyInstance, { db, config }: AppContext): void {
  app.post<{ Body: LoginBody }>(
    '/auth/login',
    { schema: { body: objectWith({ email: text(254, 1), password: text(200, 1) }) } },
    async (request) => {
      const { email, password } = request.body;
      const user = findUserByEmail(db, email.trim());
      // Unknown e-mails are checked against a decoy hash so both refusals take as long.
      const accepted = await verifyPassword(
        password,
        user?.password_hash ?? (await decoyPasswordHash()),
      );
      if (user === undefined || !accepted) throw new HttpError(401, 'Email atau password salah.');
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
