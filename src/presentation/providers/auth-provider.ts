import { Failure } from '../../core/errors/failure';
import type { Result } from '../../core/errors/result';
import { AsyncNotifier, type StaleGuard, unwrap } from '../../core/providers/async-notifier';
import { AsyncValue } from '../../core/providers/async-value';
import { type NotifierRef, notifierProvider } from '../../core/providers/notifier';
import type { AppUser } from '../../domain/models/app-user';
import { type AuthRepository, SIGN_IN_AGAIN_TO_DELETE } from '../../domain/repositories/auth-repository';
import { authRepositoryProvider } from './infrastructure-providers';

type AuthState = AsyncValue<AppUser | null>;

/**
 * The signed-in user. Until the stored sign-in has been restored the state is loading without a
 * value (the router's "unknown"); loading and error forms keep the last user readable. Only the
 * newest operation lands: a restore that ends after a sign-in or sign-out changes nothing.
 */
export class Auth extends AsyncNotifier<AppUser | null> {
  protected override build(): AuthState {
    void this.restore();
    return AsyncValue.loading();
  }

  private get repository(): AuthRepository {
    return this.ref.read(authRepositoryProvider);
  }

  /** The user of the current state, kept through loading and error. */
  get user(): AppUser | null {
    return this.value;
  }

  get isAdmin(): boolean {
    return this.user?.role === 'admin';
  }

  /**
   * Takes a changed record of the signed-in user (an administrator changed their own role), so
   * what follows the role follows the change. Another account's record, or a state that is not
   * settled data, is left alone.
   */
  updateSignedInUser(user: AppUser): void {
    if (this.state.status === 'data' && this.user?.id === user.id) this.state = AsyncValue.data(user);
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn(() => this.repository.login(email, password));
  }

  register(displayName: string, email: string, password: string): Promise<void> {
    return this.signIn(() => this.repository.register(displayName, email, password));
  }

  loginWithSSO(token: string): Promise<void> {
    return this.signIn(() => this.repository.loginWithSSO(token));
  }

  /**
   * Signs out. When the sign-out fails the user stays signed in (the stored sign-in would bring them
   * back at the next start), the state takes the error form and the failure is returned to show.
   */
  async logout(): Promise<Result<void>> {
    const isCurrent = this.guard.newest();
    const result = await this.repository.logout();
    if (isCurrent()) {
      this.state = result.ok ? AsyncValue.data(null) : AsyncValue.error(result.failure, this.state);
    }
    return result;
  }

  /** True when the e-mail was sent. */
  async resetPassword(email: string): Promise<boolean> {
    return (await this.repository.resetPassword(email)).ok;
  }

  /** True when the account was deleted; otherwise the user stays signed in. */
  async deleteAccount(): Promise<boolean> {
    let deleted = false;
    await this.load(async () => {
      await unwrap(this.repository.deleteAccount());
      deleted = true;
      return null;
    });
    return deleted;
  }

  /** Whether the signed-in account can sign in again with a password; single sign-on ones cannot. */
  get signsInWithPassword(): boolean {
    return this.repository.signsInWithPassword();
  }

  /**
   * Signs the signed-in user in again with their password, for an operation that needs a recent
   * sign-in. The state is not touched: the user stays who they were.
   */
  reauthenticate(password: string): Promise<Result<void>> {
    return this.repository.reauthenticate(password);
  }

  private async restore(): Promise<void> {
    await this.load(async () => {
      try {
        const result = await this.repository.getCurrentUser();
        return result.ok ? result.value : null;
      } catch {
        // A fault while restoring signs nobody in; the app starts signed out.
        return null;
      }
    });
  }

  private async signIn(operation: () => Promise<Result<AppUser>>): Promise<void> {
    await this.load(() => unwrap(operation()));
  }
}

export const authProvider = notifierProvider<Auth, AuthState>('authProvider', () => new Auth());

/** The signed-in user id of a state: the last user's while loading or after an error. */
export function userIdOf(state: AuthState): string | null {
  return state.hasValue ? (state.value?.id ?? null) : null;
}

/**
 * Calls `listener` whenever the signed-in user id changes (signed out is null), so per-user state
 * can reset and reload. Returns the id at the time of the call; `listener` is not called for it.
 */
export function listenToUserId(ref: NotifierRef, listener: (userId: string | null) => void): string | null {
  let current = userIdOf(ref.read(authProvider));
  ref.listen(authProvider, (state) => {
    const next = userIdOf(state);
    if (next === current) return;
    current = next;
    listener(next);
  });
  return current;
}

/** True when the state is a deletion refused for want of a recent sign-in. */
export function deletionNeedsRecentSignIn(state: AuthState): boolean {
  return (
    state.status === 'error' && Failure.is(state.error) && state.error.message === SIGN_IN_AGAIN_TO_DELETE
  );
}

/**
 * Scopes a notifier's state to the signed-in user: `onUser` runs now for the current user id
 * (null when signed out) and again after every change of it, once `guard` has made the previous
 * user's work stale. The notifier resets its state and starts its loads there.
 */
export function scopeToUser(
  ref: NotifierRef,
  guard: StaleGuard,
  onUser: (userId: string | null, changed: boolean) => void,
): void {
  const first = listenToUserId(ref, (userId) => {
    guard.reset();
    onUser(userId, true);
  });
  onUser(first, false);
}
