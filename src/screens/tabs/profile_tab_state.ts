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
  database: Pick<DatabaseService, 'clearSession'>;
}

const SIGN_OUT_QUESTION: ConfirmOptions = {
  title: 'Konfirmasi',
  text: 'Apakah Anda yakin ingin keluar?',
  cancelLabel: 'Batal',
  confirmLabel: 'Keluar',
  destructive: true,
};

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
    const answer = await this.deps.dialogs.confirm(SIGN_OUT_QUESTION);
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
