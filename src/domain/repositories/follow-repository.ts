import type { Result } from '../../core/errors/result';

/** The artists a user follows. Exceptions become failures; faults reach the caller. */
export interface FollowRepository {
  followArtist(userId: string, artistName: string): Promise<Result<void>>;
  unfollowArtist(userId: string, artistName: string): Promise<Result<void>>;
  getFollowedArtists(userId: string): Promise<Result<ReadonlySet<string>>>;
}
