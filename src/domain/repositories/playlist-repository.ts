import type { Result } from '../../core/errors/result';
import type { Playlist } from '../models/playlist';

/** The `playlists` collection. Every error becomes a failure. */
export interface PlaylistRepository {
  getUserPlaylists(userId: string): Promise<Result<readonly Playlist[]>>;
  getPublicPlaylists(): Promise<Result<readonly Playlist[]>>;
  /** Returns the playlist with the id the store gave it. */
  createPlaylist(playlist: Playlist): Promise<Result<Playlist>>;
  updatePlaylist(playlistId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>>;
  deletePlaylist(playlistId: string): Promise<Result<void>>;
  addTrackToPlaylist(playlistId: string, trackId: string): Promise<Result<void>>;
  removeTrackFromPlaylist(playlistId: string, trackId: string): Promise<Result<void>>;
}
