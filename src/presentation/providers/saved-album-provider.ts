import { resultOf } from '../../core/errors/result-of';
import { StaleGuard } from '../../core/providers/async-notifier';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import type { SavedAlbumInput, SavedAlbumRepository } from '../../domain/repositories/saved-album-repository';
import { debugLog } from '../../platform/debug-log';
import { scopeToUser } from './auth-provider';
import { savedAlbumRepositoryProvider } from './infrastructure-providers';

const log = debugLog('SavedAlbum');

const none: ReadonlySet<string> = new Set();

/**
 * The album keys the signed-in listener saved. Loads for each user who signs in. A toggle shows its
 * result at once and takes it back when the backend refuses it; nothing of one user's work lands in
 * another's set.
 */
export class SavedAlbum extends Notifier<ReadonlySet<string>> {
  private readonly guard = new StaleGuard();
  private userId: string | null = null;

  protected override build(): ReadonlySet<string> {
    scopeToUser(this.ref, this.guard, (userId, changed) => {
      this.userId = userId;
      if (changed) this.state = none;
      // Never rejects: failures and faults end in the log.
      if (userId !== null) void this._loadSaved(userId);
    });
    return none;
  }

  private get repository(): SavedAlbumRepository {
    return this.ref.read(savedAlbumRepositoryProvider);
  }

  /** Saves the album when it is not saved, unsaves it when it is. */
  async toggleSave(albumKey: string, album: Omit<SavedAlbumInput, 'albumKey'>): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const isCurrent = this.guard.current();
    const saving = !this.state.has(albumKey);
    this.state = withKey(this.state, albumKey, saving);
    const result = await resultOf(() =>
      saving
        ? this.repository.saveAlbum(userId, { albumKey, ...album })
        : this.repository.unsaveAlbum(userId, albumKey),
    );
    if (result.ok || !isCurrent()) return;
    log(`${saving ? 'Save' : 'Unsave'} failed: ${result.failure}`);
    this.state = withKey(this.state, albumKey, !saving);
  }

  private async _loadSaved(userId: string): Promise<void> {
    const isCurrent = this.guard.current();
    const result = await resultOf(() => this.repository.getSavedAlbumKeys(userId));
    if (!isCurrent()) return;
    if (result.ok) this.state = new Set(result.value);
    else log(`Failed to load: ${result.failure}`);
  }
}

function withKey(keys: ReadonlySet<string>, key: string, present: boolean): ReadonlySet<string> {
  const next = new Set(keys);
  if (present) next.add(key);
  else next.delete(key);
  return next;
}

export const savedAlbumProvider = notifierProvider<SavedAlbum, ReadonlySet<string>>(
  'savedAlbumProvider',
  () => new SavedAlbum(),
);
