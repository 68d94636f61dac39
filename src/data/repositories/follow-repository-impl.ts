/*
 * Keeps a user's followed artists as one document per artist and reads them back as a set of plain
 * names. Each operation runs inside catchExceptions, which turns an ordinary error into a failed
 * Result, and then through logged, which notes that failure and hands it on unchanged. Following
 * and unfollowing derive the document id from the name in the same way, so the second addresses
 * what the first wrote.
 */
import type { Result } from '../../core/errors/result';
import type { FollowRepository } from '../../domain/repositories/follow-repository';
import { type Clock, systemClock } from '../../platform/clock';
import { debugLog } from '../../platform/debug-log';
import { limit, query } from '../datasources/remote/document-queries';
import type { FirestoreDatasource } from '../datasources/remote/documents';
import { catchExceptions } from './guard';
import { encodeNameId } from './name-id';

/**
 * One read takes in at most this many documents, so the returned set never holds more than 500
 * names.
 */
const FOLLOWED_LIMIT = 500;
const log = debugLog('Follow');

/** Direct store calls without a time limit; faults reach the caller. */
export class FollowRepositoryImpl implements FollowRepository {
  constructor(
    private readonly datasource: FirestoreDatasource,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * The id depends only on the name, so following an artist twice addresses one document. The
   * plain name is stored as a field too, because getFollowedArtists reads it there and never
   * decodes the id.
   */
  followArtist(userId: string, artistName: string): Promise<Result<void>> {
    return logged(
      'followArtist',
      catchExceptions(() =>
        this.datasource.setDocumentDirect(
          this.datasource.followedArtistsCollection(userId),
          encodeNameId(artistName),
          {
            artistName,
            followedAt: this.clock.now(),
          },
        ),
      ),
    );
  }

  unfollowArtist(userId: string, artistName: string): Promise<Result<void>> {
    return logged(
      'unfollowArtist',
      catchExceptions(() =>
        this.datasource.deleteDocumentDirect(
          this.datasource.followedArtistsCollection(userId),
          encodeNameId(artistName),
        ),
      ),
    );
  }

  getFollowedArtists(userId: string): Promise<Result<ReadonlySet<string>>> {
    return logged(
      'getFollowedArtists',
      catchExceptions(async () => {
        const snapshot = await this.datasource.getCollectionDirect(
          query(this.datasource.followedArtistsCollection(userId), limit(FOLLOWED_LIMIT)),
        );
        return textFieldSet(
          snapshot.docs.map((document) => document.data()),
          'artistName',
        );
      }),
    );
  }
}

/** The non-empty texts of one field; missing and null are skipped, another type is a fault. */
export function textFieldSet(
  records: readonly Record<string, unknown>[],
  field: string,
): ReadonlySet<string> {
  // Records with 'Ana', '', null and 'Ana' again give a set holding just 'Ana'.
  const values = new Set<string>();
  for (const record of records) {
    const value = record[field];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`${field} is not a text: ${String(value)}`);
    if (value !== '') values.add(value);
  }
  return values;
}

/**
 * A fault rejects the awaited promise, so it passes through here without a log line.
 */
async function logged<T>(operation: string, result: Promise<Result<T>>): Promise<Result<T>> {
  const outcome = await result;
  if (!outcome.ok) log(`${operation} failed: ${outcome.failure.message}`);
  return outcome;
}
