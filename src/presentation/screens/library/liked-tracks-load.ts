import { ok, type Result } from '../../../core/errors/result';
import type { Track } from '../../../domain/models/track';
import type { TrackRepository } from '../../../domain/repositories/track-repository';
import { withTimeLimit } from '../../../platform/clock';
import type { Library } from '../../providers/library-provider';

/**
 * Reads in flight at once: enough to keep the browser's six connections to the backend busy
 * without queueing hundreds of requests ahead of the covers the page also needs.
 */
export const LIKED_READS_IN_FLIGHT = 8;

/** Likes read by one membership query: the most ids one such query takes. */
export const LIKED_IDS_PER_READ = 30;

/** A membership query that has not answered by then gives up, as a read by id would. */
const QUERY_TIME_LIMIT_MS = 10_000;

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
 * Reads the liked tracks and lists them in like order. A like whose read answers "not found" is
 * forgotten, whatever the other reads gave; any other failed read leaves the like in place and the
 * track off the page. Null when cancelled.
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
  const reads = await readAll(liked, tracks, cancelled);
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

type Read = Result<Track> | null;

/**
 * Every id's read, at the index of its id; a read that threw is null. Null when cancelled: no read
 * starts once the page has gone.
 *
 * Ids are read thirty to a query: one request per like would spend more of the page's time on
 * the requests themselves than on the answers. An id the query does not answer, and every id of a
 * query that failed, is read on its own, which tells a track that is gone from one that could not
 * be read.
 */
async function readAll(
  ids: readonly string[],
  tracks: TrackRepository,
  cancelled: () => boolean,
): Promise<Read[] | null> {
  const results: Read[] = new Array(ids.length).fill(null);
  const alone: number[] = [];
  const chunks: number[][] = [];
  for (let start = 0; start < ids.length; start += LIKED_IDS_PER_READ)
    chunks.push(
      Array.from({ length: Math.min(LIKED_IDS_PER_READ, ids.length - start) }, (_, i) => start + i),
    );

  const readChunk = async (chunk: number[]) => {
    const asked = chunk.map((index) => ids[index] as string);
    const answer = await withTimeLimit(tracks.getTracksByIds(asked), QUERY_TIME_LIMIT_MS).catch(() => null);
    if (!answer?.ok) {
      alone.push(...chunk);
      return;
    }
    const byId = new Map(answer.value.map((track) => [track.id, track]));
    for (const index of chunk) {
      const track = byId.get(ids[index] as string);
      if (track) results[index] = ok(track);
      else alone.push(index);
    }
  };
  const readAlone = async (index: number) => {
    results[index] = await tracks.getTrack(ids[index] as string).catch(() => null);
  };

  if (!(await inFlight(chunks, readChunk, cancelled))) return null;
  alone.sort((a, b) => a - b);
  if (!(await inFlight(alone, readAlone, cancelled))) return null;
  return results;
}

/** Runs `work` on every item, at most a few at once; false when it stopped because the page went. */
async function inFlight<T>(
  items: readonly T[],
  work: (item: T) => Promise<void>,
  cancelled: () => boolean,
): Promise<boolean> {
  let next = 0;
  let stopped = false;
  const worker = async () => {
    while (next < items.length) {
      if (cancelled()) {
        stopped = true;
        return;
      }
      await work(items[next++] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(LIKED_READS_IN_FLIGHT, items.length) }, worker));
  return !stopped;
}
