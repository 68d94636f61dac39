import type { Result } from '../../core/errors/result';
import type { Playlist } from '../models/playlist';

/** The `playlists` collection. Every error becomes a failure. */
export interface PlaylistRepository {
  getUserPlaylists(userId: string): Promise<Result<readonly Playlist[]>>;
  getPublicPlaylists(): Promise<Result<readonly Playlist[]>>;
  /** Returns the playlist with the id the store gave it. */
  createPlaylist(playlist: Playlist): Promise<Result<Playlist>>;
  updatePlaylist(playlistId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>>;
  /**
   * Moves the entry at `oldIndex` of `seen` (the track ids as the caller last saw them) to the gap
   * before `newIndex`, in the stored list as it is when written, and stamps `updatedAt`: what was
   * added or removed since `seen` was read stays added or removed. Resolves to the stored list, or
   * to null when the entry is no longer stored (then nothing is written).
   */
  reorderPlaylistTracks(
    playlistId: string,
    seen: readonly string[],
    oldIndex: number,
    newIndex: number,
    updatedAt: number,
  ): Promise<Result<readonly string[] | null>>;
  deletePlaylist(playlistId: string): Promise<Result<void>>;
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<Result<void>>;
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<Result<void>>;
}
