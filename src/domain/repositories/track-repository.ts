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

/** What writing an uploaded track did. */
export interface UploadedTrackWrite {
  /** The track as stored: the one given when this write created it, else the one already there. */
  readonly track: Track;
  readonly created: boolean;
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
  /** Whether the track's document exists, asked of the store itself even when a kept answer is at hand. */
  trackExists(id: string): Promise<Result<boolean>>;
  searchTracksMultiField(query: string): Promise<Result<SearchResults>>;
  saveTrackMetadata(track: Track): Promise<Result<Track>>;
  updateTrackMetadata(trackId: string, fields: Readonly<Record<string, unknown>>): Promise<Result<void>>;
  /**
   * Creates an uploaded track's document under its id together with the counters it changes, in one
   * commit, so the counters never count a document that is not there nor miss one that is: tracks
   * +1; albums +1 when no other track has its artist and album; artists +1 when no other track has
   * its artist. A document already under that id is left as it is and nothing is counted.
   */
  saveUploadedTrack(track: Track): Promise<Result<UploadedTrackWrite>>;
  /**
   * Deletes a track's document and, in the same commit, lowers the counters by what it leaves:
   * tracks -1; albums -1 when no other track has its artist and album; artists -1 when no other
   * track has its artist. The result is the change made to the counters (none for a document that
   * is already gone, or while there are no counters).
   */
  deleteTrack(trackId: string): Promise<Result<GlobalStatsDeltas>>;
  likeTrack(userId: string, trackId: string): Promise<Result<void>>;
  unlikeTrack(userId: string, trackId: string): Promise<Result<void>>;
  /** Newest like first. */
  getLikedTrackIds(userId: string): Promise<Result<readonly string[]>>;
  getGlobalStats(): Promise<Result<GlobalStats>>;
  incrementGlobalStats(deltas: GlobalStatsDeltas): Promise<Result<void>>;
}
