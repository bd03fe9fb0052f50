import type { User } from '../models/models.ts';
import { MessageException } from './failures.ts';

/** The signed-in user, who must hold a token: without one no server call can be authorised. */
export function signedInUser(user: User | null): User {
  if (!user || user.token === '') {
    throw new MessageException('Sesi login tidak ditemukan. Silakan login kembali.');
  }
  return user;
}
