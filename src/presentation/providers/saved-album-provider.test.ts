/*
 * Checks a set of saved album keys against a repository whose replies the test hands out by hand.
 * Because a call stays open until `answer` is given for it, a test can look at the set before,
 * between and after replies, and can let a reply arrive after the user has changed. `setUp` gives
 * the bare parts; `loadedAs` goes on to sign Ana in and finish her first load. Sign-in starts a
 * load, so that reply has to be dealt with before a toggle can be judged by itself.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok, type Result } from '../../core/errors/result';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import { ScriptedAuth, signInRoutes } from '../../test/app-store';
import { ana, bia } from '../../test/fixtures';
import { MemorySavedAlbumRepository } from '../../test/memory-repositories';
import { scripted } from '../../test/recorded';
import { savedAlbumRepositoryProvider } from './infrastructure-providers';
import { savedAlbumProvider } from './saved-album-provider';

const album = { artist: 'Ana', artwork: 'https://img.example.org/x.jpg', title: 'First' };

function setUp() {
  const store = createStore();
  const auth = new ScriptedAuth(store);
  const repository = scripted(new MemorySavedAlbumRepository());
  installOverrides(store, [overrideWith(savedAlbumRepositoryProvider, repository)]);
  const saved = savedAlbumProvider.notifierIn(store);
  // Spread in insertion order, so the expected arrays fix the order of the keys as well as their
  // presence.
  const keys = () => [...store.get(savedAlbumProvider)];
  return { store, auth, repository, saved, keys };
}

async function loadedAs(loaded: string[]) {
  const context = setUp();
  await context.auth.restore(ana);
  // Signing in has already asked for the keys; answering here means a test begins with no load
  // open that could replace the set later.
  await context.repository.answer('getSavedAlbumKeys', ok(new Set(loaded)));
  return context;
}

describe('SavedAlbum loads', () => {
  it.each(signInRoutes)('loads the keys of the user signed in through %s', async (route) => {
    const { auth, repository, keys } = setUp();
    await auth.signIn(ana, route);
    // Read before any answer: the request goes out on sign-in, once, with the id of that user.
    expect(repository.argsOf('getSavedAlbumKeys')).toEqual([[ana.id]]);
    await repository.answer('getSavedAlbumKeys', ok(new Set(['Ana-First'])));
    expect(keys()).toEqual(['Ana-First']);
  });

  it.each([
    ['a failure', err(Failure.server('offline'))],
    ['a fault the repository lets through', new TypeError('albumKey is not a text')],
  ])('a load ending in %s leaves the set empty', async (_case, answer) => {
    const { auth, repository, keys } = setUp();
    await auth.restore(ana);
    // A `Result` settles the call with that value, an `Error` makes it reject. Both must end as an
    // empty set with no rejection escaping from the load.
    await repository.answer('getSavedAlbumKeys', answer as Result<unknown> | Error);
    expect(keys()).toEqual([]);
  });

  it("sign out as Ana and in as Bia shows only Bia's keys, even when Ana's answers come late", async () => {
    const { auth, repository, saved, keys } = setUp();
    await auth.restore(ana);
    // Started while Ana's load is still open, which leaves two of her calls, a load and a save, to
    // be answered after she has gone.
    const toggle = saved.toggleSave('Ana-First', album);
    await auth.signOut();
    expect(keys()).toEqual([]);
    await auth.signIn(bia);
    // Goes to the older of the two open loads, Ana's. Bia's is still waiting, so the set must stay
    // empty.
    await repository.answer('getSavedAlbumKeys', ok(new Set(['Ana-Old'])));
    await repository.answer('saveAlbum', err(Failure.server('late')));
    // Waits until the refused save has run to its end; only then would a wrong take-back have
    // touched Bia's set.
    await toggle;
    expect(keys()).toEqual([]);
    await repository.answer('getSavedAlbumKeys', ok(new Set(['Bia-X'])));
    expect(keys()).toEqual(['Bia-X']);
  });
});

describe('SavedAlbum.toggleSave', () => {
  it.each([
    ['saves an unsaved album', [], 'saveAlbum', ok(), ['Ana-First']],
    ['unsaves a saved album', ['Ana-First'], 'unsaveAlbum', ok(), []],
    ['takes back a save the backend refused', [], 'saveAlbum', err(Failure.server('denied')), []],
    [
      'takes back an unsave the backend refused',
      ['Ana-First'],
      'unsaveAlbum',
      err(Failure.network('x')),
      ['Ana-First'],
    ],
    ['takes back a save whose write threw', [], 'saveAlbum', new TypeError('fault'), []],
  ] as const)('%s', async (_case, loaded, method, answer, expected) => {
    const { saved, repository, keys } = await loadedAs([...loaded]);
    // Not awaited, because the set changes before the first `await` inside `toggleSave`, and the
    // next check relies on that.
    const done = saved.toggleSave('Ana-First', album);
    // The result shows before the write ends.
    expect(keys()).toEqual(loaded.length === 0 ? ['Ana-First'] : []);
    await repository.answer(method, answer);
    // The take-back happens after the reply and inside this promise, so the final set is read only
    // once it has settled.
    await done;
    expect(keys()).toEqual(expected);
  });

  it('passes the album to the repository', async () => {
    const { saved, repository } = await loadedAs([]);
    void saved.toggleSave('Ana-First', album);
    // The write gets the key and the album fields merged into one object. It is never answered
    // here; the arguments are on record as soon as the call is made.
    expect(repository.argsOf('saveAlbum')).toEqual([[ana.id, { albumKey: 'Ana-First', ...album }]]);
  });

  it('two quick toggles save then unsave, each shown before its write ends', async () => {
    const { saved, repository, keys } = await loadedAs(['Other']);
    const first = saved.toggleSave('Ana-First', album);
    expect(keys()).toEqual(['Other', 'Ana-First']);
    // Decides from the set already changed by the first toggle, not from what the backend has
    // confirmed, so it unsaves although the save is still open.
    const second = saved.toggleSave('Ana-First', album);
    expect(keys()).toEqual(['Other']);
    await repository.answer('saveAlbum', ok());
    await repository.answer('unsaveAlbum', ok());
    await Promise.all([first, second]);
    expect(keys()).toEqual(['Other']);
    // The last two calls only, as the load made by `loadedAs` comes before them.
    expect(repository.calls.map((call) => call.method).slice(-2)).toEqual(['saveAlbum', 'unsaveAlbum']);
  });

  it('signed out, nothing changes and nothing is written', async () => {
    const { auth, saved, repository, keys } = setUp();
    await auth.restore(null);
    await saved.toggleSave('Ana-First', album);
    expect(keys()).toEqual([]);
    // Empty for reads too: without a user no load is started either.
    expect(repository.calls).toEqual([]);
  });
});
