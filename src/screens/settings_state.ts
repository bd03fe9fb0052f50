import type { User } from '../models/models.ts';
import type { ApiService } from '../services/api_service.ts';
import type { DatabaseService } from '../services/db_service.ts';
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { userMessageOf } from '../utils/failures.ts';
import { signedInUser } from '../providers/signed_in_user.ts';
import { ScreenState } from './screen_state.ts';

export interface SettingsDependencies {
  auth: { readonly user: User | null; updateUser(user: User): void };
  api: Pick<ApiService, 'updateProfile' | 'changePassword'>;
  database: Pick<DatabaseService, 'insertUser'>;
  messages: SnackbarApi;
}

export function oldPasswordRule(text: string): string | null {
  return text === '' ? 'Wajib diisi' : null;
}

export function newPasswordRule(text: string): string | null {
  return text.length < 6 ? 'Min 6 karakter' : null;
}

/** The user's own profile and password. Both are sent to the server at once. */
export class SettingsScreenState extends ScreenState {
  /** Read from the session once, when the screen opens. */
  username: string;
  phone: string;
  oldPassword = '';
  newPassword = '';
  /** One flag for both operations, so neither can start while the other runs. */
  _isLoading = false;
  passwordSheetOpen = false;
  /** The sheet's rule messages, as found at the last press of its button. */
  oldPasswordError: string | null = null;
  newPasswordError: string | null = null;

  constructor(private readonly deps: SettingsDependencies) {
    super();
    this.username = deps.auth.user?.username ?? '';
    this.phone = deps.auth.user?.phone_number ?? '';
  }

  setUsername(text: string): void {
    this.username = text;
    this.changed();
  }

  setPhone(text: string): void {
    this.phone = text;
    this.changed();
  }

  setOldPassword(text: string): void {
    this.oldPassword = text;
    this.changed();
  }

  setNewPassword(text: string): void {
    this.newPassword = text;
    this.changed();
  }

  /**
   * Server first, then the session, then the stored session. What was done before a failure
   * stays done: when only the stored-session write fails, the server and the session hold the
   * new values and the red message says why the next start may not.
   */
  async _updateProfile(): Promise<void> {
    if (this._isLoading) return;
    this.setLoading(true);
    try {
      const { token } = signedInUser(this.deps.auth.user);
      await this.deps.api.updateProfile(token, {
        username: this.username,
        phone_number: this.phone,
      });
      // The session may have changed while the server answered: copy the user it holds now.
      const changed = signedInUser(this.deps.auth.user).copyWith(this.username, this.phone);
      this.deps.auth.updateUser(changed);
      await this.deps.database.insertUser(changed);
      if (this.mounted) this.deps.messages.show('Profil berhasil diperbarui', 'success');
    } catch (error) {
      if (this.mounted) this.deps.messages.show(userMessageOf(error), 'error');
    } finally {
      this.setLoading(false);
    }
  }

  /** Opens the password sheet; what was typed in it before is still there, its rules are not. */
  _showChangePasswordSheet(): void {
    this.oldPasswordError = null;
    this.newPasswordError = null;
    this.passwordSheetOpen = true;
    this.changed();
  }

  /** The sheet was dragged down, tapped beside or closed by the back action. */
  closePasswordSheet(): void {
    this.passwordSheetOpen = false;
    this.changed();
  }

  async _changePassword(): Promise<void> {
    this.oldPasswordError = oldPasswordRule(this.oldPassword);
    this.newPasswordError = newPasswordRule(this.newPassword);
    this.changed();
    if (this.oldPasswordError !== null || this.newPasswordError !== null) return;
    if (this._isLoading) return;
    this.setLoading(true);
    try {
      const { token } = signedInUser(this.deps.auth.user);
      await this.deps.api.changePassword(token, this.oldPassword, this.newPassword);
      if (this.mounted) {
        this.deps.messages.show('Password berhasil diubah', 'success');
        this.passwordSheetOpen = false;
      }
    } catch (error) {
      if (this.mounted) this.deps.messages.show(userMessageOf(error), 'error');
    } finally {
      this.setLoading(false);
    }
  }

  private setLoading(loading: boolean): void {
    this._isLoading = loading;
    this.changed();
  }
}
