import { Failure } from '../../core/errors/failure';
import { err, ok, type Result } from '../../core/errors/result';
import { resultOf } from '../../core/errors/result-of';
import { StaleGuard } from '../../core/providers/async-notifier';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { clockProvider } from '../../core/providers/platform-providers';
import { moved } from '../../core/utils/moved';
import type { Album } from '../../domain/models/album';
import { type LibraryFilter, type LibrarySort, LibraryState } from '../../domain/models/library-state';
import { Playlist } from '../../domain/models/playlist';
import type { Track } from '../../domain/models/track';
import type { PlaylistRepository } from '../../domain/repositories/playlist-repository';
import type { TrackRepository } from '../../domain/repositories/track-repository';
import { scopeToUser } from './auth-provider';
import { homeProvider } from './home-provider';
import { playlistRepositoryProvider, trackRepositoryProvider } from './infrastructure-providers';

const PLAYLISTS_LOAD_FAILED = 'Failed to load playlists';

/** The lists one library load ended with: what the car browse tree is built from. */
export interface LibraryLoad {
  readonly playlists: readonly Playlist[];
  /** The catalogue's albums read during that load. */
  readonly albums: readonly Album[];
  /** The catalogue's loaded tracks read during that load. */
  readonly tracks: readonly Track[];
}

type LibraryLoadListener = (load: LibraryLoad) => void;

const nothingLoaded: LibraryLoad = Object.freeze({ playlists: [], albums: [], tracks: [] });

/**
 * The signed-in listener's playlists and likes and the library screen's choices. The library loads
 * for each user who signs in (the screens may load it again) and starts over, keeping filter, sort
 * and view, whenever the signed-in user changes; nothing one user started lands in another's state.
 *
 * Every edit resolves to its repository's result, so a screen that confirmed it at once can still
 * report a failure; none throws. Each applies its change to the state it finds when its write ends.
 */
export class Library extends Notifier<LibraryState> {
  private readonly guard = new StaleGuard();
  private userId: string | null = null;
  private lastLoad: LibraryLoad | null = null;
  private readonly loadListeners = new Set<LibraryLoadListener>();
  /** The last reorder write queued for each playlist. */
  private readonly reorders = new Map<string, Promise<void>>();

  protected override build(): LibraryState {
    scopeToUser(this.ref, this.guard, (userId, changed) => {
      this.userId = userId;
      if (changed) {
        const { filter, sort, view } = this.current;
        this.state = new LibraryState({ filter, sort, view });
        this.forgetLoad();
      }
      // Never rejects: a failed load ends in the state.
      if (userId !== null) void this.loadLibrary(userId);
    });
    return new LibraryState();
  }

  private get playlistRepository(): PlaylistRepository {
    return this.ref.read(playlistRepositoryProvider);
  }

  private get trackRepository(): TrackRepository {
    return this.ref.read(trackRepositoryProvider);
  }

  private now(): number {
    return Math.trunc(this.ref.read(clockProvider).now());
  }

  // During build only what build's own work has set exists.
  private get current(): LibraryState {
    return this.peekState() ?? new LibraryState();
  }

  /**
   * Calls `listener` at the end of every load with the lists of that load, and at once with the last
   * load when there has been one. After a user change it gets a load of nothing. What the listener
   * throws is swallowed. Returns the function that removes the listener.
   */
  onLoaded(listener: LibraryLoadListener): () => void {
    this.loadListeners.add(listener);
    if (this.lastLoad) notify(listener, this.lastLoad);
    return () => this.loadListeners.delete(listener);
  }

  /**
   * Loads the playlists and likes of `userId`, who must be the signed-in user: a load for anyone
   * else would show their lists to the one signed in, so it does nothing.
   */
  async loadLibrary(userId: string): Promise<void> {
    if (userId !== this.userId) return;
    const isCurrent = this.guard.current();
    this.state = this.current.copyWith({ isLoading: true });
    try {
      const [playlists, liked] = await Promise.all([
        this.playlistRepository.getUserPlaylists(userId),
        this.trackRepository.getLikedTrackIds(userId),
      ]);
      if (!isCurrent()) return;
      const { albums, tracks } = this.ref.read(homeProvider);
      const before = this.state;
      const load: LibraryLoad = {
        playlists: playlists.ok ? playlists.value : before.playlists,
        albums,
        tracks,
      };
      this.state = before.copyWith({
        playlists: load.playlists,
        likedTrackIds: liked.ok ? liked.value : before.likedTrackIds,
        albums,
        isLoading: false,
        error: playlists.ok ? null : PLAYLISTS_LOAD_FAILED,
      });
      this._updateBrowseTree(load);
    } catch (error) {
      if (!isCurrent()) return;
      this.state = this.current.copyWith({ isLoading: false, error: String(error) });
    }
  }

  /** Replaces the liked ids (the liked songs page, after dropping ids whose tracks are gone). */
  setLikedTrackIds(trackIds: readonly string[]): void {
    this.state = this.state.copyWith({ likedTrackIds: trackIds });
  }

  toggleView(): void {
    this.state = this.state.copyWith({ view: this.state.view === 'list' ? 'grid' : 'list' });
  }

  setSort(sort: LibrarySort): void {
    this.state = this.state.copyWith({ sort });
  }

  setFilter(filter: LibraryFilter): void {
    this.state = this.state.copyWith({ filter });
  }

  /** Creates a public, empty playlist and puts it in front once the backend has given it its id. */
  createPlaylist(input: { title: string; description: string; userId: string }): Promise<Result<void>> {
    const now = this.now();
    const playlist = new Playlist({
      id: '',
      title: input.title,
      description: input.description,
      artwork: '',
      trackIds: [],
      createdBy: input.userId,
      isPublic: true,
      createdAt: now,
      updatedAt: now,
    });
    return this.write(
      () => this.playlistRepository.createPlaylist(playlist),
      (state, created) => state.copyWith({ playlists: [created, ...state.playlists] }),
    );
  }

  updatePlaylist(id: string, change: { title: string; description: string }): Promise<Result<void>> {
    const updatedAt = this.now();
    const fields = { updatedAt, title: change.title, description: change.description };
    return this.write(
      () => this.playlistRepository.updatePlaylist(id, fields),
      (state) => this.withPlaylist(state, id, (playlist) => playlist.copyWith(fields)),
    );
  }

  deletePlaylist(id: string): Promise<Result<void>> {
    return this.write(
      () => this.playlistRepository.deletePlaylist(id),
      (state) => state.copyWith({ playlists: state.playlists.filter((playlist) => playlist.id !== id) }),
    );
  }

  /** Adds a track at the end; a track the playlist already holds leaves it as it is. */
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<Result<void>> {
    return this.write(
      () => this.playlistRepository.addTrackToPlaylist(playlistId, trackId),
      (state) =>
        this.withPlaylist(state, playlistId, (playlist) =>
          playlist.trackIds.includes(trackId)
            ? playlist
            : playlist.copyWith({ trackIds: [...playlist.trackIds, trackId], updatedAt: this.now() }),
        ),
    );
  }

  /** Removes every occurrence of the track. */
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<Result<void>> {
    return this.write(
      () => this.playlistRepository.removeTrackFromPlaylist(playlistId, trackId),
      (state) =>
        this.withPlaylist(state, playlistId, (playlist) =>
          playlist.copyWith({
            trackIds: playlist.trackIds.filter((id) => id !== trackId),
            updatedAt: this.now(),
          }),
        ),
    );
  }

  /**
   * Moves the entry at `oldIndex` of the playlist's stored track ids to `newIndex`, counted as a
   * drag-to-reorder list counts it (the dragged entry still in place). The new order shows at once
   * and stays whatever the write's result. The backend makes the move on the list it holds, so
   * tracks added or removed elsewhere since this list was read stay so; once written, the list
   * shows as stored unless it changed here meanwhile.
   */
  async reorderPlaylistTracks(playlistId: string, oldIndex: number, newIndex: number): Promise<Result<void>> {
    const playlist = this.state.playlists.find((candidate) => candidate.id === playlistId);
    if (!playlist) return ok();
    const seen = playlist.trackIds;
    const count = seen.length;
    if (!isIndex(oldIndex, count - 1) || !isIndex(newIndex, count)) {
      return err(
        Failure.validation(`Cannot move entry ${oldIndex} to ${newIndex} of a playlist of ${count} tracks`),
      );
    }
    const isCurrent = this.guard.current();
    const updatedAt = this.now();
    const shown = playlist.copyWith({ trackIds: moved(seen, oldIndex, newIndex), updatedAt });
    this.state = this.withPlaylist(this.state, playlistId, (stored) =>
      stored === playlist ? shown : stored,
    );
    // One move after another: each is made on the list the one before it stored.
    const result = await this.inTurn(playlistId, () =>
      resultOf(() =>
        this.playlistRepository.reorderPlaylistTracks(playlistId, seen, oldIndex, newIndex, updatedAt),
      ),
    );
    if (!result.ok) return err(result.failure);
    const stored = result.value;
    if (stored && isCurrent()) {
      this.state = this.withPlaylist(this.state, playlistId, (current) =>
        current === shown ? current.copyWith({ trackIds: stored }) : current,
      );
    }
    return ok();
  }

  /** Runs `write` once every write queued before it for the same playlist has ended. */
  private inTurn<T>(playlistId: string, write: () => Promise<T>): Promise<T> {
    const before = this.reorders.get(playlistId);
    const turn = before ? before.then(write) : write();
    const settled = turn.then(
      () => undefined,
      () => undefined,
    );
    this.reorders.set(playlistId, settled);
    void settled.then(() => {
      if (this.reorders.get(playlistId) === settled) this.reorders.delete(playlistId);
    });
    return turn;
  }

  /** Likes or unlikes a track; the list changes whatever the write's result. */
  async toggleLike(userId: string, trackId: string): Promise<Result<void>> {
    const isCurrent = this.guard.current();
    const liked = this.state.likedTrackIds.includes(trackId);
    const result = await resultOf(() =>
      liked
        ? this.trackRepository.unlikeTrack(userId, trackId)
        : this.trackRepository.likeTrack(userId, trackId),
    );
    if (isCurrent()) {
      const ids = this.state.likedTrackIds;
      this.state = this.state.copyWith({
        likedTrackIds: liked
          ? ids.filter((id) => id !== trackId)
          : ids.includes(trackId)
            ? ids
            : [...ids, trackId],
      });
    }
    return result;
  }

  // Hands a load to the car browse tree's side.
  private _updateBrowseTree(load: LibraryLoad): void {
    this.lastLoad = load;
    for (const listener of this.loadListeners) notify(listener, load);
  }

  // The car must not go on offering the previous user's playlists and likes.
  private forgetLoad(): void {
    if (!this.lastLoad) return;
    this.lastLoad = null;
    for (const listener of this.loadListeners) notify(listener, nothingLoaded);
  }

  /** Awaits a write; on success applies `change` to the state found then, unless the user changed. */
  private async write<T>(
    call: () => Promise<Result<T>>,
    change: (state: LibraryState, value: T) => LibraryState,
  ): Promise<Result<void>> {
    const isCurrent = this.guard.current();
    const result = await resultOf(call);
    if (!result.ok) return err(result.failure);
    if (isCurrent()) this.state = change(this.state, result.value);
    return ok();
  }

  private withPlaylist(
    state: LibraryState,
    id: string,
    change: (playlist: Playlist) => Playlist,
  ): LibraryState {
    return state.copyWith({
      playlists: state.playlists.map((playlist) => (playlist.id === id ? change(playlist) : playlist)),
    });
  }
}

function isIndex(index: number, max: number): boolean {
  return Number.isInteger(index) && index >= 0 && index <= max;
}

function notify(listener: LibraryLoadListener, load: LibraryLoad): void {
  try {
    listener(load);
  } catch {
    // The car tree is a courtesy to a host; its failures must not fail the library.
  }
}

export const libraryProvider = notifierProvider<Library, LibraryState>(
  'libraryProvider',
  () => new Library(),
);
