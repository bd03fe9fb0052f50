import { User } from '../models/models.ts';
import type { ApiService } from '../services/api_service.ts';
import type { DatabaseService } from '../services/db_service.ts';
import { mismatch } from '../models/fields.ts';
import { serverFailureTexts } from '../utils/failure_messages.ts';
import { MessageException } from '../utils/failures.ts';
import { Listeners } from '../utils/listeners.ts';

const ADMITTED_ROLES: readonly string[] = ['Pencatat', 'Kolektor'];

export interface AuthState {
  readonly user: User | null;
  readonly isLoading: boolean;
  readonly isAutoLoginDone: boolean;
  /** Why the last start-up restore could not read the stored user; null when it did not fail. */
  readonly autoLoginError: unknown;
  /** The server refused the stored token (401): the user has to sign in again. */
  readonly sessionExpired: boolean;
}

export interface AuthDependencies {
  readonly database: Pick<
    DatabaseService,
    'getUser' | 'insertUser' | 'getDeviceKey' | 'saveDeviceKey'
  >;
  readonly api: Pick<ApiService, 'login' | 'getProfile'>;
}

/** The one holder of who is signed in; observers re-read `state` at every announcement. */
export class AuthProvider {
  private current: AuthState = {
    user: null,
    isLoading: false,
    isAutoLoginDone: false,
    autoLoginError: null,
    sessionExpired: false,
  };
  private readonly listeners = new Listeners();

  constructor(private readonly deps: AuthDependencies) {}

  get state(): AuthState {
    return this.current;
  }
  get user(): User | null {
    return this.current.user;
  }
  get isLoading(): boolean {
    return this.current.isLoading;
  }
  get isAutoLoginDone(): boolean {
    return this.current.isAutoLoginDone;
  }
  get sessionExpired(): boolean {
    return this.current.sessionExpired;
  }

  /**
   * The server answered 401 to the stored token. The user stays signed in on the phone (the
   * queue and the photos are theirs), but is asked to sign in again; uploads wait until then.
   */
  markSessionExpired(): void {
    if (!this.current.sessionExpired) this.change({ sessionExpired: true });
  }

  subscribe = this.listeners.subscribe;

  getSnapshot = (): AuthState => this.current;

  async login(email: string, password: string): Promise<void> {
    this.change({ isLoading: true });
    try {
      const deviceKey = await this.deps.database.getDeviceKey(email);
      const data = await this.deps.api.login(email, password, deviceKey ?? undefined);
      const token = tokenOf(data);
      // An older server gives no key; a new one is kept even when the role is refused below.
      const givenKey = data['device_key'];
      if (typeof givenKey === 'string' && givenKey !== deviceKey) {
        await this.deps.database.saveDeviceKey(email, givenKey);
      }
      const profile = await this.deps.api.getProfile(token);
      const user = User.fromJson(profile, token);
      this.current = { ...this.current, user };
      if (!ADMITTED_ROLES.includes(user.role)) {
        throw new MessageException(serverFailureTexts.roleRefused);
      }
      await this.deps.database.insertUser(user);
      this.change({ isLoading: false, sessionExpired: false });
    } catch (error) {
      this.change({ user: null, isLoading: false });
      throw error;
    }
  }

  /**
   * Restores the stored user without asking the server. When the database cannot be read the
   * restore stays undone and the failure is kept, so the gate can offer to try again.
   */
  async tryAutoLogin(): Promise<void> {
    if (this.current.autoLoginError !== null) this.change({ autoLoginError: null });
    try {
      const stored = await this.deps.database.getUser();
      this.change({
        ...(stored ? { user: stored } : {}),
        isAutoLoginDone: true,
      });
    } catch (error) {
      this.change({ autoLoginError: error });
    }
  }

  updateUser(user: User): void {
    this.change({ user });
  }

  private change(next: Partial<AuthState>): void {
    this.current = { ...this.current, ...next };
    this.listeners.notify();
  }
}

function tokenOf(data: Record<string, unknown>): string {
  const token = data['token'];
  if (token === undefined || token === null)
    throw new MessageException(serverFailureTexts.tokenMissing);
  if (typeof token !== 'string') throw mismatch('token', 'text', token);
  return token;
}
