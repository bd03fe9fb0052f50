import type { User } from '../models/models.ts';
import { serverFailureTexts } from '../utils/failure_messages.ts';
import { MessageException } from '../utils/failures.ts';

/** The signed-in user, who must hold a token: without one no server call can be authorised. */
export function signedInUser(user: User | null): User {
  if (!user || user.token === '') throw new MessageException(serverFailureTexts.noSession);
  return user;
}
