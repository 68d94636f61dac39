import type { Track } from '../../../domain/models/track';
import type { TrackRepository } from '../../../domain/repositories/track-repository';
import type { Library } from '../../providers/library-provider';

export interface LikedTracksLoad {
  readonly userId: string | null;
  readonly library: Library;
  /** The liked ids as the library holds them now. */
  readonly likedTrackIds: () => readonly string[];
  readonly tracks: TrackRepository;
  /** True once the page has gone: the load stops where it is. */
  readonly cancelled: () => boolean;
}

/**
 * Reads the liked tracks one after another, in like order, and forgets the likes whose track
 * document is gone. Forgetting happens only when at least one liked track was found in this
 * load: a backend that finds none (emptied, or the wrong one) must not erase every like. Other
 * failed reads leave the like in place and the track off the page. Null when cancelled.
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
  const found: Track[] = [];
  const missing: string[] = [];
  for (const id of liked) {
    if (cancelled()) return null;
    const result = await tracks.getTrack(id).catch(() => null);
    if (result?.ok) found.push(result.value);
    else if (result && result.failure.kind === 'notFound') missing.push(id);
  }
  if (cancelled()) return null;
  if (missing.length > 0 && found.length > 0) {
    for (const id of missing) await tracks.unlikeTrack(userId, id).catch(() => undefined);
    const gone = new Set(missing);
    library.setLikedTrackIds(liked.filter((id) => !gone.has(id)));
  }
  return found;
}
