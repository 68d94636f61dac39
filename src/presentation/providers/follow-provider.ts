import { Failure } from '../../core/errors/failure';
import { errorText } from '../../core/errors/fault';
import { err, type Result } from '../../core/errors/result';
import { resultOf } from '../../core/errors/result-of';
import { StaleGuard } from '../../core/providers/async-notifier';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import type { FollowRepository } from '../../domain/repositories/follow-repository';
import { debugLog } from '../../platform/debug-log';
import { authProvider, scopeToUser, userIdOf } from './auth-provider';
import { followRepositoryProvider } from './infrastructure-providers';

const log = debugLog('Follow');

const NONE: ReadonlySet<string> = new Set<string>();

/**
 * The display names of the artists the signed-in user follows, in insertion order. A toggle shows
 * at once and is taken back when its write fails. The set belongs to one user: it empties and
 * reloads whenever the signed-in user changes, and work begun for the previous user lands nowhere.
 */
export class Follow extends Notifier<ReadonlySet<string>> {
  private readonly guard = new StaleGuard();

  protected override build(): ReadonlySet<string> {
    scopeToUser(this.ref, this.guard, (userId, changed) => {
      if (changed) this.state = NONE;
      if (userId !== null) void this._loadFollowed(userId);
    });
    return NONE;
  }

  private get repository(): FollowRepository {
    return this.ref.read(followRepositoryProvider);
  }

  /** Replaces the set with the stored one; a failure is logged and leaves the set as it is. */
  async _loadFollowed(userId: string): Promise<void> {
    const isCurrent = this.guard.current();
    try {
      const result = await this.repository.getFollowedArtists(userId);
      if (!isCurrent()) return;
      if (result.ok) this.state = new Set(result.value);
      else log(`Failed to load: ${result.failure}`);
    } catch (error) {
      // Nothing awaits the load; a fault let through by the repository ends here.
      log(`Failed to load: ${errorText(error)}`, error);
    }
  }

  /**
   * Follows or unfollows `artistName` for the signed-in user, at once in the state and then in the
   * backend; when the write fails the change is taken back on the set as it is by then. Resolves to
   * the write's outcome; with nobody signed in nothing changes and it resolves to a failure.
   */
  async toggleFollow(artistName: string): Promise<Result<void>> {
    const userId = userIdOf(this.ref.read(authProvider));
    if (userId === null) return err(Failure.auth('No authenticated user'));
    const isCurrent = this.guard.current();
    const following = this.state.has(artistName);
    this.state = following ? without(this.state, artistName) : withAdded(this.state, artistName);
    const result = await resultOf(() =>
      following
        ? this.repository.unfollowArtist(userId, artistName)
        : this.repository.followArtist(userId, artistName),
    );
    if (result.ok) return result;
    log(`${following ? 'Unfollow' : 'Follow'} failed: ${result.failure}`);
    if (isCurrent()) {
      this.state = following ? withAdded(this.state, artistName) : without(this.state, artistName);
    }
    return result;
  }
}

function withAdded(set: ReadonlySet<string>, name: string): ReadonlySet<string> {
  return new Set(set).add(name);
}

function without(set: ReadonlySet<string>, name: string): ReadonlySet<string> {
  const next = new Set(set);
  next.delete(name);
  return next;
}

export const followProvider = notifierProvider<Follow, ReadonlySet<string>>(
  'followProvider',
  () => new Follow(),
);
