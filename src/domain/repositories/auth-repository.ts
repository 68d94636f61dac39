import type { Result } from '../../core/errors/result';
import type { AppUser } from '../models/app-user';

/**
 * The failure of a deletion refused because the sign-in is not recent: the user signs in again
 * (`reauthenticate`) and the deletion can go on.
 */
export const SIGN_IN_AGAIN_TO_DELETE = 'Please sign in again to delete your account.';

/** Accounts and the signed-in user's profile. Exceptions become failures; faults reach the caller. */
export interface AuthRepository {
  login(email: string, password: string): Promise<Result<AppUser>>;
  loginWithSSO(token: string): Promise<Result<AppUser>>;
  register(displayName: string, email: string, password: string): Promise<Result<AppUser>>;
  resetPassword(email: string): Promise<Result<void>>;
  logout(): Promise<Result<void>>;
  /** Removes the user's own data, the profile and the account; a failure leaves the profile in place. */
  deleteAccount(): Promise<Result<void>>;
  /** Whether the signed-in account can sign in again with a password (single sign-on ones cannot). */
  signsInWithPassword(): boolean;
  /** Signs the signed-in user in again with their password, so that a deletion finds a recent sign-in. */
  reauthenticate(password: string): Promise<Result<void>>;
  /** The restored sign-in with its profile, or null when nobody is signed in or no profile exists. */
  getCurrentUser(): Promise<Result<AppUser | null>>;
}
