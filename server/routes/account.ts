// The signed-in user's own account: profile and password.
import type { FastifyInstance } from 'fastify';
import { currentSession, signedInUser } from '../authenticate.ts';
import type { AppContext } from '../context.ts';
import { HttpError } from '../http_errors.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { passwordRefusal } from '../password_policy.ts';
import { profileOf, replacePassword, updateProfile } from '../users.ts';
import { hasVisibleText, isWellFormedText } from '../well_formed.ts';
import { objectWith, text } from './schemas.ts';

interface ProfileBody {
  username: string;
  phone_number: string;
}

interface PasswordBody {
  old_password: string;
  new_password: string;
}

export function registerAccountRoutes(app: FastifyInstance, { store, hashGate }: AppContext): void {
  app.get('/profile', async (request) => ({ data: profileOf(signedInUser(request)) }));

  app.put<{ Body: ProfileBody }>(
    '/profile',
    { schema: { body: objectWith({ username: text(100), phone_number: text(30) }) } },
    async (request) => {
      const user = signedInUser(request);
      const { username, phone_number: phoneNumber } = request.body;
      // A phone number may be left empty; a name may not, nor may either be only blank signs.
      const texts: [string, string, boolean][] = [
        ['username', username, true],
        ['phone_number', phoneNumber, phoneNumber !== ''],
      ];
      for (const [field, value, mustShow] of texts) {
        if (!isWellFormedText(value)) {
          throw new HttpError(400, `Kolom '${field}' berisi karakter yang tidak valid.`);
        }
        if (mustShow && !hasVisibleText(value)) {
          throw new HttpError(400, `Kolom '${field}' tidak boleh kosong.`);
        }
      }
      await updateProfile(store, user.id, username, phoneNumber);
      return {
        message: 'Profil berhasil diperbarui',
        data: profileOf({ ...user, username, phone_number: phoneNumber }),
      };
    },
  );

  app.put<{ Body: PasswordBody }>(
    '/auth/change-password',
    { schema: { body: objectWith({ old_password: text(200), new_password: text(200) }) } },
    async (request) => {
      const { user, tokenId } = currentSession(request);
      const { old_password: oldPassword, new_password: newPassword } = request.body;
      const refusal = passwordRefusal(newPassword, user.email);
      if (refusal !== undefined) throw new HttpError(400, refusal);
      const newHash = await hashGate.run(async () => {
        if (!(await verifyPassword(oldPassword, user.password_hash))) {
          throw new HttpError(400, 'Password lama salah.');
        }
        return hashPassword(newPassword);
      });
      // Whoever else holds a token of this account may be the reason for the change: only the
      // session that made it stays signed in. Of two changes at once, the second finds the hash
      // it checked gone and is refused.
      const changed = await replacePassword(store, user.id, {
        checkedHash: user.password_hash,
        newHash,
        keptTokenId: tokenId,
      });
      if (!changed) {
        throw new HttpError(
          409,
          'Password akun ini baru saja diubah dari perangkat lain. Silakan login kembali.',
        );
      }
      return { message: 'Password berhasil diubah' };
    },
  );
}
