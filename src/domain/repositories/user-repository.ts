import type { Result } from '../../core/errors/result';
import type { AppUser, UserRole } from '../models/app-user';

/** The administrators' view of the accounts. Every error becomes a failure. */
export interface UserRepository {
  /** By display name, at most 500. */
  getAllUsers(): Promise<Result<readonly AppUser[]>>;
  getUserCount(): Promise<Result<number>>;
  /** The number of profiles with the role "admin". */
  getAdminCount(): Promise<Result<number>>;
  updateUserRole(userId: string, role: UserRole): Promise<Result<void>>;
  /** Likes and playlists deleted, uploader fields of the user's tracks cleared, then the profile. */
  deleteUserData(userId: string): Promise<Result<void>>;
}
