/*
 * Exercises the home catalogue and the track-list families with scripted track and playlist
 * repositories and a chosen random source. The first load asks for a page of tracks and the public
 * playlists, and the state derives albums, artists and trending tracks from that page; further
 * pages and refreshes then build on it. Tests hold or reorder the replies to check the loading
 * flag, the paging cursor and the dropping of outdated answers. The families are checked for
 * taking tracks from the loaded catalogue where they can, and from the repository otherwise.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { installOverrides, overrideWith, type Store } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { randomProvider } from '../../core/providers/platform-providers';
import { Playlist } from '../../domain/models/playlist';
import type { Track } from '../../domain/models/track';
import { flushMicrotasks } from '../../platform/fake-clock';
import { type RandomSource, seededRandom, shuffled } from '../../platform/random';
import { trackOf, tracksOf } from '../../test/fixtures';
import { MemoryPlaylistRepository, MemoryTrackRepository } from '../../test/memory-repositories';
import { scripted } from '../../test/recorded';
import {
  albumTracksProvider,
  artistTracksProvider,
  Home,
  HomeState,
  homeProvider,
  playlistTracksProvider,
  SimpleArtist,
} from './home-provider';
import { playlistRepositoryProvider, trackRepositoryProvider } from './infrastructure-providers';

// Fisher–Yates with draws just under 1 swaps nothing, so orders can be stated exactly.
const keepOrder: RandomSource = { next: () => 0.999_999 };

/**
 * Comparing ids keeps expectations short and still covers order and duplicates.
 */
const ids = (tracks: readonly Track[]) => tracks.map((track) => track.id);
const playlist = new Playlist({ id: 'p1', title: 'Mix', createdBy: 'u', createdAt: 1, updatedAt: 2 });

/**
 * Without an argument nothing is shuffled, so album and trending order follow the page; tests
 * about shuffling pass a seeded source instead.
 */
function setUp(random: RandomSource = keepOrder) {
  const tracks = scripted(new MemoryTrackRepository());
  const playlists = scripted(new MemoryPlaylistRepository());
  const store: Store = createStore();
  installOverrides(store, [
    overrideWith(trackRepositoryProvider, tracks),
    overrideWith(playlistRepositoryProvider, playlists),
    overrideWith(randomProvider, random),
  ]);
  // Taking the notifier starts the first load, so the overrides must already be installed; both
  // repositories have an open call when this function returns.
  const home: Home = homeProvider.notifierIn(store);
  const state = () => store.get(homeProvider);
  return { tracks, playlists, store, home, state };
}

/** Home with its first load answered by `page` and no public playlists. */
async function loaded(page: readonly Track[], random?: RandomSource) {
  // Both replies are needed, because the home state stays loading, and refuses further pages,
  // until the tracks and the playlists have each arrived.
  const context = setUp(random);
  await context.tracks.answer('getTracksPaginated', ok(page));
  await context.playlists.answer('getPublicPlaylists', ok([]));
  return context;
}

describe('deriving albums and artists', () => {
  // These tracks differ in just what the grouping looks at: a1 and a2 share artist and title, b1
  // shares the title alone, and c1 has the artist in lower case.
  const a1 = trackOf('a1', { artist: 'A', album: 'X', artwork: 'art-a1', genre: 'Rock' });
  const a2 = trackOf('a2', { artist: 'A', album: 'X', artwork: 'art-a2', genre: 'Jazz' });
  const b1 = trackOf('b1', { artist: 'B', album: 'X', artwork: 'art-b1' });
  const e1 = trackOf('e1', { artist: 'A', album: '' });
  const e2 = trackOf('e2', { artist: 'A', album: '' });
  const c1 = trackOf('c1', { artist: 'a', album: 'X' });

  // An album's place comes from the first track with its key, and later tracks join it even when
  // others lie between: a1, b1, a2 gives A-X with a1 and a2, then B-X with b1.
  it.each([
    [
      'one album per artist and title',
      [a1, b1, a2],
      [
        ['A-X', ['a1', 'a2']],
        ['B-X', ['b1']],
      ],
    ],
    ['an empty title gives the key of the artist and "-"', [e1, e2], [['A-', ['e1', 'e2']]]],
    [
      'names differing in case are two artists',
      [a1, c1],
      [
        ['A-X', ['a1']],
        ['a-X', ['c1']],
      ],
    ],
    ['no tracks, no albums', [], []],
  ])('%s', (_case, tracks, expected) => {
    const { albums } = Home._deriveFromTracks(tracks, keepOrder);
    expect(albums.map((album) => [album.id, album.trackIds])).toEqual(expected);
  });

  // Both tracks belong to one album but differ in artwork and genre, so the result shows which of
  // them supplied the details.
  it('takes title, artist, artwork and genre of the first track of the key', () => {
    const [album] = Home._deriveFromTracks([a1, a2], keepOrder).albums;
    expect(album).toMatchObject({
      title: 'X',
      artist: 'A',
      artistId: '',
      artwork: 'art-a1',
      genre: 'Rock',
      year: 0,
    });
  });

  it('counts artists in order of first appearance, with the artwork of their first track', () => {
    const { artists } = Home._deriveFromTracks([a1, b1, a2], keepOrder);
    expect(artists).toEqual([
      new SimpleArtist({ name: 'A', artwork: 'art-a1', trackCount: 2 }),
      new SimpleArtist({ name: 'B', artwork: 'art-b1', trackCount: 1 }),
    ]);
  });

  // Twelve artists with one album each make any change of order visible in both lists. The
  // expected album order is computed by shuffling the unshuffled albums with a second source at
  // the same seed, since a source already drawn from would give other numbers.
  it('shuffles the albums with the random source it is given, and never the artists', () => {
    const tracks = Array.from({ length: 12 }, (_, i) => trackOf(`t${i}`, { artist: `R${i}`, album: 'X' }));
    const { albums, artists } = Home._deriveFromTracks(tracks, seededRandom(7));
    const inOrder = Home._deriveFromTracks(tracks, keepOrder).albums;
    expect(albums.map((album) => album.id)).toEqual(
      shuffled(inOrder, seededRandom(7)).map((album) => album.id),
    );
    expect(artists.map((artist) => artist.name)).toEqual(tracks.map((track) => track.artist));
  });
});

describe('the first load', () => {
  // The playlists are answered first to show that one reply is not enough: the flag stays set
  // until the tracks arrive as well.
  it('is loading until both replies are in, then holds the page, its derivations and the playlists', async () => {
    const { tracks, playlists, state } = setUp(seededRandom(3));
    const page = tracksOf('t', 100);
    // Checked by identity, so before any reply the state is the shared initial object itself,
    // already marked as loading.
    expect(state()).toBe(HomeState.initial);
    expect(tracks.next('getTracksPaginated').args).toEqual([100]);
    await playlists.answer('getPublicPlaylists', ok([playlist]));
    expect(state().isLoading).toBe(true);
    await tracks.answer('getTracksPaginated', ok(page));
    expect(state()).toMatchObject({ isLoading: false, error: null, hasMore: true, playlists: [playlist] });
    expect(state().tracks).toEqual(page);
    // Trending is the page shuffled and cut to 8. The expectation repeats this with a fresh source
    // at the same seed, so it holds for whatever order that seed gives.
    expect(ids(state().trendingTracks)).toEqual(ids(shuffled(page, seededRandom(3)).slice(0, 8)));
    // The generated tracks share one artist and one album, so 100 tracks collapse into a single
    // album and a single artist with a count of 100.
    expect(state().albums).toHaveLength(1);
    expect(state().artists).toEqual([
      new SimpleArtist({ name: 'A', artwork: page[0]?.artwork ?? '', trackCount: 100 }),
    ]);
  });

  // A full page of 100 means there may be more, while 99 already marks the end. Trending holds at
  // most 8 tracks, so a page of 5 gives 5.
  it.each([
    [100, true, 8],
    [99, false, 8],
    [5, false, 5],
    [0, false, 0],
  ])('a first page of %i tracks: hasMore %s, %i trending', async (size, hasMore, trending) => {
    const { state } = await loaded(tracksOf('t', size));
    expect(state()).toMatchObject({ hasMore, isLoading: false });
    expect(state().trendingTracks).toHaveLength(trending);
  });

  // The failure's message becomes the error text. hasMore keeps its initial true, since a failed
  // read says nothing about where the catalogue ends, and the playlists are kept although the
  // tracks are missing.
  it('keeps the failure of the first page as the error, with the playlists still loaded', async () => {
    const { tracks, playlists, state } = setUp();
    await tracks.answer('getTracksPaginated', err(Failure.server('offline')));
    await playlists.answer('getPublicPlaylists', ok([playlist]));
    expect(state()).toMatchObject({ isLoading: false, error: 'offline', hasMore: true, tracks: [] });
    expect(state().playlists).toEqual([playlist]);
  });

  // Playlists are optional to the screen: their failure leaves error null and the list empty,
  // whereas a failure of the first track page is shown as an error.
  it('loads the catalogue without playlists when they fail', async () => {
    const { tracks, playlists, state } = setUp();
    await tracks.answer('getTracksPaginated', ok(tracksOf('t', 3)));
    await playlists.answer('getPublicPlaylists', err(Failure.server('denied')));
    expect(state()).toMatchObject({ isLoading: false, error: null, playlists: [] });
    expect(state().tracks).toHaveLength(3);
  });

  // A rejected call must not leave the screen loading for good; the fault's message takes the
  // place a failure's message would have.
  it('ends with the error form when the repository throws instead of failing', async () => {
    const { tracks, playlists, state } = setUp();
    await tracks.next('getTracksPaginated').fail(new TypeError('bad document'));
    await playlists.answer('getPublicPlaylists', ok([]));
    expect(state()).toMatchObject({ isLoading: false, error: 'bad document' });
  });

  // The reset happens at once, before any reply, so the old error is gone while the new load runs.
  // The refresh promise is awaited only after both new calls are answered, as it could not finish
  // earlier.
  it('after a failure, refresh starts again from the initial state and loads anew', async () => {
    const { tracks, playlists, home, state } = setUp();
    await tracks.answer('getTracksPaginated', err(Failure.server('offline')));
    await playlists.answer('getPublicPlaylists', ok([]));
    const refreshed = home.refresh();
    expect(state()).toBe(HomeState.initial);
    await tracks.answer('getTracksPaginated', ok(tracksOf('t', 2)));
    await playlists.answer('getPublicPlaylists', ok([]));
    await refreshed;
    expect(state()).toMatchObject({ isLoading: false, error: null, hasMore: false });
    expect(state().tracks).toHaveLength(2);
  });
});

describe('further pages', () => {
  it('asks after the last loaded track, even one without addedAt, so ties are never skipped', async () => {
    // The page needs exactly 100 tracks, since a shorter one would clear hasMore and no further
    // page would be requested. Its last track has no date, and the request must still carry that
    // whole track as the cursor.
    const page = [...tracksOf('t', 99, { addedAt: 5 }), trackOf('last', { addedAt: null })];
    const { tracks, home } = await loaded(page);
    void home.loadMoreTracks();
    expect(tracks.next('getTracksPaginated').args).toEqual([100, page[99]]);
  });

  // An empty page leaves the cursor on the old last track, first[99]; otherwise it moves to the
  // end of the joined list, for 100 new tracks index 199.
  it.each([
    [100, true],
    [99, false],
    [0, false],
  ])('a further page of %i tracks: hasMore %s', async (size, hasMore) => {
    const first = tracksOf('t', 100);
    const { tracks, home, state } = await loaded(first);
    const more = home.loadMoreTracks();
    expect(state().isLoading).toBe(true);
    await tracks.answer('getTracksPaginated', ok(tracksOf('n', size)));
    await more;
    expect(state()).toMatchObject({ isLoading: false, hasMore });
    expect(state().tracks).toHaveLength(100 + size);
    expect(state().lastTrack).toBe(size === 0 ? first[99] : state().tracks[100 + size - 1]);
  });

  // Two single tracks and 98 of album Z fill the first page to 100, so a second page may be asked
  // for.
  it('extends albums in place and appends new ones; artists gain counts; trending stays', async () => {
    const first = [
      trackOf('x1', { artist: 'A', album: 'X' }),
      trackOf('y1', { artist: 'B', album: 'Y' }),
      ...tracksOf('f', 98, { artist: 'C', album: 'Z' }),
    ];
    const { tracks, home, state } = await loaded(first);
    const before = state();
    void home.loadMoreTracks();
    await tracks.answer(
      'getTracksPaginated',
      ok([
        trackOf('y2', { artist: 'B', album: 'Y' }),
        trackOf('n1', { artist: 'D', album: 'N', artwork: 'art-n1' }),
        trackOf('x2', { artist: 'A', album: 'X' }),
      ]),
    );
    // The new page lists y2 before x2, yet A-X stays ahead of B-Y: known albums keep their places
    // and gain tracks at the end, and the unknown D-N goes last, without a new shuffle.
    expect(state().albums.map((album) => [album.id, album.trackIds])).toEqual([
      ['A-X', ['x1', 'x2']],
      ['B-Y', ['y1', 'y2']],
      ['C-Z', ids(first.slice(2))],
      ['D-N', ['n1']],
    ]);
    expect(state().artists.map((artist) => [artist.name, artist.trackCount])).toEqual([
      ['A', 2],
      ['B', 2],
      ['C', 98],
      ['D', 1],
    ]);
    expect(state().artists[3]?.artwork).toBe('art-n1');
    // No new track belongs to album Z, so its object must be the very same one; the trending list
    // likewise is not drawn again for a further page.
    expect(state().albums[2]).toBe(before.albums[2]);
    expect(state().trendingTracks).toBe(before.trendingTracks);
  });

  // Walks through the conditions in turn. The request count stays at 1 while the first load runs,
  // even once the tracks are in but the playlists are not. Two calls in a row then raise it to 2,
  // not 3, because the first sets the loading flag before the second looks. The page of 10 ends
  // the catalogue, so the last call adds nothing.
  it('asks for nothing while a load runs or after the last page', async () => {
    const { tracks, playlists, home, state } = setUp();
    await home.loadMoreTracks();
    expect(tracks.callsOf('getTracksPaginated')).toHaveLength(1);
    await tracks.answer('getTracksPaginated', ok(tracksOf('t', 100)));
    await home.loadMoreTracks();
    expect(tracks.callsOf('getTracksPaginated')).toHaveLength(1);
    await playlists.answer('getPublicPlaylists', ok([]));
    void home.loadMoreTracks();
    void home.loadMoreTracks();
    expect(tracks.callsOf('getTracksPaginated')).toHaveLength(2);
    await tracks.answer('getTracksPaginated', ok(tracksOf('n', 10)));
    expect(state().hasMore).toBe(false);
    await home.loadMoreTracks();
    expect(tracks.callsOf('getTracksPaginated')).toHaveLength(2);
  });

  // Here error stays null, unlike after a failed first page: the loaded catalogue remains usable,
  // and with hasMore still true the page can be asked for again.
  it('a failed page only ends the loading; the lists stay the same objects for their watchers', async () => {
    const { tracks, home, state } = await loaded(tracksOf('t', 100));
    const before = state();
    void home.loadMoreTracks();
    await tracks.answer('getTracksPaginated', err(Failure.server('offline')));
    expect(state()).toMatchObject({ isLoading: false, hasMore: true, error: null });
    // Compared by identity, since an equal copy would still count as a change for whoever watches
    // that list.
    for (const list of ['tracks', 'playlists', 'trendingTracks', 'albums', 'artists'] as const) {
      expect(state()[list]).toBe(before[list]);
    }
  });
});

describe('refresh against replies still on their way', () => {
  // The further page is requested first and the refresh second, and the further page is answered
  // while the refresh is still waiting. Its 100 tracks must not touch the reset state.
  it('a further page that arrives after the refreshed first page changes nothing', async () => {
    const { tracks, playlists, home, state } = await loaded(tracksOf('old', 100));
    void home.loadMoreTracks();
    void home.refresh();
    // Picks the older open call, the further page, so the next answer goes to the refresh.
    await tracks.next('getTracksPaginated').answer(ok(tracksOf('stale', 100)));
    expect(state()).toBe(HomeState.initial);
    await tracks.answer('getTracksPaginated', ok(tracksOf('new', 100)));
    await playlists.answer('getPublicPlaylists', ok([]));
    const refreshed = state();
    expect(refreshed).toMatchObject({ isLoading: false, hasMore: true });
    expect(ids(refreshed.tracks)).toEqual(ids(tracksOf('new', 100)));
    // Index 2 follows the first load and the further page. It carries the page size without a
    // cursor, so the refresh started from the top and not after the old last track.
    expect(tracks.callsOf('getTracksPaginated')[2]?.args).toEqual([100]);
  });

  // The other order: the refresh completes first and the outdated page comes last, when the state
  // is no longer loading and could be mistaken for ready to take it.
  it('a further page answered after the refresh finished changes nothing either', async () => {
    const { tracks, playlists, home, state } = await loaded(tracksOf('old', 100));
    void home.loadMoreTracks();
    // Held before the refresh adds its own call, so that it can be answered at the very end.
    const staleCall = tracks.next('getTracksPaginated');
    void home.refresh();
    const calls = tracks.callsOf('getTracksPaginated');
    await calls[calls.length - 1]?.answer(ok(tracksOf('new', 100)));
    await playlists.answer('getPublicPlaylists', ok([]));
    const refreshed = state();
    await staleCall.answer(ok(tracksOf('stale', 100)));
    expect(state()).toBe(refreshed);
    void home.loadMoreTracks();
    // The cursor is the refreshed list's last track, which shows that the outdated page did not
    // move it either.
    expect(tracks.next('getTracksPaginated').args).toEqual([100, refreshed.tracks[99]]);
  });

  // The second refresh is answered first and the first one last, so a rule of letting the latest
  // reply win would show the five tracks of the first.
  it('of two refreshes only the second one lands', async () => {
    const { tracks, playlists, home, state } = await loaded(tracksOf('old', 3));
    void home.refresh();
    void home.refresh();
    // Skips the initial load and the first refresh to reach the third call.
    const [, , second] = tracks.callsOf('getTracksPaginated');
    await second?.answer(ok(tracksOf('second', 4)));
    await playlists.next('getPublicPlaylists').answer(ok([]));
    await playlists.next('getPublicPlaylists').answer(ok([]));
    await tracks.answer('getTracksPaginated', ok(tracksOf('first', 5)));
    expect(ids(state().tracks)).toEqual(ids(tracksOf('second', 4)));
  });
});

describe('track-list families', () => {
  const a = trackOf('a', { artist: 'A', album: 'X' });
  const b = trackOf('b', { artist: 'B', album: 'Y' });
  // Same album title, different artists: reading an album by title returns both, and the artist
  // must then be matched to keep only the right one.
  const backendA = trackOf('ra', { artist: 'A', album: 'X' });
  const backendOther = trackOf('rb', { artist: 'Other', album: 'X' });
  // The catalogue lists the newest first; an album lists its tracks as they were uploaded.
  const uploaded = [
    trackOf('late', { artist: 'A', album: 'X', addedAt: 9 }),
    trackOf('e2', { artist: 'A', album: 'X', addedAt: 5 }),
    trackOf('e1', { artist: 'A', album: 'X', addedAt: 5 }),
    trackOf('undated', { artist: 'A', album: 'X', addedAt: null }),
  ];

  // Loads the catalogue first, then reads the member and lets pending microtasks run, so that any
  // repository request has been made by the time the test looks for it. The value is fetched anew
  // on each call, because it changes once the request is answered.
  async function run<T>(catalogue: readonly Track[], member: Parameters<typeof readProvider<T>>[1]) {
    const context = await loaded(catalogue);
    readProvider(context.store, member);
    await flushMicrotasks();
    return { ...context, value: () => context.store.get(member) };
  }

  // In each row a null backend means the catalogue suffices; otherwise the row gives the expected
  // method, its arguments and the reply. The playlist a, rb, gone, a asks just for rb and gone,
  // then yields a, rb, a: order and repeats are kept, and the id without a track drops out. Albums
  // sort by addedAt, so 5, 5, 9 and null give e1, e2, late, undated.
  it.each([
    ['album from the catalogue', [a, b], albumTracksProvider({ artist: 'A', title: 'X' }), null, ['a']],
    [
      'album from the backend, kept to its artist',
      [b],
      albumTracksProvider({ artist: 'A', title: 'X' }),
      ['getTracksByAlbum', ['X'], ok([backendOther, backendA])],
      ['ra'],
    ],
    [
      'album from the catalogue in upload order, ties by id, undated last',
      [...uploaded, b],
      albumTracksProvider({ artist: 'A', title: 'X' }),
      null,
      ['e1', 'e2', 'late', 'undated'],
    ],
    [
      'album from the backend in upload order',
      [b],
      albumTracksProvider({ artist: 'A', title: 'X' }),
      ['getTracksByAlbum', ['X'], ok([uploaded[0], backendOther, uploaded[2]])],
      ['e1', 'late'],
    ],
    [
      'album whose read fails',
      [],
      albumTracksProvider({ artist: 'A', title: 'X' }),
      ['getTracksByAlbum', ['X'], err(Failure.server('offline'))],
      [],
    ],
    ['artist from the catalogue', [a, b], artistTracksProvider('B'), null, ['b']],
    [
      'artist from the backend',
      [a],
      artistTracksProvider('Other'),
      ['getTracksByArtist', ['Other'], ok([backendOther])],
      ['rb'],
    ],
    [
      'artist whose read fails',
      [],
      artistTracksProvider('A'),
      ['getTracksByArtist', ['A'], err(Failure.server('offline'))],
      [],
    ],
    [
      'playlist [a, b, a] with b only in the backend and an id nobody knows',
      [a],
      playlistTracksProvider(['a', 'rb', 'gone', 'a']),
      ['getTracksByIds', [['rb', 'gone']], ok([backendOther])],
      ['a', 'rb', 'a'],
    ],
    [
      'playlist whose read fails keeps the catalogue tracks',
      [a],
      playlistTracksProvider(['rb', 'a']),
      ['getTracksByIds', [['rb']], err(Failure.server('offline'))],
      ['a'],
    ],
    ['empty playlist', [a], playlistTracksProvider([]), null, []],
  ] as const)('%s', async (_case, catalogue, member, backend, expected) => {
    const { tracks, value } = await run(catalogue, member);
    if (backend) {
      const [method, args, answer] = backend;
      expect(tracks.next(method).args).toEqual(args);
      await tracks.answer(method, answer);
    }
    // Rows with a failing read expect data as well: the member gives the tracks it has, possibly
    // none, and not an error status.
    expect(value()).toMatchObject({ status: 'data' });
    expect(ids(value().value ?? [])).toEqual(expected);
    // No call may be left open, which for the null rows proves that the repository was not asked
    // at all.
    expect(tracks.openCalls).toBe(0);
  });

  // Equal keys must lead to the same member object, although each call passes a new object or
  // array; otherwise every rebuild of a view would start another load.
  it('compares keys by value', () => {
    expect(albumTracksProvider({ artist: 'A', title: 'X' })).toBe(
      albumTracksProvider({ artist: 'A', title: 'X' }),
    );
    // The hyphen occurs inside the artist here and inside the title below, so a key made by simply
    // joining the two with a hyphen could confuse different albums.
    expect(albumTracksProvider({ artist: 'A-X', title: '' })).not.toBe(
      albumTracksProvider({ artist: 'A', title: 'X-' }),
    );
    expect(playlistTracksProvider(['a', 'b'])).toBe(playlistTracksProvider(['a', 'b']));
    expect(playlistTracksProvider([])).not.toBe(playlistTracksProvider(['']));
  });

  // The first load is left unanswered, so the catalogue has no tracks to offer. The member must
  // send its own request right away and not wait for the page.
  it('asks the backend while the catalogue is still loading', async () => {
    const { store, tracks } = setUp();
    const member = albumTracksProvider({ artist: 'A', title: 'Early' });
    readProvider(store, member);
    await flushMicrotasks();
    expect(tracks.next('getTracksByAlbum').args).toEqual(['Early']);
  });
});
