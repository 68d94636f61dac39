import type { Result } from '../../core/errors/result';
import type { Track } from '../models/track';

/**
 * Downloaded tracks. Paths are logical ("offline/<id>.mp3" in the app's documents directory); read
 * one with `readOfflineFile` to play it.
 */
export interface OfflineRepository {
  downloadTrack(track: Track, onProgress: (fraction: number) => void): Promise<Result<string>>;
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
  clearAllDownloads(): Promise<void>;
  getOfflineTrackMetadata(): Track[];
  getSavedOfflineTrackIds(): Set<string>;
  saveTrackMetadata(track: Track): Promise<void>;
}
