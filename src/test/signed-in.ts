import { Failure } from '../core/errors/failure';
import { err, ok, type Result } from '../core/errors/result';
import type { AppUser } from '../domain/models/app-user';
import type { AuthRepository } from '../domain/repositories/auth-repository';

/**
 * An account service that answers at once: the stored sign-in is `user`, and signing in with any
 * password makes `next` (or `user`) the signed-in user. Tests switch users through the real `Auth`.
 */
export class StandInAuthRepository implements AuthRepository {
  next: AppUser | null = null;

  constructor(public user: AppUser | null) {}

  async getCurrentUser(): Promise<Result<AppUser | null>> {
    return ok(this.user);
  }

  async login(): Promise<Result<AppUser>> {
    const user = this.next ?? this.user;
    if (!user) return err(Failure.auth('No such account'));
    this.user = user;
    return ok(user);
  }

  loginWithSSO(): Promise<Result<AppUser>> {
    return this.login();
  }

  register(): Promise<Result<AppUser>> {
    return this.login();
  }

  async resetPassword(): Promise<Result<void>> {
    return ok();
  }

  async logout(): Promise<Result<void>> {
    this.user = null;
    return ok();
  }

  async deleteAccount(): Promise<Result<void>> {
    this.user = null;
    return ok();
  }
}
