/*
 * Runs `loadLikedTracks` against a fake library and a fake track repository, and compares what it
 * returns with the calls it made and the likes that remain. `setUp` keeps the liked ids in one
 * closure variable, which the library mocks rewrite and the loader reads through a callback. A
 * load goes through up to three stages, which the assertions follow: queries for many ids, single
 * reads for ids left without an answer, then an unlike for each id found to be gone.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '../../../core/errors/failure';
import { err, ok } from '../../../core/errors/result';
import type { TrackRepository } from '../../../domain/repositories/track-repository';
import { trackOf } from '../../../test/fixtures';
import type { Library } from '../../providers/library-provider';
import { LIKED_IDS_PER_READ, LIKED_READS_IN_FLIGHT, loadLikedTracks } from './liked-tracks-load';

const USER = 'uid-ana';

/**
 * The tracks `found` exist, `gone` read as not found, `broken` fail otherwise, and a query that
 * asks for a broken one fails as a whole. The library holds `liked` (or gets it from its load when
 * it starts empty).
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
  // Shared by both library mocks and the `likedTrackIds` callback, so a write through either mock
  // is what the next read returns. The loader relies on that: it asks for the ids again after
  // `loadLibrary`.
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
    getTracksByIds: vi.fn(async (asked: readonly string[]) => {
      // One broken id fails the query for its whole chunk, found ids included. With 'a' found and
      // 'flaky' broken, asking for both yields an error, so 'a' can reach the page only through
      // its own `getTrack`.
      if (asked.some((id) => broken.includes(id))) return err(Failure.network('offline'));
      // The store answers in an order of its own.
      return ok(
        asked
          .filter((id) => found.includes(id))
          .map((id) => trackOf(id))
          .reverse(),
      );
    }),
    getTrack: vi.fn(async (id: string) => {
      // An id in neither list falls through to not found, so the tests name a gone track simply by
      // leaving it out of `found` and `broken`.
      if (found.includes(id)) return ok(trackOf(id));
      if (broken.includes(id)) return err(Failure.network('offline'));
      return err(Failure.notFound(`Track ${id} not found`));
    }),
    unlikeTrack: vi.fn(async () => ok()),
  };
  // A default parameter replaces only undefined, so `load(null)` really is a load without a user,
  // while `load()` runs as USER.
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

/**
 * Passes null through, which keeps a cancelled load (null) apart from one that found no tracks (an
 * empty array).
 */
const ids = (tracks: { id: string }[] | null) => tracks?.map((track) => track.id) ?? null;

describe('loading the liked tracks', () => {
  it('lists the likes in like order and forgets the ones whose track is gone', async () => {
    const { tracks, load, liked, library } = setUp({
      liked: ['a', 'gone1', 'b', 'gone2'],
      found: ['a', 'b'],
    });
    // The query answers b before a, so this order holds only if each track is put back at the
    // index of its id.
    expect(ids(await load())).toEqual(['a', 'b']);
    expect(tracks.getTracksByIds.mock.calls).toEqual([[['a', 'gone1', 'b', 'gone2']]]);
    // Only the ids the query did not answer are read on their own, to tell gone from unreadable.
    expect(tracks.getTrack.mock.calls.map(([id]) => id)).toEqual(['gone1', 'gone2']);
    // Unlikes run one after another in like order, which is why the calls can be compared as an
    // exact sequence.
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
      // In the second case the query for gone1 and flaky fails as a whole, so both are read alone:
      // gone1 answers not found and is unliked, flaky answers a network failure and stays liked,
      // and nothing is shown.
      const { tracks, load, liked } = setUp(fixture);
      expect(ids(await load())).toEqual(shown);
      expect(tracks.unlikeTrack.mock.calls).toEqual(unliked.map((id) => [USER, id]));
      expect(liked()).toEqual(kept);
    },
  );

  it('reads thirty likes to a query, a few queries at a time, and lists them in like order', async () => {
    // 30 * 8 * 2 + 5 gives 485 ids, hence 17 queries: sixteen full ones and a last one of 5. That
    // is more than two rounds of eight, so the limit on queries in flight is really put to work.
    const liked = Array.from(
      { length: LIKED_IDS_PER_READ * LIKED_READS_IN_FLIGHT * 2 + 5 },
      (_, i) => `t${i}`,
    );
    const { tracks, load } = setUp({ liked, found: liked });
    const pending: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    // Holds every answer until the loop below releases it. The count rises when a query is asked
    // and falls when it is released, so `most` ends as the highest number open together.
    tracks.getTracksByIds.mockImplementation(
      (asked: readonly string[]) =>
        new Promise((resolve) => {
          inFlight++;
          most = Math.max(most, inFlight);
          pending.push(() => {
            inFlight--;
            resolve(ok(asked.map((id) => trackOf(id)).reverse()));
          });
        }),
    );
    // Not awaited here: the load can't finish until the loop has released its queries.
    const loading = load();
    // Answer the newest query first each time, so answers arrive out of like order.
    for (let turn = 0; turn < 1_000 && (pending.length > 0 || inFlight > 0 || turn < 5); turn++) {
      // Gives the workers a microtask turn to take the last answer and ask their next query before
      // another is released. The turn limit ends the loop even if queries stay open.
      await Promise.resolve();
      pending.pop()?.();
    }
    expect(ids(await loading)).toEqual(liked);
    // An exact match shows both that the limit is reached and that it is not exceeded.
    expect(most).toBe(LIKED_READS_IN_FLIGHT);
    const asked = tracks.getTracksByIds.mock.calls.map(([chunk]) => chunk);
    expect(asked.every((chunk) => chunk.length <= LIKED_IDS_PER_READ)).toBe(true);
    // Chunks are handed out from the front of the list, so joined in call order they give each id
    // once, in like order.
    expect(asked.flat()).toEqual(liked);
    expect(tracks.getTrack).not.toHaveBeenCalled();
  });

  it('reads the likes of a failed query one by one', async () => {
    // 32 ids make two queries, t0 to t29 and t30 to t31. The broken id is t31, so it takes the
    // healthy t30 down with it, while t3 is left out of the first, successful answer.
    const liked = Array.from({ length: LIKED_IDS_PER_READ + 2 }, (_, i) => `t${i}`);
    const flaky = liked[LIKED_IDS_PER_READ + 1] as string;
    const found = liked.filter((id) => id !== flaky && id !== 't3');
    const { tracks, load } = setUp({ liked: [...liked], found, broken: [flaky] });
    expect(ids(await load())).toEqual(found);
    // The second query asked for the unreadable track and failed; the first left out the gone one.
    expect(tracks.getTrack.mock.calls.map(([id]) => id)).toEqual(['t3', liked[LIKED_IDS_PER_READ], flaky]);
    expect(tracks.unlikeTrack.mock.calls).toEqual([[USER, 't3']]);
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
    // `cancelled` turns true once the first query has been asked. That query still completes, but
    // the check before the single reads stops the load, so 'gone' is neither read nor unliked and
    // the result is null.
    expect(await load(USER, () => tracks.getTracksByIds.mock.calls.length > 0)).toBeNull();
    expect(tracks.getTrack).not.toHaveBeenCalled();
    expect(tracks.unlikeTrack).not.toHaveBeenCalled();
  });
});
