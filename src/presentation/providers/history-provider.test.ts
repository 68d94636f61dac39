/*
 * Exercises the listening history and the monthly listener count against a scripted repository
 * whose replies the tests release by hand. Signing in through the scripted auth starts a load, and
 * its answer fills the recent list; refreshes and recordings then run on top of that list. Because
 * replies can be held back, the tests can show what the state is before a write ends, and what
 * happens when a reply arrives after the user has changed. The count is tested apart from sign-in,
 * as a family member keyed by artist name.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok, type Result } from '../../core/errors/result';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import { readProvider } from '../../core/providers/notifier';
import { ListeningEntry } from '../../domain/models/listening-entry';
import { ScriptedAuth } from '../../test/app-store';
import { ana, bia } from '../../test/fixtures';
import { MemoryHistoryRepository } from '../../test/memory-repositories';
import { scripted } from '../../test/recorded';
import { historyProvider, monthlyListenersProvider } from './history-provider';
import { historyRepositoryProvider } from './infrastructure-providers';

/**
 * The id joins track and time, so one track heard at two different times gives two distinct
 * entries.
 */
const entry = (trackId: string, listenedAt = 1_000) =>
  new ListeningEntry({
    id: `e-${trackId}-${listenedAt}`,
    trackId,
    title: trackId,
    artist: 'Ana',
    listenedAt,
  });

/**
 * Times fall by one per position, so the list runs newest first: three tracks get 1000, 999 and
 * 998.
 */
const entries = (...trackIds: string[]) => trackIds.map((trackId, i) => entry(trackId, 1_000 - i));

const trackIdsOf = (list: readonly ListeningEntry[]) => list.map((kept) => kept.trackId);

function setUp() {
  const store = createStore();
  const auth = new ScriptedAuth(store);
  const repository = scripted(new MemoryHistoryRepository());
  installOverrides(store, [overrideWith(historyRepositoryProvider, repository)]);
  const history = historyProvider.notifierIn(store);
  const state = () => store.get(historyProvider);
  return { store, auth, repository, history, state };
}

/** Signed in as Ana with `loaded` as her stored history. */
async function loadedAs(loaded: readonly ListeningEntry[]) {
  const context = setUp();
  await context.auth.restore(ana);
  await context.repository.answer('getRecentHistory', ok(loaded));
  return context;
}

describe('History loads', () => {
  // With no user the load returns before it reaches the repository, yet still sets a state that is
  // not loading.
  it('signed out: empty and not loading, nothing read', async () => {
    const { auth, repository, state } = setUp();
    await auth.restore(null);
    expect(state()).toMatchObject({ recentEntries: [], isLoading: false });
    expect(repository.calls).toEqual([]);
  });

  // The track listed twice stays twice: a load takes the repository's list as it comes, and
  // duplicates of a track are dropped only when a listening is recorded.
  it('loads the newest 20 entries of the user who signs in, as the repository orders them', async () => {
    const { auth, repository, state } = setUp();
    await auth.signIn(ana, 'register');
    expect(state().isLoading).toBe(true);
    expect(repository.argsOf('getRecentHistory')).toEqual([[ana.id, 20]]);
    await repository.answer('getRecentHistory', ok(entries('a', 'b', 'a')));
    expect(state()).toMatchObject({ isLoading: false });
    expect(trackIdsOf(state().recentEntries)).toEqual(['a', 'b', 'a']);
  });

  it.each([
    ['a failure', err(Failure.server('offline'))],
    ['a throw', new TypeError('bad entry')],
  ])('a refresh ending in %s keeps the entries and stops loading', async (_case, answer) => {
    const { history, repository, state } = await loadedAs(entries('a'));
    const done = history.refresh();
    expect(state().isLoading).toBe(true);
    await repository.answer('getRecentHistory', answer as Result<unknown> | Error);
    await done;
    expect(state()).toMatchObject({ isLoading: false });
    expect(trackIdsOf(state().recentEntries)).toEqual(['a']);
  });

  // Ana's refresh and her record are both open when the user changes. The replies settle calls
  // oldest first, so the first history answer goes to Ana's refresh and the later one to Bia's
  // load.
  it('sign out as Ana and in as Bia shows only Bia, dropping what was started for Ana', async () => {
    const { auth, history, repository, state } = await loadedAs(entries('ana-1'));
    const refresh = history.refresh();
    const record = history.recordListening(entry('ana-2'));
    await auth.signOut();
    expect(state()).toMatchObject({ recentEntries: [], isLoading: false });
    await auth.signIn(bia);
    expect(state()).toMatchObject({ recentEntries: [], isLoading: true });
    // Ana's answers arrive after Bia signed in.
    await repository.answer('getRecentHistory', ok(entries('ana-1', 'ana-0')));
    await repository.answer('addEntry', ok());
    await Promise.all([refresh, record]);
    // Still loading and still empty: had Ana's refresh landed, it would have filled the list and
    // cleared the flag that belongs to Bia's load.
    expect(state()).toMatchObject({ recentEntries: [], isLoading: true });
    await repository.answer('getRecentHistory', ok(entries('bia-1')));
    expect(trackIdsOf(state().recentEntries)).toEqual(['bia-1']);
    expect(repository.argsOf('getRecentHistory').map(([userId]) => userId)).toEqual([ana.id, ana.id, bia.id]);
  });
});

describe('History.recordListening', () => {
  const twenty = Array.from({ length: 20 }, (_, i) => `t${i}`);

  // In the second row the filter removes both older plays of a, leaving b and c, and the new play
  // goes in front. In the third, 21 entries are cut to 20, so t19 at the end falls off.
  it.each([
    ['a new track goes in front', entries('a', 'b'), 'c', ['c', 'a', 'b']],
    ['a listed track moves to the front, once', entries('a', 'b', 'a', 'c'), 'a', ['a', 'b', 'c']],
    ['a 21st distinct track drops the oldest', entries(...twenty), 'new', ['new', ...twenty.slice(0, 19)]],
  ])('%s', async (_case, loaded, trackId, expected) => {
    const { history, repository, state } = await loadedAs(loaded);
    const recorded = entry(trackId, 5_000);
    const done = history.recordListening(recorded);
    // Unlike a follow toggle, a recording shows nothing until its write has succeeded, so the list
    // is still the loaded one here.
    expect(trackIdsOf(state().recentEntries)).toEqual(trackIdsOf(loaded));
    await repository.answer('addEntry', ok());
    await done;
    expect(trackIdsOf(state().recentEntries)).toEqual(expected);
    // Identity tells the new play from an older entry of the same track, which the id list alone
    // could not.
    expect(state().recentEntries[0]).toBe(recorded);
    expect(repository.argsOf('addEntry')).toEqual([[ana.id, recorded]]);
  });

  it.each([
    ['a failure', err(Failure.server('denied'))],
    ['a throw', new TypeError('bad')],
  ])('a record ending in %s changes nothing', async (_case, answer) => {
    const { history, repository, state } = await loadedAs(entries('a'));
    const before = state();
    const done = history.recordListening(entry('b'));
    await repository.answer('addEntry', answer as Result<unknown> | Error);
    await done;
    // The same object, not merely an equal one: a failed record assigns no state at all.
    expect(state()).toBe(before);
  });

  it('signed out, nothing is written', async () => {
    const { auth, history, repository } = setUp();
    await auth.restore(null);
    await history.recordListening(entry('a'));
    expect(repository.calls).toEqual([]);
  });

  // The refresh lands first and gives x, c. The write of b then makes b, x, c, and the write of c
  // removes the old c and puts the new one in front: c, b, x. Building on the list seen when the
  // recording began would lose x.
  it('applies to the list found when the write ends', async () => {
    const { history, repository, state } = await loadedAs(entries('a'));
    const first = history.recordListening(entry('b', 2_000));
    const second = history.recordListening(entry('c', 3_000));
    const refresh = history.refresh();
    await repository.answer('getRecentHistory', ok(entries('x', 'c')));
    await repository.answer('addEntry', ok());
    await repository.answer('addEntry', ok());
    await Promise.all([first, second, refresh]);
    expect(trackIdsOf(state().recentEntries)).toEqual(['c', 'b', 'x']);
  });
});

describe('monthlyListenersProvider', () => {
  // A failure, a throw and 12.5 all end as 0, and the status is still data, so a view needs no
  // error case for the count.
  it.each([
    ['a stored count', ok(1234), 1234],
    ['an artist without a count', ok(0), 0],
    ['a failed read', err(Failure.server('offline')), 0],
    ['a count that is not a whole number', ok(12.5), 0],
    ['a read that throws', new TypeError('bad document'), 0],
  ])('reads %s as %s', async (_case, answer, expected) => {
    const store = createStore();
    const repository = scripted(new MemoryHistoryRepository());
    installOverrides(store, [overrideWith(historyRepositoryProvider, repository)]);
    const member = monthlyListenersProvider('AC/DC');
    // The first read of the member is what starts the repository call, so the reply can be given
    // only after this line.
    expect(readProvider(store, member)).toMatchObject({ status: 'loading' });
    await repository.answer('getMonthlyListenerCount', answer as Result<unknown> | Error);
    expect(store.get(member)).toMatchObject({ status: 'data', value: expected });
    expect(repository.argsOf('getMonthlyListenerCount')).toEqual([['AC/DC']]);
  });
});
