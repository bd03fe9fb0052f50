/*
 * Holds the sign-in form's texts and turns a submit into one call of auth.login. Errors are
 * computed on reading from the current text, so they cannot go stale; the two checked flags only
 * decide whether they show. Every change ends in changed(), inherited from ScreenState.
 */
import type { SnackbarApi } from '../ui/snackbar_queue.ts';
import { userMessageOf } from '../utils/failures.ts';
import { ScreenState } from './screen_state.ts';

const EMAIL_PATTERN = /^[^@]+@[^@]+\.[^@]+$/;

export interface LoginDependencies {
  auth: { readonly isLoading: boolean; login(email: string, password: string): Promise<void> };
  /** Brings up the main screen after a sign-in, when nothing else does. */
  onSignedIn: () => void;
  /** Takes the focus from the fields, so the on-screen keyboard closes. */
  unfocus: () => void;
  messages: SnackbarApi;
}

/** The sign-in form: its two texts, when each starts checking itself, and the submit. */
export class LoginScreenState extends ScreenState {
  email = '';
  password = '';
  private emailChecked = false;
  private passwordChecked = false;

  constructor(private readonly deps: LoginDependencies) {
    super();
  }

  get emailError(): string | null {
    return this.emailChecked ? this._validateEmail(this.email) : null;
  }

  get passwordError(): string | null {
    return this.passwordChecked ? this._validatePassword(this.password) : null;
  }

  _validateEmail(text: string): string | null {
    if (text.length === 0) return 'Email tidak boleh kosong';
    if (!EMAIL_PATTERN.test(text)) return 'Format email tidak valid';
    return null;
  }

  _validatePassword(text: string): string | null {
    if (text.length === 0) return 'Password tidak boleh kosong';
    if (text.length < 6) return 'Password minimal 6 karakter';
    return null;
  }

  setEmail(text: string): void {
    this.email = text;
    this.emailChecked = true;
    this.changed();
  }

  setPassword(text: string): void {
    this.password = text;
    this.passwordChecked = true;
    this.changed();
  }

  async _login(): Promise<void> {
    // Stops a second press from starting another sign-in.
    if (this.deps.auth.isLoading) return;
    this.deps.unfocus();
    // Both flags must be set before the errors are read below, since the getters give null for an
    // unchecked field.
    this.emailChecked = true;
    this.passwordChecked = true;
    this.changed();
    if (this.emailError !== null || this.passwordError !== null) return;
    try {
      await this.deps.auth.login(this.email, this.password);
    } catch (error) {
      // The screen may have gone during the await; its message would then appear over another
      // screen.
      if (this.mounted)
        this.deps.messages.show(userMessageOf(error), 'errorAccent', { floating: true });
      return;
    }
    if (this.mounted) this.deps.onSignedIn();
  }
}
