/*
 * Drives the library notifier with repositories whose calls stay open until the test answers them,
 * so the state can be checked between a call and its answer. `fixtures` installs the doubles and
 * loads the catalogue, `setUp` also creates the library, and `loadedAs` goes on to sign Ana in and
 * answer her first load. Waiting calls to one method are answered oldest first unless a test picks
 * the latest. The clock moves only when a test advances it, which makes every stamp exact. Checks
 * with `toBe` on a state or list mean that no new object was made, not just that the contents
 * match.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok, type Result } from '../../core/errors/result';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { clockProvider } from '../../core/providers/platform-providers';
import { LibraryState } from '../../domain/models/library-state';
import { Playlist } from '../../domain/models/playlist';
import type { PlaylistRepository } from '../../domain/repositories/playlist-repository';
import { FakeClock } from '../../platform/fake-clock';
import { ScriptedAuth, signInRoutes } from '../../test/app-store';
import { ana, bia, trackOf } from '../../test/fixtures';
import { MemoryPlaylistRepository, MemoryTrackRepository } from '../../test/memory-repositories';
import { scripted } from '../../test/recorded';
import { homeProvider } from './home-provider';
import { playlistRepositoryProvider, trackRepositoryProvider } from './infrastructure-providers';
import { type Library, type LibraryLoad, libraryProvider } from './library-provider';

const START = 1_750_000_000_000;

/**
 * Both stamps are 1, far from `START`, so an entry that an edit has stamped can be told from an
 * untouched one.
 */
const playlist = (id: string, trackIds: string[] = [], createdBy = ana.id) =>
  new Playlist({ id, title: `List ${id}`, trackIds, createdBy, createdAt: 1, updatedAt: 1 });

const idsOf = (playlists: readonly Playlist[]) => playlists.map((kept) => kept.id);

/**
 * A store with every double installed and the catalogue's first page (tracks t1 and t2, one album)
 * loaded; the library is created on the first call of `library()`.
 */
async function fixtures() {
  const store = createStore();
  const auth = new ScriptedAuth(store);
  const playlists = scripted(new MemoryPlaylistRepository());
  const tracks = scripted(new MemoryTrackRepository());
  const clock = new FakeClock(START);
  installOverrides(store, [
    overrideWith(playlistRepositoryProvider, playlists),
    overrideWith(trackRepositoryProvider, tracks),
    overrideWith(clockProvider, clock),
  ]);
  // This read starts the catalogue's load, which makes the calls answered in the next two steps.
  readProvider(store, homeProvider);
  await tracks.answer('getTracksPaginated', ok([trackOf('t1'), trackOf('t2')]));
  await playlists.answer('getPublicPlaylists', ok([]));
  const catalogue = () => store.get(homeProvider);
  // A function, so that a test can sign a user in before the notifier exists.
  const library = (): Library => libraryProvider.notifierIn(store);
  const state = () => store.get(libraryProvider);
  /** Answers the waiting load's two reads. */
  const answerLoad = async (lists: Result<unknown> | Error, liked: Result<unknown> | Error) => {
    await playlists.answer('getUserPlaylists', lists);
    await tracks.answer('getLikedTrackIds', liked);
  };
  return { store, auth, playlists, tracks, clock, catalogue, library, state, answerLoad };
}

/**
 * Creates the library before any sign-in, so a load in these tests has to come from the library
 * noticing the change of user.
 */
async function setUp() {
  const context = await fixtures();
  return { ...context, library: context.library() };
}

/** Signed in as Ana, whose library holds `lists` and the likes `liked`. */
async function loadedAs(lists: Playlist[], liked: string[] = []) {
  const context = await setUp();
  await context.auth.restore(ana);
  await context.answerLoad(ok(lists), ok(liked));
  return context;
}

describe('Library loads', () => {
  it('starts with the defaults and reads nothing while nobody is signed in', async () => {
    const { auth, playlists, tracks, state } = await setUp();
    await auth.restore(null);
    expect(state().equals(new LibraryState())).toBe(true);
    // Pins the defaults by name as well, since the comparison above would hold whatever the
    // defaults were.
    expect(String(state())).toContain(
      'filter: LibraryFilter.all, sort: LibrarySort.recent, view: LibraryView.list',
    );
    expect(playlists.argsOf('getUserPlaylists')).toEqual([]);
    expect(tracks.argsOf('getLikedTrackIds')).toEqual([]);
  });

  it.each(signInRoutes)('loads as soon as a user is signed in through %s', async (route) => {
    const { auth, playlists, tracks, catalogue, state, answerLoad } = await setUp();
    await auth.signIn(ana, route);
    // Both reads are already sent, with the user's id, while neither has been answered; the likes
    // do not wait for the playlists.
    expect(state().isLoading).toBe(true);
    expect(playlists.argsOf('getUserPlaylists')).toEqual([[ana.id]]);
    expect(tracks.argsOf('getLikedTrackIds')).toEqual([[ana.id]]);
    await answerLoad(ok([playlist('p1')]), ok(['t2', 't1']));
    expect(state()).toMatchObject({
      likedTrackIds: ['t2', 't1'],
      isLoading: false,
      error: null,
    });
    expect(idsOf(state().playlists)).toEqual(['p1']);
    // The library shares the catalogue's album array instead of building its own.
    expect(state().albums).toBe(catalogue().albums);
    expect(state().albums.map((album) => album.id)).toEqual(['A-X']);
  });

  it('a library first read after the sign-in loads at once', async () => {
    // Uses `fixtures` because the sign-in must be over before the library is created: no later
    // change of user will come to start the load.
    const { auth, library, state, answerLoad } = await fixtures();
    await auth.restore(ana);
    library();
    expect(state().isLoading).toBe(true);
    await answerLoad(ok([playlist('p1')]), ok(['t1']));
    expect(state()).toMatchObject({ likedTrackIds: ['t1'], isLoading: false });
  });

  // The two reads fail separately. Failed playlists keep the old ones and set the error, yet the
  // new likes are taken. Failed likes keep the old ones without an error. A throw drops the whole
  // load: 'old' stays although the playlists were read successfully.
  it.each([
    ['both reads succeed', ok([playlist('new')]), ok(['t9']), ['new'], ['t9'], null],
    ['the playlists fail', err(Failure.server('x')), ok(['t9']), ['old'], ['t9'], 'Failed to load playlists'],
    ['the likes fail', ok([playlist('new')]), err(Failure.network('x')), ['new'], ['t1'], null],
    ['a read throws', ok([playlist('new')]), new TypeError('boom'), ['old'], ['t1'], 'TypeError: boom'],
  ])('a load where %s', async (_case, lists, liked, playlistIds, likedIds, error) => {
    const { library, state, answerLoad } = await loadedAs([playlist('old')], ['t1']);
    const done = library.loadLibrary(ana.id);
    // Checked before any answer: starting a load sets the flag and leaves no error showing.
    expect(state()).toMatchObject({ isLoading: true, error: null });
    await answerLoad(lists, liked);
    await done;
    expect(state()).toMatchObject({ likedTrackIds: likedIds, isLoading: false, error });
    expect(idsOf(state().playlists)).toEqual(playlistIds);
  });

  it.each([
    ['toggleView', (library: Library) => library.toggleView(), { view: 'grid' }],
    ['setSort', (library: Library) => library.setSort('alphabetical'), { sort: 'alphabetical' }],
    ['setFilter', (library: Library) => library.setFilter('offline'), { filter: 'offline' }],
    ['setLikedTrackIds', (library: Library) => library.setLikedTrackIds(['t2']), { likedTrackIds: ['t2'] }],
  ] as const)(
    '%s clears the error of a failed load and shares the unchanged lists',
    async (_case, act, change) => {
      const { library, state, answerLoad } = await loadedAs([playlist('p1')], ['t1']);
      // The promise is not needed, because answering both reads brings the load to its end.
      void library.loadLibrary(ana.id);
      await answerLoad(err(Failure.server('x')), ok(['t1']));
      const before = state();
      expect(before.error).toBe('Failed to load playlists');
      act(library);
      expect(state()).toMatchObject({ ...change, error: null });
      // A view selecting one list is not rebuilt by a change elsewhere.
      expect(state().playlists).toBe(before.playlists);
      expect(state().albums).toBe(before.albums);
    },
  );

  it("sign out as Ana and in as Bia shows only Bia's library; what Ana started is dropped", async () => {
    const { auth, library, playlists, tracks, state, answerLoad } = await loadedAs([playlist('a1')], ['t1']);
    library.setFilter('playlists');
    library.toggleView();
    // Three operations are open when Ana signs out: a load, a create and a like. None of their
    // answers may reach the state that Bia sees.
    const reload = library.loadLibrary(ana.id);
    const create = library.createPlaylist({ title: 'Late', description: '', userId: ana.id });
    const like = library.toggleLike(ana.id, 't2');
    await auth.signOut();
    // The filter and the view outlive the sign-out, while the lists and flags go back to their
    // defaults.
    expect(state().equals(new LibraryState({ filter: 'playlists', view: 'grid' }))).toBe(true);
    await auth.signIn(bia);
    // Bia's own load is now waiting behind Ana's reload, so the next pair of answers goes to Ana's
    // calls and the pair after it to Bia's.
    expect(playlists.argsOf('getUserPlaylists').at(-1)).toEqual([bia.id]);
    // Ana's answers come in after Bia signed in.
    await answerLoad(ok([playlist('a1'), playlist('a2')]), ok(['t1', 't2']));
    await playlists.answer('createPlaylist', ok(playlist('a3')));
    await tracks.answer('likeTrack', ok());
    // The write itself succeeded, so its caller is told so even though the new playlist is left
    // out of the state.
    expect(await create).toEqual(ok());
    await Promise.all([reload, like]);
    // Still loading: the flag belongs to Bia's load, and the end of Ana's must not clear it.
    expect(state()).toMatchObject({ playlists: [], likedTrackIds: [], isLoading: true });
    await answerLoad(ok([playlist('b1', [], bia.id)]), ok(['t9']));
    expect(idsOf(state().playlists)).toEqual(['b1']);
    expect(state()).toMatchObject({ likedTrackIds: ['t9'], filter: 'playlists', view: 'grid' });
  });

  it('a load asked for a user who is not signed in reads nothing', async () => {
    const { library, playlists, state } = await loadedAs([playlist('a1')]);
    const before = state();
    await library.loadLibrary(bia.id);
    // The single call is the one made when Ana signed in; asking for Bia's library added none.
    expect(playlists.argsOf('getUserPlaylists')).toEqual([[ana.id]]);
    expect(state()).toBe(before);
  });
});

describe('Library edits', () => {
  type Edit = (library: Library) => Promise<Result<void>>;
  // Each row holds the test's name, the edit, and the repository method whose call has to be
  // answered. A later table picks rows by index, so their order matters.
  const edits: [string, Edit, keyof PlaylistRepository][] = [
    [
      'createPlaylist',
      (l) => l.createPlaylist({ title: 'New', description: 'd', userId: ana.id }),
      'createPlaylist',
    ],
    ['updatePlaylist', (l) => l.updatePlaylist('p1', { title: 'T', description: 'D' }), 'updatePlaylist'],
    ['deletePlaylist', (l) => l.deletePlaylist('p1'), 'deletePlaylist'],
    ['addTrackToPlaylist', (l) => l.addTrackToPlaylist('p1', 't3'), 'addTrackToPlaylist'],
    ['removeTrackFromPlaylist', (l) => l.removeTrackFromPlaylist('p1', 't1'), 'removeTrackFromPlaylist'],
  ];

  it.each(edits)('%s reports a failure to its caller and changes nothing', async (_case, edit, method) => {
    const { library, playlists, state } = await loadedAs([playlist('p1', ['t1'])]);
    const before = state();
    const failure = Failure.server('permission denied');
    const done = edit(library);
    await playlists.answer(method, err(failure));
    expect(await done).toEqual(err(failure));
    // These edits touch the state after a successful write, so a refused one leaves the same state
    // object in place.
    expect(state()).toBe(before);
  });

  it.each(edits)('%s turns a throw into a failure instead of throwing', async (_case, edit, method) => {
    const { library, playlists, state } = await loadedAs([playlist('p1', ['t1'])]);
    const before = state();
    const done = edit(library);
    await playlists.next(method).fail(new TypeError('bad document'));
    // Only the error's message goes into the failure, whereas a load that throws puts the error's
    // name in its text as well, as in 'TypeError: boom'.
    expect(await done).toEqual(err(Failure.server('bad document')));
    expect(state()).toBe(before);
  });

  // Each edit waits for its write while another playlist ("z") is created; each then applies its
  // change to the list it finds, which holds "z".
  it.each([
    ['createPlaylist', edits[0]![1], playlist('new'), ['new', 'z', 'p1', 'p2'], ['t1', 't1']],
    ['updatePlaylist', edits[1]![1], undefined, ['z', 'p1', 'p2'], ['t1', 't1']],
    ['deletePlaylist', edits[2]![1], undefined, ['z', 'p2'], null],
    ['addTrackToPlaylist', edits[3]![1], undefined, ['z', 'p1', 'p2'], ['t1', 't1', 't3']],
    ['removeTrackFromPlaylist', edits[4]![1], undefined, ['z', 'p1', 'p2'], []],
  ] as const)(
    '%s applies its change to the state found after its write',
    async (method, edit, value, ids, p1Tracks) => {
      // 't1' is in 'p1' twice to tell the edits apart: a rename keeps both entries, an add puts
      // 't3' behind them, and a removal takes both out and leaves [].
      const { library, playlists, state } = await loadedAs([playlist('p1', ['t1', 't1']), playlist('p2')]);
      const done = edit(library);
      const other = library.createPlaylist({ title: 'Z', description: '', userId: ana.id });
      // In the `createPlaylist` case two creates are waiting on the same method. Taking the latest
      // settles "z" first, which leaves the older call for the answer below.
      await playlists.latest('createPlaylist').answer(ok(playlist('z')));
      await other;
      await playlists.answer(method, ok(value));
      expect(await done).toEqual(ok());
      expect(idsOf(state().playlists)).toEqual(ids);
      const p1 = state().playlists.find((kept) => kept.id === 'p1');
      // `null` stands for a playlist that is no longer in the list, as after the delete; an
      // emptied one gives [].
      expect(p1?.trackIds ?? null).toEqual(p1Tracks);
    },
  );

  it('createPlaylist writes a public empty playlist and puts the stored one in front', async () => {
    const { library, playlists, state } = await loadedAs([playlist('p1')]);
    const done = library.createPlaylist({ title: 'Road', description: 'trip', userId: ana.id });
    // The repository is called before `createPlaylist` first yields, so the argument can be read
    // while the write is open.
    const [written] = playlists.argsOf('createPlaylist')[0] as [Playlist];
    // The id is empty on the way out. The playlist that comes back carries the real one, and that
    // is the object the state must show.
    expect(written.toJson()).toEqual({
      id: '',
      title: 'Road',
      description: 'trip',
      artwork: '',
      trackIds: [],
      createdBy: ana.id,
      isPublic: true,
      createdAt: START,
      updatedAt: START,
    });
    await playlists.answer('createPlaylist', ok(written.copyWith({ id: 'doc-1' })));
    await done;
    expect(state().playlists[0]?.equals(written.copyWith({ id: 'doc-1' }))).toBe(true);
  });

  it('updatePlaylist writes the stamp, title and description, and stamps the local copy the same', async () => {
    const { library, playlists, clock, state } = await loadedAs([playlist('p1', ['t1']), playlist('p2')]);
    // Moves the clock away from `START`, so the stamp has to come from the time of the edit and
    // not from the time of the load.
    await clock.advance(5_000);
    const done = library.updatePlaylist('p1', { title: 'Renamed', description: 'new' });
    const [[id, fields]] = playlists.argsOf('updatePlaylist') as [[string, Record<string, unknown>]];
    // Compared as entries because `toEqual` ignores the order of an object's keys, and here
    // `updatedAt` has to come first.
    expect([id, Object.entries(fields)]).toEqual([
      'p1',
      [
        ['updatedAt', START + 5_000],
        ['title', 'Renamed'],
        ['description', 'new'],
      ],
    ]);
    await playlists.answer('updatePlaylist', ok());
    await done;
    const [p1, p2] = state().playlists;
    expect(
      p1?.equals(
        playlist('p1', ['t1']).copyWith({ title: 'Renamed', description: 'new', updatedAt: START + 5_000 }),
      ),
    ).toBe(true);
    expect(p2?.equals(playlist('p2'))).toBe(true);
  });

  it('adding a track the playlist holds leaves it untouched; a new one goes at the end, stamped', async () => {
    const { library, playlists, state } = await loadedAs([playlist('p1', ['t1'])]);
    const before = state().playlists[0];
    // The write is sent even for a track the playlist already holds; it is the local copy that
    // stays as it was, without a new stamp.
    const again = library.addTrackToPlaylist('p1', 't1');
    await playlists.answer('addTrackToPlaylist', ok());
    expect(await again).toEqual(ok());
    expect(state().playlists[0]).toBe(before);
    const added = library.addTrackToPlaylist('p1', 't2');
    await playlists.answer('addTrackToPlaylist', ok());
    await added;
    expect(state().playlists[0]).toMatchObject({ trackIds: ['t1', 't2'], updatedAt: START });
  });

  it('removing a track removes every occurrence, stamped', async () => {
    const { library, playlists, state } = await loadedAs([playlist('p1', ['t1', 't2', 't1'])]);
    const done = library.removeTrackFromPlaylist('p1', 't1');
    await playlists.answer('removeTrackFromPlaylist', ok());
    await done;
    // [t1, t2, t1] becomes [t2]: both entries go in one edit, not just the first match.
    expect(state().playlists[0]).toMatchObject({ trackIds: ['t2'], updatedAt: START });
  });
});

describe('Library.reorderPlaylistTracks', () => {
  // The target is a gap in the list as it stood before the move, so it runs from 0 to the length.
  // For 0 to 3, taking 'a' out leaves [b, c] and gap 3 becomes place 2, giving [b, c, a]. For 1 to
  // 2, the gap lies right behind 'b' itself, so the order stays the same.
  it.each([
    [0, 3, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 2, ['a', 'b', 'c']],
    [0, 2, ['b', 'a', 'c']],
    [2, 1, ['a', 'c', 'b']],
  ])('moves entry %i to %i of [a, b, c]: %j, shown before the write ends', async (from, to, expected) => {
    const { library, playlists, state } = await loadedAs([
      playlist('p1', ['a', 'b', 'c']),
      playlist('p2', ['a']),
    ]);
    const done = library.reorderPlaylistTracks('p1', from, to);
    // The write is still open here: unlike the other playlist edits, a reorder shows its result
    // first.
    expect(state().playlists[0]).toMatchObject({ trackIds: expected, updatedAt: START });
    expect(state().playlists[1]?.trackIds).toEqual(['a']);
    // The call carries the order from before the move together with the two indexes, not the
    // finished order. That lets the move be applied to a stored list which has changed in the
    // meantime.
    expect(playlists.argsOf('reorderPlaylistTracks')).toEqual([['p1', ['a', 'b', 'c'], from, to, START]]);
    await playlists.answer('reorderPlaylistTracks', ok(expected));
    expect(await done).toEqual(ok());
    expect(playlists.argsOf('updatePlaylist')).toEqual([]);
  });

  it('keeps the new order when the write fails, and reports the failure', async () => {
    const { library, playlists, state } = await loadedAs([playlist('p1', ['a', 'b'])]);
    const failure = Failure.network('offline');
    const done = library.reorderPlaylistTracks('p1', 0, 2);
    await playlists.answer('reorderPlaylistTracks', err(failure));
    expect(await done).toEqual(err(failure));
    // A failed reorder is not rolled back, so the screen may differ from the stored order until a
    // later load.
    expect(state().playlists[0]?.trackIds).toEqual(['b', 'a']);
  });

  it('shows the list as stored once written, with what another session added', async () => {
    const { library, playlists, state } = await loadedAs([playlist('p1', ['a', 'b', 'c'])]);
    const done = library.reorderPlaylistTracks('p1', 2, 0);
    await playlists.answer('reorderPlaylistTracks', ok(['c', 'a', 'b', 'd']));
    expect(await done).toEqual(ok());
    // The order in the answer replaces the one shown, which is how the unseen 'd' gets into the
    // state.
    expect(state().playlists[0]).toMatchObject({ trackIds: ['c', 'a', 'b', 'd'], updatedAt: START });
  });

  it('writes a second move only once the first is stored, and shows the last', async () => {
    const { library, playlists, state } = await loadedAs([playlist('p1', ['a', 'b', 'c'])]);
    const first = library.reorderPlaylistTracks('p1', 2, 0);
    // Works on what the first move shows: [a, b, c] becomes [c, a, b], and moving its last entry
    // to the front gives [b, c, a].
    const second = library.reorderPlaylistTracks('p1', 2, 0);
    expect(state().playlists[0]?.trackIds).toEqual(['b', 'c', 'a']);
    // One call so far, as the second move waits for the first to be answered.
    expect(playlists.argsOf('reorderPlaylistTracks')).toEqual([['p1', ['a', 'b', 'c'], 2, 0, START]]);
    await playlists.answer('reorderPlaylistTracks', ok(['c', 'a', 'b', 'x']));
    expect(await first).toEqual(ok());
    // The first answer does not undo the second move on screen.
    expect(state().playlists[0]?.trackIds).toEqual(['b', 'c', 'a']);
    // The second write is based on [c, a, b], the list that its indexes were chosen on, and not on
    // the stored answer with 'x'. Its own answer then brings 'x' onto the screen.
    expect(playlists.argsOf('reorderPlaylistTracks')[1]).toEqual(['p1', ['c', 'a', 'b'], 2, 0, START]);
    await playlists.answer('reorderPlaylistTracks', ok(['b', 'c', 'a', 'x']));
    expect(await second).toEqual(ok());
    expect(state().playlists[0]?.trackIds).toEqual(['b', 'c', 'a', 'x']);
  });

  // With three tracks a start may be 0 to 2 and a target 0 to 3, whole numbers only. An unknown
  // playlist counts as success with nothing to do, while a bad index is a validation failure.
  it.each([
    ['an unknown playlist', 'nope', 0, 1, ok()],
    ['a negative start', 'p1', -1, 1, 'validation'],
    ['a start past the end', 'p1', 3, 0, 'validation'],
    ['a target past the end', 'p1', 0, 4, 'validation'],
    ['a fractional index', 'p1', 0.5, 2, 'validation'],
  ] as const)('writes nothing and changes nothing for %s', async (_case, id, from, to, outcome) => {
    const { library, playlists, state } = await loadedAs([playlist('p1', ['a', 'b', 'c'])]);
    const before = state();
    const result = await library.reorderPlaylistTracks(id, from, to);
    // If the result were a success, the left side would be `false` and the comparison would fail,
    // so this checks both the outcome and the kind.
    if (outcome === 'validation') expect(!result.ok && result.failure.kind).toBe('validation');
    else expect(result).toEqual(outcome);
    expect(state()).toBe(before);
    expect(playlists.argsOf('reorderPlaylistTracks')).toEqual([]);
  });
});

describe('Library.toggleLike', () => {
  // Whether the track is in the current list picks the repository method. The list then changes
  // whatever becomes of the write, so the last two rows expect the new likes together with a
  // failed result.
  it.each([
    ['unlikes a liked track', ['t1', 't2'], 't1', 'unlikeTrack', ok(), ['t2']],
    ['likes a track at the end', ['t1'], 't2', 'likeTrack', ok(), ['t1', 't2']],
    ['likes even when the write fails', ['t1'], 't2', 'likeTrack', err(Failure.server('x')), ['t1', 't2']],
    ['unlikes even when the write throws', ['t1'], 't1', 'unlikeTrack', new TypeError('x'), []],
  ] as const)('%s', async (_case, liked, trackId, method, answer, expected) => {
    const { library, tracks, state } = await loadedAs([], [...liked]);
    const done = library.toggleLike(ana.id, trackId);
    expect(tracks.argsOf(method)).toEqual([[ana.id, trackId]]);
    await tracks.answer(method, answer);
    const result = await done;
    // The caller still hears of the failure, and a throw reaches it as a failed result instead of
    // a rejection.
    expect(result.ok).toBe(answer instanceof Error ? false : answer.ok);
    expect(state().likedTrackIds).toEqual(expected);
  });

  it('decides before the write and builds the list from the state found after it', async () => {
    const { library, tracks, state } = await loadedAs([], ['t1']);
    const like = library.toggleLike(ana.id, 't2');
    // Replaces the list while the like is open. The like was decided on [t1] but is added to [t5],
    // giving [t5, t2]; building on the earlier list would give [t1, t2] and lose this change.
    library.setLikedTrackIds(['t5']);
    await tracks.answer('likeTrack', ok());
    await like;
    expect(state().likedTrackIds).toEqual(['t5', 't2']);
  });

  it('two quick likes of one track list it once', async () => {
    const { library, tracks, state } = await loadedAs([], []);
    const first = library.toggleLike(ana.id, 't1');
    // The first like is not in the list yet, so this call also decides to like instead of undoing
    // it. When its write ends, 't1' is already there and must not be added again.
    const second = library.toggleLike(ana.id, 't1');
    await tracks.answer('likeTrack', ok());
    await tracks.answer('likeTrack', ok());
    await Promise.all([first, second]);
    expect(state().likedTrackIds).toEqual(['t1']);
  });
});

describe('Library.onLoaded (the car browse tree)', () => {
  it('hands each load its lists, the last one at once to a late listener, and nothing after a user change', async () => {
    const { auth, library, state, answerLoad, catalogue } = await setUp();
    const early: LibraryLoad[] = [];
    library.onLoaded((load) => early.push(load));
    // A listener that throws must not keep the others from being called, nor turn the load into a
    // failed one; the check for a null error below covers the second part.
    library.onLoaded(() => {
      throw new Error('host gone');
    });
    await auth.restore(ana);
    await answerLoad(ok([playlist('p1')]), ok(['t1']));
    const { albums, tracks } = catalogue();
    expect(tracks.map((track) => track.id)).toEqual(['t1', 't2']);
    // Exactly one entry: this listener joined before any load had ended, so it was handed nothing
    // when it was added.
    expect(early).toEqual([{ playlists: state().playlists, albums, tracks }]);
    expect(state().error).toBeNull();

    // A load whose playlists fail still feeds the tree, with the playlists kept.
    void library.loadLibrary(ana.id);
    await answerLoad(err(Failure.server('x')), ok([]));
    expect(early).toHaveLength(2);
    expect(idsOf(early[1]!.playlists)).toEqual(['p1']);

    const late: LibraryLoad[] = [];
    const stop = library.onLoaded((load) => late.push(load));
    // Joining late gives the latest load straight away, not the ones before it.
    expect(late).toEqual([early[1]]);
    stop();
    await auth.signOut();
    // Signing out hands over empty lists, catalogue included, so the previous user's entries do
    // not stay in the tree.
    expect(early[2]).toEqual({ playlists: [], albums: [], tracks: [] });
    // Still the one load from joining: after `stop` the sign-out no longer reaches this listener.
    expect(late).toHaveLength(1);
  });
});
