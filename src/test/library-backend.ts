import { Failure } from '../core/errors/failure';
import { err, ok, type Result } from '../core/errors/result';
import type { Playlist } from '../domain/models/playlist';
import { SearchResults } from '../domain/models/search-results';
import type { Track } from '../domain/models/track';
import type { PlaylistRepository } from '../domain/repositories/playlist-repository';
import type { TrackRepository } from '../domain/repositories/track-repository';
import { type Deferred, deferred } from './deferred';
import { StandInOfflineRepository } from './player-harness';

type Operation =
  | keyof PlaylistRepository
  | 'getTracksPaginated'
  | 'getTracksByIds'
  | 'getTrack'
  | 'likeTrack'
  | 'unlikeTrack'
  | 'getLikedTrackIds';

/**
 * The catalogue, the playlists and one user's likes in memory, behind the repositories the library
 * pages use. A test can fail an operation, or hold it until it lets it go, to see the states in
 * between; every call is recorded.
 */
export class LibraryBackend {
  /** The catalogue, newest first. */
  tracks: Track[] = [];
  playlists: Playlist[] = [];
  /** The liked ids of every user, newest like first. */
  readonly likes = new Map<string, string[]>();
  readonly calls: { op: Operation; args: unknown[] }[] = [];
  readonly fail = new Map<Operation, Failure>();
  private readonly held = new Map<Operation, Deferred<void>>();
  private nextId = 1;

  /** Makes the next calls of `op` wait until the returned function is called. */
  hold(op: Operation): () => void {
    const gate = deferred<void>();
    this.held.set(op, gate);
    return () => {
      this.held.delete(op);
      gate.resolve();
    };
  }

  argsOf(op: Operation): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  private async answer<T>(op: Operation, args: unknown[], value: () => T): Promise<Result<T>> {
    this.calls.push({ op, args });
    await this.held.get(op)?.promise;
    const failure = this.fail.get(op);
    return failure ? err(failure) : ok(value());
  }

  private change(id: string, edit: (playlist: Playlist) => Playlist): void {
    this.playlists = this.playlists.map((playlist) => (playlist.id === id ? edit(playlist) : playlist));
  }

  readonly playlistRepository: PlaylistRepository = {
    getUserPlaylists: (userId) =>
      this.answer('getUserPlaylists', [userId], () =>
        this.playlists.filter((each) => each.createdBy === userId),
      ),
    getPublicPlaylists: () =>
      this.answer('getPublicPlaylists', [], () => this.playlists.filter((each) => each.isPublic)),
    createPlaylist: (playlist) =>
      this.answer('createPlaylist', [playlist], () => {
        const created = playlist.copyWith({ id: `new-${this.nextId++}` });
        this.playlists = [...this.playlists, created];
        return created;
      }),
    updatePlaylist: (id, fields) =>
      this.answer('updatePlaylist', [id, fields], () =>
        this.change(id, (playlist) => playlist.copyWith(fields as Partial<Playlist>)),
      ),
    deletePlaylist: (id) =>
      this.answer('deletePlaylist', [id], () => {
        this.playlists = this.playlists.filter((playlist) => playlist.id !== id);
      }),
    addTrackToPlaylist: (id, trackId) =>
      this.answer('addTrackToPlaylist', [id, trackId], () =>
        this.change(id, (playlist) =>
          playlist.trackIds.includes(trackId)
            ? playlist
            : playlist.copyWith({ trackIds: [...playlist.trackIds, trackId] }),
        ),
      ),
    removeTrackFromPlaylist: (id, trackId) =>
      this.answer('removeTrackFromPlaylist', [id, trackId], () =>
        this.change(id, (playlist) =>
          playlist.copyWith({ trackIds: playlist.trackIds.filter((each) => each !== trackId) }),
        ),
      ),
  };

  private track(id: string): Track | undefined {
    return this.tracks.find((track) => track.id === id);
  }

  readonly trackRepository: TrackRepository = {
    getTracksPaginated: (limit) =>
      this.answer('getTracksPaginated', [limit], () => this.tracks.slice(0, limit)),
    getTracksByIds: (ids) =>
      this.answer('getTracksByIds', [ids], () => this.tracks.filter((track) => ids.includes(track.id))),
    getTrack: async (id) => {
      const found = await this.answer('getTrack', [id], () => this.track(id));
      if (!found.ok) return found;
      return found.value ? ok(found.value) : err(Failure.notFound(`Track ${id} not found`));
    },
    likeTrack: (userId, trackId) =>
      this.answer('likeTrack', [userId, trackId], () => {
        this.likes.set(userId, [trackId, ...(this.likes.get(userId) ?? [])]);
      }),
    unlikeTrack: (userId, trackId) =>
      this.answer('unlikeTrack', [userId, trackId], () => {
        this.likes.set(
          userId,
          (this.likes.get(userId) ?? []).filter((id) => id !== trackId),
        );
      }),
    getLikedTrackIds: (userId) =>
      this.answer('getLikedTrackIds', [userId], () => [...(this.likes.get(userId) ?? [])]),
    getAllTracks: async () => ok([...this.tracks]),
    getTracksByAlbum: async (album) => ok(this.tracks.filter((track) => track.album === album)),
    getTracksByArtist: async (artist) => ok(this.tracks.filter((track) => track.artist === artist)),
    searchTracksMultiField: async () =>
      ok(new SearchResults({ tracks: [], artists: [], albums: [], playlists: [] })),
    saveTrackMetadata: async (track) => ok(track),
    updateTrackMetadata: async () => ok(),
    deleteTrack: async () => ok(),
    getGlobalStats: async () => ok({ totalTracks: 0, totalAlbums: 0, totalArtists: 0 }),
    incrementGlobalStats: async () => ok(),
  };
}

/** Downloads on a device: the recorded ids and, for some, their stored metadata. */
export class DeviceDownloads extends StandInOfflineRepository {
  metadata: Track[] = [];
  /** The tracks a download was asked for, in order. */
  readonly requested: string[] = [];

  /** Records `tracks` as downloaded; with `described` their metadata is kept too. */
  have(tracks: readonly Track[], described = true): void {
    for (const track of tracks) this.download(track.id);
    if (described) this.metadata.push(...tracks);
  }

  override getOfflineTrackMetadata(): Track[] {
    return [...this.metadata];
  }

  // The stand-in it extends takes no track; every caller passes one.
  override downloadTrack(track?: Track): Promise<Result<string>> {
    if (track) this.requested.push(track.id);
    // Left running: a test sees the track queued or downloading.
    return new Promise(() => {});
  }
}
