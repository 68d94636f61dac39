import type { Result } from '../../../core/errors/result';
import type { Track } from '../../../domain/models/track';
import type { TrackRepository } from '../../../domain/repositories/track-repository';
import type { Library } from '../../providers/library-provider';

/**
 * Reads in flight at once: enough to keep the browser's six connections to the backend busy
 * without queueing hundreds of requests ahead of the covers the page also needs.
 */
export const LIKED_READS_IN_FLIGHT = 8;

interface LikedTracksLoad {
  readonly userId: string | null;
  readonly library: Library;
  /** The liked ids as the library holds them now. */
  readonly likedTrackIds: () => readonly string[];
  readonly tracks: TrackRepository;
  /** True once the page has gone: the load stops where it is. */
  readonly cancelled: () => boolean;
}

/**
 * Reads the liked tracks, a few at a time, and lists them in like order. A like whose read answers
 * "not found" is forgotten, whatever the other reads gave; any other failed read leaves the like in
 * place and the track off the page. Null when cancelled.
 */
export async function loadLikedTracks({
  userId,
  library,
  likedTrackIds,
  tracks,
  cancelled,
}: LikedTracksLoad): Promise<Track[] | null> {
  if (userId === null) return [];
  if (likedTrackIds().length === 0) await library.loadLibrary(userId);
  const liked = likedTrackIds();
  const reads = await readAll(liked, (id) => tracks.getTrack(id), cancelled);
  if (reads === null || cancelled()) return null;
  const found: Track[] = [];
  const missing: string[] = [];
  reads.forEach((result, index) => {
    if (result?.ok) found.push(result.value);
    else if (result?.failure.kind === 'notFound') missing.push(liked[index] as string);
  });
  if (missing.length > 0) {
    for (const id of missing) await tracks.unlikeTrack(userId, id).catch(() => undefined);
    const gone = new Set(missing);
    library.setLikedTrackIds(liked.filter((id) => !gone.has(id)));
  }
  return found;
}

/**
 * Every id's read, at the index of its id; a read that threw is null. Null when cancelled: no read
 * starts once the page has gone.
 */
async function readAll(
  ids: readonly string[],
  read: (id: string) => Promise<Result<Track>>,
  cancelled: () => boolean,
): Promise<(Result<Track> | null)[] | null> {
  const results: (Result<Track> | null)[] = new Array(ids.length).fill(null);
  let next = 0;
  let stopped = false;
  const worker = async () => {
    while (next < ids.length) {
      if (cancelled()) {
        stopped = true;
        return;
      }
      const index = next++;
      results[index] = await read(ids[index] as string).catch(() => null);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LIKED_READS_IN_FLIGHT, ids.length) }, worker));
  return stopped ? null : results;
}
