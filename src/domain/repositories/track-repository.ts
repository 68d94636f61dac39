import type { Result } from '../../core/errors/result';
import type { SearchResults } from '../models/search-results';
import type { Track } from '../models/track';

export interface GlobalStats {
  readonly totalTracks: number;
  readonly totalAlbums: number;
  readonly totalArtists: number;
}

export interface GlobalStatsDeltas {
  readonly albums?: number;
  readonly artists?: number;
  readonly tracks?: number;
}

/** The catalogue, a user's likes and the catalogue counters. Every error becomes a failure. */
export interface TrackRepository {
  /** Newest first, at most 500. */
  getAllTracks(): Promise<Result<readonly Track[]>>;
  /**
   * One page, newest first. `startAfter` is the last track of the previous page (as returned), so
   * tracks that share an `addedAt` are neither skipped nor repeated.
   */
  getTracksPaginated(limit: number, startAfter?: Track | null): Promise<Result<readonly Track[]>>;
  getTracksByAlbum(album: string): Promise<Result<readonly Track[]>>;
  getTracksByArtist(artist: string): Promise<Result<readonly Track[]>>;
  /** In the store's order per chunk of 30 ids, not in the order asked for. */
  getTracksByIds(ids: readonly string[]): Promise<Result<readonly Track[]>>;
  getTrack(id: string): Promise<Result<Track>>;
  searchTracksMultiField(query: string): Promise<Result<SearchResults>>;
  saveTrackMetadata(track: Track): Promise<Result<Track>>;
  updateTrackMetadata(trackId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>>;
  deleteTrack(trackId: string): Promise<Result<void>>;
  likeTrack(userId: string, trackId: string): Promise<Result<void>>;
  unlikeTrack(userId: string, trackId: string): Promise<Result<void>>;
  /** Newest like first. */
  getLikedTrackIds(userId: string): Promise<Result<readonly string[]>>;
  getGlobalStats(): Promise<Result<GlobalStats>>;
  incrementGlobalStats(deltas: GlobalStatsDeltas): Promise<Result<void>>;
}
