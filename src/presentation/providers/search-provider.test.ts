/*
 * Checks a search notifier on a fake clock, with a repository whose replies are given by hand and
 * a preference store in memory. A test types a text, lets the debounce run out, answers the open
 * call or leaves it open, then reads the state, the texts that got to the repository and the
 * stored history. `type` returns once the search has been started, not once it has been answered,
 * which is what lets tests overlap searches and swap the order of replies. A text answered from
 * the cache leaves no call open and so needs no `answer`.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import { clockProvider } from '../../core/providers/platform-providers';
import { Album } from '../../domain/models/album';
import { Artist } from '../../domain/models/artist';
import { SearchResults } from '../../domain/models/search-results';
import { FakeClock } from '../../platform/fake-clock';
import { createMemoryPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { trackOf } from '../../test/fixtures';
import { MemoryTrackRepository } from '../../test/memory-repositories';
import { scripted } from '../../test/recorded';
import { sharedPreferencesProvider, trackRepositoryProvider } from './infrastructure-providers';
import { type Search, SearchState, searchProvider } from './search-provider';

/**
 * Tests write and read this key directly, so it has to be the one the notifier uses.
 */
const HISTORY = 'search_history';

function resultsOf(...titles: string[]): SearchResults {
  return new SearchResults({ tracks: titles.map((title) => trackOf(title)) });
}

/**
 * A test can pass its own store, either one that already holds a history or one that refuses
 * writes.
 */
function setUp(preferences: PreferenceStore = createMemoryPreferenceStore()) {
  const tracks = scripted(new MemoryTrackRepository());
  const clock = new FakeClock();
  const store = createStore();
  installOverrides(store, [
    overrideWith(trackRepositoryProvider, tracks),
    overrideWith(sharedPreferencesProvider, preferences),
    overrideWith(clockProvider, clock),
  ]);
  const search: Search = searchProvider.notifierIn(store);
  const state = () => store.get(searchProvider);
  // The text of each repository call, answered or not. Searches served from the cache do not
  // appear.
  const searched = () => tracks.callsOf('searchTracksMultiField').map((call) => call.args[0]);
  /** Types `text` and lets the debounce run out. */
  const type = async (text: string) => {
    search.updateQuery(text);
    // Exactly the debounce: one millisecond less would start no search.
    await clock.advance(400);
  };
  // An absent key reads as null, which keeps it apart from a stored empty list.
  const stored = () => JSON.parse(preferences.getString(HISTORY) ?? 'null') as unknown;
  return { tracks, clock, store, search, state, searched, type, stored, preferences };
}

describe('debounce', () => {
  it('runs one search, for the last text, 400 ms after the last keystroke', async () => {
    const { search, clock, searched, state } = setUp();
    for (const text of ['r', 'ro', 'roc', 'rock']) {
      search.updateQuery(text);
      // One millisecond short each time. Four rounds make 1,596 ms, far beyond 400, yet nothing
      // runs, because every keystroke starts the wait again.
      await clock.advance(399);
    }
    expect(searched()).toEqual([]);
    // Waiting for the debounce does not count as searching; the flag turns on when the request
    // goes out.
    expect(state()).toMatchObject({ query: 'rock', isSearching: false });
    await clock.advance(1);
    expect(searched()).toEqual(['rock']);
    expect(state().isSearching).toBe(true);
  });

  it('searches the trimmed text and keeps the field as typed', async () => {
    const { type, searched, state } = setUp();
    await type('  rock ');
    expect(searched()).toEqual(['rock']);
    expect(state().query).toBe('  rock ');
  });

  it('a field of spaces clears the results, cancels the pending search and searches nothing', async () => {
    const { search, tracks, type, clock, searched, state } = setUp();
    await type('rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('r1')));
    search.updateQuery('jazz');
    // Comes while "jazz" is still waiting. Its timer has to be dropped, or "jazz" would be
    // searched with a blank field.
    search.updateQuery('   ');
    await clock.advance(1000);
    expect(searched()).toEqual(['rock']);
    expect(state()).toMatchObject({ query: '   ', hasSearched: false, isSearching: false });
    expect(state().results).toEqual(new SearchResults());
  });

  it('between a keystroke and its search the previous results stay', async () => {
    const { search, tracks, type, state } = setUp();
    await type('rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('r1')));
    // The clock is not moved, so this looks at the gap before the new search starts; emptying the
    // list here would make it flicker while typing.
    search.updateQuery('rocks');
    expect(state()).toMatchObject({ query: 'rocks', hasSearched: true, results: resultsOf('r1') });
  });

  it('disposing the notifier cancels the pending search', async () => {
    const { search, clock, store, searched } = setUp();
    search.updateQuery('rock');
    searchProvider.disposeIn(store);
    // Checked before time moves: the timer itself is gone, rather than firing and being ignored.
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(1000);
    expect(searched()).toEqual([]);
  });
});

describe('cache', () => {
  it('answers "rock" after "Rock" from memory and lists both texts, "rock" first', async () => {
    const { tracks, type, searched, state, stored } = setUp();
    await type('Rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('r1')));
    // No reply is given for this one: the cache ignores case and has the answer. The history does
    // not ignore case, so it lists both spellings, and a cached answer counts as a search there
    // too.
    await type('rock');
    expect(searched()).toEqual(['Rock']);
    expect(state()).toMatchObject({ results: resultsOf('r1'), hasSearched: true, isSearching: false });
    expect(state().recentSearches).toEqual(['rock', 'Rock']);
    expect(stored()).toEqual(['rock', 'Rock']);
  });

  // The limit itself is included: at 300,000 ms the entry still answers, at 300,001 ms the
  // repository is asked again.
  it.each([
    [5 * 60 * 1000, 1],
    [5 * 60 * 1000 + 1, 2],
  ])('an entry %i ms old: %i repository searches', async (age, calls) => {
    const { tracks, type, clock, searched } = setUp();
    await type('rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('r1')));
    // The entry's time is that of the reply; the second search runs 400 ms after its keystroke.
    await clock.advance(age - 400);
    await type('rock');
    expect(searched()).toHaveLength(calls);
  });

  it('a search that went to the backend again refreshes its entry', async () => {
    const { tracks, type, clock, searched, state } = setUp();
    await type('rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('old')));
    // Six minutes is past the five-minute limit, so the next "rock" goes to the repository and its
    // reply replaces the entry.
    await clock.advance(6 * 60 * 1000);
    await type('rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('new')));
    // Puts other results on screen, so that seeing "new" at the end can only come from the cache
    // entry for "rock".
    await type('rocks');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('other')));
    await type('rock');
    expect(searched()).toEqual(['rock', 'rock', 'rocks']);
    expect(state().results).toEqual(resultsOf('new'));
  });
});

describe('replies out of order', () => {
  it('a slow reply for an earlier text is ignored entirely', async () => {
    const { tracks, type, searched, state } = setUp();
    await type('ro');
    await type('rock');
    const [ro, rock] = tracks.callsOf('searchTracksMultiField');
    // The newer search is answered first, then the older one, the reverse of the order in which
    // they were sent.
    await rock?.answer(ok(resultsOf('rock-hit')));
    await ro?.answer(ok(resultsOf('ro-hit')));
    expect(state()).toMatchObject({ query: 'rock', results: resultsOf('rock-hit'), isSearching: false });
    expect(state().recentSearches).toEqual(['rock']);
    // Searching "ro" again gets to the repository, which shows that the ignored reply was not put
    // into the cache either.
    await type('ro');
    expect(searched()).toEqual(['ro', 'rock', 'ro']);
  });

  it('of two searches for the same text, the older reply arriving last is ignored', async () => {
    const { tracks, type, state } = setUp();
    await type('rock');
    // The first search has no reply yet, so nothing is cached and a second call goes out. Both
    // carry the same text, so comparing a reply's text with the field could not tell them apart.
    await type('rock');
    const [older, newer] = tracks.callsOf('searchTracksMultiField');
    await newer?.answer(ok(resultsOf('new')));
    await older?.answer(ok(resultsOf('old')));
    expect(state().results).toEqual(resultsOf('new'));
  });

  it('a reply for a text the field no longer holds is ignored', async () => {
    const { search, tracks, type, state } = setUp();
    await type('ro');
    search.updateQuery('rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('ro-hit')));
    // "rock" is still waiting for its debounce. The flag stays on from the search for "ro", whose
    // dropped reply does not turn it off.
    expect(state()).toMatchObject({ query: 'rock', hasSearched: false, isSearching: true });
    expect(state().recentSearches).toEqual([]);
  });

  it.each([
    ['a success', ok(resultsOf('late'))],
    ['a failure', err(Failure.server('offline'))],
  ])('%s arriving after the field was cleared changes nothing', async (_case, reply) => {
    const { search, tracks, type, state } = setUp();
    await type('rock');
    search.clearSearch();
    const cleared = state();
    await tracks.answer('searchTracksMultiField', reply);
    // Compares identity, not content: a late reply must not write the state at all, not even with
    // equal values.
    expect(state()).toBe(cleared);
  });
});

describe('a failed search', () => {
  it('keeps the previous results, with the error, and adds nothing to the history or the cache', async () => {
    const { tracks, type, searched, state } = setUp();
    await type('rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('r1')));
    await type('jazz');
    await tracks.answer('searchTracksMultiField', err(Failure.server('Search failed')));
    expect(state()).toMatchObject({ hasSearched: true, isSearching: false, error: 'Search failed' });
    expect(state().results).toEqual(resultsOf('r1'));
    expect(state().recentSearches).toEqual(['rock']);
    // The failure was not cached, so the same text gets to the repository again, which makes the
    // third call.
    await type('jazz');
    expect(searched()).toEqual(['rock', 'jazz', 'jazz']);
    // The old error is gone while the new search is still unanswered; it does not wait for a
    // success.
    expect(state().error).toBeNull();
  });

  it('treats a repository that throws like one that fails', async () => {
    const { tracks, type, state } = setUp();
    await type('rock');
    // The call rejects instead of giving a failed `Result`. The message of the thrown error ends
    // up in the state, and the searching flag must still be turned off.
    await tracks.next('searchTracksMultiField').fail(new TypeError('bad document'));
    expect(state()).toMatchObject({ hasSearched: true, isSearching: false, error: 'bad document' });
  });
});

describe('recent searches', () => {
  // A value that is no JSON list gives an empty history. In a list, entries that are not strings
  // are left out one by one and the others keep their order.
  it.each([
    ['absent', null, []],
    ['not JSON', '[oops', []],
    ['an object', '{"a":1}', []],
    ['mixed entries', '[1, "a", null, ["b"], "c"]', ['a', 'c']],
  ])('read back from a stored value that is %s', (_case, stored, expected) => {
    const preferences = createMemoryPreferenceStore();
    if (stored !== null) void preferences.setString(HISTORY, stored);
    expect(setUp(preferences).state().recentSearches).toEqual(expected);
  });

  it('keeps ten, newest first; a text searched again moves to the front without a duplicate', async () => {
    const { tracks, type, state, stored } = setUp();
    // Eleven texts, q0 to q10, for a list of ten: q0 is the one that falls out, leaving q10 down
    // to q1.
    for (let i = 0; i < 11; i++) {
      await type(`q${i}`);
      await tracks.answer('searchTracksMultiField', ok(resultsOf(`r${i}`)));
    }
    const expected = Array.from({ length: 10 }, (_, i) => `q${10 - i}`);
    expect(state().recentSearches).toEqual(expected);
    // Answered from the cache, since only a few seconds have passed on the clock. The text moves
    // from the middle to the front and the length stays ten.
    await type('q5');
    expect(state().recentSearches).toEqual(['q5', ...expected.filter((text) => text !== 'q5')]);
    expect(stored()).toEqual(state().recentSearches);
  });

  it('survive clearing the search, in memory and in the store; remove and clear act on both', async () => {
    const { search, tracks, type, state, stored } = setUp();
    for (const text of ['a', 'b', 'c']) {
      await type(text);
      await tracks.answer('searchTracksMultiField', ok(resultsOf(text)));
    }
    // "d" is searched after this, and the stored list then still holds c, b and a: clearing the
    // field must not empty the list that the next write is built from.
    search.clearSearch();
    await type('d');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('d')));
    expect(stored()).toEqual(['d', 'c', 'b', 'a']);
    search.removeFromHistory('b');
    expect(state().recentSearches).toEqual(['d', 'c', 'a']);
    expect(stored()).toEqual(['d', 'c', 'a']);
    search.clearHistory();
    expect(state().recentSearches).toEqual([]);
    // An absent key would read as null here, so clearing leaves an empty list in the store.
    expect(stored()).toEqual([]);
  });

  it('a store that refuses writes still keeps the list of this run', async () => {
    // Inherits everything from a working store and replaces `setString` alone, so reading still
    // works and only writes fail.
    const refusing: PreferenceStore = Object.create(createMemoryPreferenceStore());
    // The notifier has to catch this rejection; left unhandled, it would make the test run fail
    // although the list is right.
    refusing.setString = () => Promise.reject(new Error('quota'));
    const { tracks, type, state } = setUp(refusing);
    await type('rock');
    await tracks.answer('searchTracksMultiField', ok(resultsOf('r')));
    expect(state().recentSearches).toEqual(['rock']);
  });
});

describe('tabs and the genre filter', () => {
  const rock = trackOf('rock', { genre: 'Rock' });
  const jazz = trackOf('jazz', { genre: 'Jazz' });
  const album = (genre: string) =>
    new Album({ id: `al-${genre}`, title: 'T', artist: 'A', artwork: '', genre });
  const artist = new Artist({ id: 'a', name: 'A', image: '', bio: '', monthlyListeners: 0, genres: [] });
  // One album without a genre and one for each of two genres, so a filter for "Rock" has something
  // to keep in both ways and something to hide.
  const results = new SearchResults({
    tracks: [rock, jazz],
    albums: [album(''), album('Jazz'), album('Rock')],
    artists: [artist],
  });

  it('hides tracks of other genres, keeps albums without a genre or of it, and toggles off', async () => {
    const { search, tracks, type, state } = setUp();
    await type('a');
    await tracks.answer('searchTracksMultiField', ok(results));
    search.setGenreFilter('Rock');
    expect(state().filteredResults.tracks).toEqual([rock]);
    expect(state().filteredResults.albums.map((each) => each.genre)).toEqual(['', 'Rock']);
    expect(state().filteredResults.artists).toEqual([artist]);
    // The filter is a view: the results themselves stay the same object, which is why switching it
    // off needs no new search.
    expect(state().results).toBe(results);
    // The genre already chosen, picked once more, switches the filter off. With none chosen,
    // `filteredResults` is the results object itself and no copy.
    search.setGenreFilter('Rock');
    expect(state().selectedGenre).toBeNull();
    expect(state().filteredResults).toBe(results);
  });

  it('new searches keep the tab and genre; clearSearch and clearFilters reset them', async () => {
    const { search, tracks, type, state } = setUp();
    // Tab and genre are set before any search, so the check after the reply shows that a search
    // carries both over.
    search.setActiveTab(2);
    search.setGenreFilter('Jazz');
    await type('a');
    await tracks.answer('searchTracksMultiField', ok(results));
    expect(state()).toMatchObject({ activeTab: 2, selectedGenre: 'Jazz' });
    search.clearFilters();
    // `clearFilters` drops the genre and leaves the tab at 2; `clearSearch` below also puts the
    // tab back to 0.
    expect(state()).toMatchObject({ activeTab: 2, selectedGenre: null });
    search.setGenreFilter('Jazz');
    search.clearSearch();
    expect(state()).toMatchObject({ activeTab: 0, selectedGenre: null, query: '', hasSearched: false });
  });

  it('hands out the same filtered record while the results and genre stay, so typing rebuilds no list', async () => {
    const { search, tracks, type, state } = setUp();
    await type('a');
    await tracks.answer('searchTracksMultiField', ok(results));
    search.setGenreFilter('Rock');
    const before = state();
    search.updateQuery('ab');
    // Identity again: the filtered record has to be handed on when a new state differs only in its
    // query, or anything that compares by reference would see a change on each keystroke.
    expect(state().filteredResults).toBe(before.filteredResults);
    expect(state().recentSearches).toBe(before.recentSearches);
  });
});

describe('SearchState copies', () => {
  // The two fields follow opposite rules. An error lasts for one state unless it is passed again,
  // while a genre is carried on; null for the genre counts as not passed, so dropping it takes
  // `clearGenre`.
  it.each([
    ['clear the error unless one is passed', { query: 'x' }, { error: null, selectedGenre: 'Rock' }],
    ['keep the genre when none is passed', { selectedGenre: null }, { selectedGenre: 'Rock' }],
    ['drop the genre with clearGenre', { clearGenre: true }, { selectedGenre: null, error: null }],
    ['take a passed error', { error: 'again' }, { error: 'again' }],
  ])('%s', (_case, patch, expected) => {
    const state = new SearchState({ error: 'failed', selectedGenre: 'Rock', query: 'q' });
    expect(state.copyWith(patch)).toMatchObject(expected);
  });
});
