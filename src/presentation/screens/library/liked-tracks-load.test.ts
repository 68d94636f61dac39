import { describe, expect, it, vi } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { err, ok } from '../../../core/errors/result';
import type { TrackRepository } from '../../../domain/repositories/track-repository';
import { trackOf } from '../../../test/fixtures';
import type { Library } from '../../providers/library-provider';
import { LIKED_READS_IN_FLIGHT, loadLikedTracks } from './liked-tracks-load';

const USER = 'uid-ana';

/**
 * The tracks `found` exist, `gone` read as not found, `broken` fail otherwise. The library holds
 * `liked` (or gets it from its load when it starts empty).
 */
function setUp({
  liked,
  found = [],
  broken = [],
  loadGives = [],
}: {
  liked: string[];
  found?: string[];
  broken?: string[];
  loadGives?: string[];
}) {
  let likedIds = [...liked];
  const library = {
    loadLibrary: vi.fn(async () => {
      likedIds = [...loadGives];
    }),
    setLikedTrackIds: vi.fn((ids: readonly string[]) => {
      likedIds = [...ids];
    }),
  };
  const tracks = {
    getTrack: vi.fn(async (id: string) => {
      if (found.includes(id)) return ok(trackOf(id));
      if (broken.includes(id)) return err(Failure.network('offline'));
      return err(Failure.notFound(`Track ${id} not found`));
    }),
    unlikeTrack: vi.fn(async () => ok()),
  };
  const load = (userId: string | null = USER, cancelled = () => false) =>
    loadLikedTracks({
      userId,
      library: library as unknown as Library,
      likedTrackIds: () => likedIds,
      tracks: tracks as unknown as TrackRepository,
      cancelled,
    });
  return { library, tracks, load, liked: () => likedIds };
}

const ids = (tracks: { id: string }[] | null) => tracks?.map((track) => track.id) ?? null;

describe('loading the liked tracks', () => {
  it('reads each like in order and forgets the ones whose track is gone', async () => {
    const { tracks, load, liked, library } = setUp({
      liked: ['a', 'gone1', 'b', 'gone2'],
      found: ['a', 'b'],
    });
    expect(ids(await load())).toEqual(['a', 'b']);
    expect(tracks.getTrack.mock.calls.map(([id]) => id)).toEqual(['a', 'gone1', 'b', 'gone2']);
    expect(tracks.unlikeTrack.mock.calls).toEqual([
      [USER, 'gone1'],
      [USER, 'gone2'],
    ]);
    expect(liked()).toEqual(['a', 'b']);
    expect(library.loadLibrary).not.toHaveBeenCalled();
  });

  // A failed read is not a missing track: only "not found" forgets a like, whatever else resolved.
  it.each([
    ['none of the others was found', { liked: ['gone1', 'gone2'] }, [], [], ['gone1', 'gone2']],
    ['the others only failed', { liked: ['gone1', 'flaky'], broken: ['flaky'] }, [], ['flaky'], ['gone1']],
    [
      'one other was found and one failed',
      { liked: ['a', 'gone1', 'flaky'], found: ['a'], broken: ['flaky'] },
      ['a'],
      ['a', 'flaky'],
      ['gone1'],
    ],
  ])(
    'forgets exactly the likes whose track is gone when %s',
    async (_case, fixture, shown, kept, unliked) => {
      const { tracks, load, liked } = setUp(fixture);
      expect(ids(await load())).toEqual(shown);
      expect(tracks.unlikeTrack.mock.calls).toEqual(unliked.map((id) => [USER, id]));
      expect(liked()).toEqual(kept);
    },
  );

  it('reads a few likes at a time and lists them in like order, whichever answers first', async () => {
    const liked = Array.from({ length: LIKED_READS_IN_FLIGHT * 3 }, (_, i) => `t${i}`);
    const { tracks, load } = setUp({ liked, found: liked });
    const pending: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    tracks.getTrack.mockImplementation(
      (id: string) =>
        new Promise((resolve) => {
          inFlight++;
          most = Math.max(most, inFlight);
          pending.push(() => {
            inFlight--;
            resolve(ok(trackOf(id)));
          });
        }),
    );
    const loading = load();
    // Answer the newest read first each time, so answers arrive out of like order.
    for (
      let turn = 0;
      turn < 1_000 && (tracks.getTrack.mock.calls.length < liked.length || pending.length > 0);
      turn++
    ) {
      await Promise.resolve();
      pending.pop()?.();
    }
    expect(ids(await loading)).toEqual(liked);
    expect(most).toBe(LIKED_READS_IN_FLIGHT);
  });

  it('keeps a like whose read failed for another reason, leaving its track off the page', async () => {
    const { tracks, load, liked } = setUp({ liked: ['a', 'flaky'], found: ['a'], broken: ['flaky'] });
    expect(ids(await load())).toEqual(['a']);
    expect(tracks.unlikeTrack).not.toHaveBeenCalled();
    expect(liked()).toEqual(['a', 'flaky']);
  });

  it('loads the library first when it holds no likes yet', async () => {
    const { library, load } = setUp({ liked: [], loadGives: ['a'], found: ['a'] });
    expect(ids(await load())).toEqual(['a']);
    expect(library.loadLibrary).toHaveBeenCalledWith(USER);
  });

  it('reads nothing without a signed-in user', async () => {
    const { tracks, load, library } = setUp({ liked: ['a'], found: ['a'] });
    expect(ids(await load(null))).toEqual([]);
    expect(tracks.getTrack).not.toHaveBeenCalled();
    expect(library.loadLibrary).not.toHaveBeenCalled();
  });

  it('stops reading and forgets nothing once the page has gone', async () => {
    const { tracks, load } = setUp({ liked: ['a', 'gone', 'b'], found: ['a', 'b'] });
    let reads = 0;
    tracks.getTrack.mockImplementation(async (id: string) => {
      reads++;
      return id === 'gone' ? err(Failure.notFound('gone')) : ok(trackOf(id));
    });
    expect(await load(USER, () => reads >= 2)).toBeNull();
    expect(reads).toBe(2);
    expect(tracks.unlikeTrack).not.toHaveBeenCalled();
  });
});
