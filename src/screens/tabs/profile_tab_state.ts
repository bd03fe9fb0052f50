import type { User } from '../../models/models.ts';
import type { DatabaseService } from '../../services/db_service.ts';
import type { ConfirmDialogApi, ConfirmOptions } from '../../ui/confirm_requests.ts';
import type { SnackbarApi } from '../../ui/snackbar_queue.ts';
import { userMessageOf } from '../../utils/failures.ts';
import { ScreenState } from '../screen_state.ts';

export interface ProfileDependencies {
  /** Replaces every open screen by the login screen. */
  showLoginScreen: () => void;
  dialogs: ConfirmDialogApi;
  messages: SnackbarApi;
  /** Forgets the stored session, so the next start shows the login screen. */
  database: Pick<DatabaseService, 'clearSession' | 'getPendingReadingsCount'>;
  auth: { readonly user: User | null };
  /** Whether the phone has a network now: signing in again needs one. */
  isOnline: () => boolean;
}

const SIGN_OUT_QUESTION: ConfirmOptions = {
  title: 'Konfirmasi',
  text: 'Apakah Anda yakin ingin keluar?',
  cancelLabel: 'Batal',
  confirmLabel: 'Keluar',
  destructive: true,
};

/**
 * The sign-out question, warning of what signing out means here: the user's waiting readings
 * stay on the phone until they sign in again, and without a network nobody can sign in.
 */
export function signOutQuestionOf(waiting: number, online: boolean): ConfirmOptions {
  const warnings = [
    waiting > 0 &&
      `${waiting} data belum terkirim. Data tetap tersimpan di HP ini dan dikirim setelah Anda login kembali.`,
    !online && 'Anda sedang offline: login kembali memerlukan koneksi internet.',
  ].filter((line) => line !== false);
  return warnings.length === 0
    ? SIGN_OUT_QUESTION
    : { ...SIGN_OUT_QUESTION, text: [SIGN_OUT_QUESTION.text, ...warnings].join('\n\n') };
}

export function profileNameOf(user: User | null): string {
  return user ? user.username : 'Pengguna';
}

export function profileEmailOf(user: User | null): string {
  return user ? user.email : '';
}

/** The profile page's one operation, sign-out; what it shows comes from the session holder. */
export class ProfileTabState extends ScreenState {
  constructor(private readonly deps: ProfileDependencies) {
    super();
  }

  async _logout(): Promise<void> {
    const user = this.deps.auth.user;
    // A count that cannot be read asks the plain question rather than none at all.
    const waiting =
      user === null
        ? 0
        : await this.deps.database.getPendingReadingsCount(user.user_id).catch(() => 0);
    if (!this.mounted) return;
    const question = signOutQuestionOf(waiting, this.deps.isOnline());
    const answer = await this.deps.dialogs.confirm(question);
    if (answer !== true || !this.mounted) return;
    try {
      await this.deps.database.clearSession();
    } catch (error) {
      // Going on to the login screen would claim a sign-out the next start undoes.
      if (this.mounted) this.deps.messages.show(userMessageOf(error), 'error');
      return;
    }
    // Once the stored session is gone the sign-out is finished even if this page has scrolled
    // away meanwhile: staying signed in on screen with nothing stored would be worse.
    this.deps.showLoginScreen();
  }
}
