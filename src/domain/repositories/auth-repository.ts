import type { Result } from '../../core/errors/result';
import type { AppUser } from '../models/app-user';

/** Accounts and the signed-in user's profile. Exceptions become failures; faults reach the caller. */
export interface AuthRepository {
  login(email: string, password: string): Promise<Result<AppUser>>;
  loginWithSSO(token: string): Promise<Result<AppUser>>;
  register(displayName: string, email: string, password: string): Promise<Result<AppUser>>;
  resetPassword(email: string): Promise<Result<void>>;
  logout(): Promise<Result<void>>;
  /** Removes the user's own data, the profile and the account; a failure leaves the profile in place. */
  deleteAccount(): Promise<Result<void>>;
  /** The restored sign-in with its profile, or null when nobody is signed in or no profile exists. */
  getCurrentUser(): Promise<Result<AppUser | null>>;
}
