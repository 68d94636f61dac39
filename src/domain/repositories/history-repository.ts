import type { Result } from '../../core/errors/result';
import type { GlobalTrackPlayCount } from '../models/global-track-play-count';
import type { ListeningEntry } from '../models/listening-entry';

/** Listening history, play statistics and monthly listeners. Every error becomes a failure. */
export interface HistoryRepository {
  addEntry(userId: string, entry: ListeningEntry): Promise<Result<void>>;
  /** Newest first. */
  getRecentHistory(userId: string, limit?: number): Promise<Result<readonly ListeningEntry[]>>;
  /** Most played first, over the newest 5000 entries of every user. */
  getGlobalTrackPlayCounts(limit?: number): Promise<Result<readonly GlobalTrackPlayCount[]>>;
  getMonthlyListenerCount(artistName: string): Promise<Result<number>>;
}
