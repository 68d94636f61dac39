import type { Result } from '../../core/errors/result';
import type { Track } from '../models/track';

/**
 * Downloaded tracks. Paths are logical ("offline/<id>.mp3" in the app's documents directory); read
 * one with `readOfflineFile` to play it.
 */
export interface OfflineRepository {
  /**
   * Aborting `signal` stops the transfer (the request and the file writer) and leaves neither a
   * file nor a record; the result is then a failure nobody needs to show.
   */
  downloadTrack(
    track: Track,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<Result<string>>;
  removeOfflineTrack(trackId: string): Promise<Result<void>>;
  removeOfflineAlbum(tracks: readonly Track[]): Promise<Result<void>>;
  /** Only for a recorded, complete, non-empty download. */
  getOfflinePath(trackId: string): Promise<string | null>;
  /** The file behind a path from `getOfflinePath`, or null when it is gone or empty. */
  readOfflineFile(path: string): Promise<Blob | null>;
  /** A fresh download address for a storage address; null for anything else or on any error. */
  refreshAudioUrl(audioUrl: string): Promise<string | null>;
  getCacheSize(): Promise<number>;
  validateOfflineTracks(): Promise<Set<string>>;
  /** Empties both records even when a file could not be deleted, then passes that error on. */
  clearAllDownloads(): Promise<void>;
  getOfflineTrackMetadata(): Track[];
  getSavedOfflineTrackIds(): Set<string>;
  saveTrackMetadata(track: Track): Promise<void>;
}
