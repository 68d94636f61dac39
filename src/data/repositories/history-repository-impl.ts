/*
 * Writes and reads listening histories, ranks tracks by plays over the histories of all users, and
 * reads an artist's monthly listener number. Each operation runs inside catchAll, so even a
 * malformed field that throws a TypeError ends as a failed Result and not as a rejection. The play
 * ranking is more lenient: it catches that error per entry and carries on. Artwork addresses are
 * resolved after the documents are read, so callers get them ready to use.
 */
import type { Result } from '../../core/errors/result';
import { GlobalTrackPlayCount } from '../../domain/models/global-track-play-count';
import { ListeningEntry } from '../../domain/models/listening-entry';
import type { HistoryRepository } from '../../domain/repositories/history-repository';
import { debugLog } from '../../platform/debug-log';
import { limit, orderBy, query } from '../datasources/remote/document-queries';
import { readDocuments, sanitize, withoutId } from '../datasources/remote/document-records';
import type { FirestoreDatasource } from '../datasources/remote/documents';
import { catchAll } from './guard';
import { encodeNameId } from './name-id';

/**
 * Only the newest 5000 plays over all histories are counted; older ones do not affect the ranking.
 */
const PLAY_COUNT_WINDOW = 5000;
const log = debugLog('Documents');

/**
 * The running tally of one track. Its texts stay those of the first play met, and only the count
 * changes.
 */
interface TrackAggregation {
  readonly trackId: string;
  readonly title: string;
  readonly artist: string;
  readonly artwork: string;
  count: number;
}

export class HistoryRepositoryImpl implements HistoryRepository {
  constructor(private readonly datasource: FirestoreDatasource) {}

  /**
   * The id is taken out of the record, since addDocument is given none and the document's own id
   * serves on reading.
   */
  addEntry(userId: string, entry: ListeningEntry): Promise<Result<void>> {
    return catchAll(async () => {
      await this.datasource.addDocument(
        this.datasource.listeningHistoryCollection(userId),
        withoutId({ ...entry.toJson() }),
      );
    });
  }

  getRecentHistory(userId: string, count = 20): Promise<Result<readonly ListeningEntry[]>> {
    return catchAll(async () => {
      const snapshot = await this.datasource.getCollection(
        query(
          this.datasource.listeningHistoryCollection(userId),
          orderBy('listenedAt', 'desc'),
          limit(count),
        ),
      );
      // The lookups run side by side, yet Promise.all keeps the order of its input, so the newest
      // entry stays first. If one lookup rejects, the whole read fails.
      return Promise.all(
        readDocuments(snapshot, ListeningEntry.fromJson).map(async (entry) =>
          entry.artwork.startsWith('gs://')
            ? entry.copyWith({ artwork: await this.datasource.resolveGsUrl(entry.artwork) })
            : entry,
        ),
      );
    });
  }

  getGlobalTrackPlayCounts(count = 100): Promise<Result<readonly GlobalTrackPlayCount[]>> {
    return catchAll(async () => {
      // The console's play counts: never answered from the device's kept answers.
      const live = this.datasource.withoutCache();
      const snapshot = await live.getCollection(
        query(live.listeningHistoryGroup, orderBy('listenedAt', 'desc'), limit(PLAY_COUNT_WINDOW)),
      );
      const byTrack = new Map<string, TrackAggregation>();
      for (const document of snapshot.docs) {
        const data = sanitize(document.data());
        let play: TrackAggregation;
        try {
          play = {
            trackId: optionalText(data, 'trackId'),
            title: optionalText(data, 'title'),
            artist: optionalText(data, 'artist'),
            artwork: optionalText(data, 'artwork'),
            count: 1,
          };
        } catch (error) {
          // Every user writes into these lists: one malformed entry must not hide everyone's plays.
          log(`Skipped the malformed listening entry ${document.id}`, error);
          continue;
        }
        // A missing, null or empty track id all arrive here as ''. Counting them would merge
        // unrelated plays into one track.
        if (play.trackId === '') continue;
        // Plays arrive newest first, so the play that creates the tally is the latest one and its
        // title, artist and artwork are kept. Plays of x at 3000, 2000 and 1000 give one tally
        // with the texts from 3000 and a count of 3.
        const seen = byTrack.get(play.trackId);
        if (seen) seen.count += 1;
        else byTrack.set(play.trackId, play);
      }
      // The sort is stable and the map keeps insertion order, so among equal counts the track
      // played most recently comes first. Cutting the list before the artwork lookups limits them
      // to the tracks returned.
      const top = [...byTrack.values()].sort((a, b) => b.count - a.count).slice(0, count);
      return Promise.all(
        top.map(
          async (aggregation) =>
            new GlobalTrackPlayCount({
              title: aggregation.title,
              artist: aggregation.artist,
              artwork: await this.datasource.resolveGsUrl(aggregation.artwork),
              playCount: aggregation.count,
            }),
        ),
      );
    });
  }

  getMonthlyListenerCount(artistName: string): Promise<Result<number>> {
    return catchAll(async () => {
      const snapshot = await this.datasource.getDocument(
        this.datasource.artistStatsCollection,
        encodeNameId(artistName),
      );
      // A missing document has no data, so it takes the same path as a missing or null field and
      // gives 0.
      const value = snapshot.data()?.monthlyListeners;
      if (value === undefined || value === null) return 0;
      // Number.isInteger also turns away NaN, infinities and fractions such as 2.5.
      if (typeof value !== 'number' || !Number.isInteger(value)) {
        throw new TypeError(`monthlyListeners is not an integer: ${String(value)}`);
      }
      return value;
    });
  }
}

/** A text field, empty when missing or null; another type is a fault. */
function optionalText(data: Record<string, unknown>, field: string): string {
  const value = data[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${field} is not a text: ${String(value)}`);
  return value;
}
