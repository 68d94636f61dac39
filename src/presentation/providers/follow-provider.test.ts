/*
 * Exercises followProvider against scripted auth and follow repositories, whose calls stay open
 * until a test answers them, so each test decides in which order replies arrive. Setting up takes
 * the notifier from a fresh store, and the follow load starts only once the stored sign-in has
 * been answered. The tests then toggle names, settle the writes or loads as successes, failures or
 * thrown faults, and compare the resulting names in order. The last group switches users while
 * calls are still open, to show that late replies for the earlier user leave the new user's set
 * alone.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import type { AppUser } from '../../domain/models/app-user';
import { ana, bia } from '../../test/fixtures';
import { MemoryAuthRepository, MemoryFollowRepository } from '../../test/memory-repositories';
import { type Call, scripted } from '../../test/recorded';
import { authProvider } from './auth-provider';
import { type Follow, followProvider } from './follow-provider';
import { authRepositoryProvider, followRepositoryProvider } from './infrastructure-providers';

function setUp() {
  const auth = scripted(new MemoryAuthRepository());
  const follows = scripted(new MemoryFollowRepository());
  const store = createStore();
  // The overrides go in before the notifier is taken, because taking it sets off the auth and
  // follow work that uses these repositories.
  installOverrides(store, [
    overrideWith(authRepositoryProvider, auth),
    overrideWith(followRepositoryProvider, follows),
  ]);
  const follow: Follow = followProvider.notifierIn(store);
  // Spreading the set into an array makes its insertion order part of the comparison; comparing
  // two sets would ignore order.
  const names = () => [...store.get(followProvider)];
  // The login promise is kept and awaited only after the reply is given; awaiting it first would
  // hang, since nothing else answers the scripted call.
  const signInAs = async (user: AppUser) => {
    const done = authProvider.notifierIn(store).login(user.email, 'secret1');
    await auth.answer('login', ok(user));
    await done;
  };
  const signOut = async () => {
    const done = authProvider.notifierIn(store).logout();
    await auth.answer('logout', ok());
    await done;
  };
  return { auth, follows, store, follow, names, signInAs, signOut };
}

/** Signed in as Ana, whose stored follows are `stored`. */
async function following(...stored: string[]) {
  const context = setUp();
  // The order matters: the follow load is not requested until the user is known, so there would be
  // no open call to answer if these two lines were swapped.
  await context.auth.answer('getCurrentUser', ok(ana));
  await context.follows.answer('getFollowedArtists', ok(new Set(stored)));
  return context;
}

describe('loading the followed artists', () => {
  it('waits for the stored sign-in, then loads the set of that user', async () => {
    const { auth, follows, names } = setUp();
    expect(follows.calls).toEqual([]);
    await auth.answer('getCurrentUser', ok(ana));
    expect(follows.next('getFollowedArtists').args).toEqual(['uid-ana']);
    await follows.answer('getFollowedArtists', ok(new Set(['Zé', 'ana'])));
    expect(names()).toEqual(['Zé', 'ana']);
  });

  it('signed out at start, loads nothing and stays empty', async () => {
    const { auth, follows, names } = setUp();
    await auth.answer('getCurrentUser', ok(null));
    expect(follows.calls).toEqual([]);
    expect(names()).toEqual([]);
  });

  // The two rows take different paths through the load: a returned failure reaches the branch that
  // logs it, while a thrown fault lands in the catch. Neither assigns the state, so the set stays
  // empty.
  it.each([
    ['fails', (call: Call) => call.answer(err(Failure.server('denied')))],
    ['throws a fault', (call: Call) => call.fail(new TypeError('artistName is not a text'))],
  ])('a load that %s leaves the set as it is and rejects nothing', async (_case, settle) => {
    const { auth, follows, names } = setUp();
    await auth.answer('getCurrentUser', ok(ana));
    await settle(follows.next('getFollowedArtists'));
    expect(names()).toEqual([]);
  });

  // The toggle first makes the set New, then the load assigns a new set holding Old alone. The
  // write for New is left open, so its outcome plays no part here.
  it('a load that ends after a toggle replaces the set with the loaded one', async () => {
    const { auth, follows, follow, names } = setUp();
    await auth.answer('getCurrentUser', ok(ana));
    void follow.toggleFollow('New');
    await follows.answer('getFollowedArtists', ok(new Set(['Old'])));
    expect(names()).toEqual(['Old']);
  });
});

describe('toggling', () => {
  it.each([
    ['follows', ['A'], 'B', 'followArtist', ['A', 'B']],
    ['unfollows', ['A', 'B'], 'A', 'unfollowArtist', ['B']],
    ['tells names apart by case', ['a'], 'A', 'followArtist', ['a', 'A']],
  ] as const)(
    '%s at once and keeps it when the write succeeds',
    async (_case, stored, name, method, expected) => {
      const { follows, follow, names } = await following(...stored);
      const done = follow.toggleFollow(name);
      // Checked before the write is answered, which proves the change shows at once; the same
      // check after the reply proves that success alters nothing further.
      expect(names()).toEqual(expected);
      expect(follows.next(method).args).toEqual(['uid-ana', name]);
      await follows.answer(method, ok());
      expect(await done).toEqual(ok());
      expect(names()).toEqual(expected);
    },
  );

  // Taking back works on the set as it stands when the write fails, not on a saved copy. In the
  // second row A, B becomes B, then B, C after the other toggle, and re-adding A gives B, C, A,
  // because a set appends a re-added value.
  it.each([
    ['a failing follow removes the name again', ['A'], 'B', 'followArtist', ['A', 'C']],
    ['a failing unfollow puts the name back at the end', ['A', 'B'], 'A', 'unfollowArtist', ['B', 'C', 'A']],
  ] as const)('%s, keeping changes made meanwhile', async (_case, stored, name, method, expected) => {
    const { follows, follow, names } = await following(...stored);
    const failure = Failure.network('offline');
    const done = follow.toggleFollow(name);
    // Stays unanswered on purpose. In the first row two followArtist calls are then open, and the
    // reply settles the older one, for B.
    void follow.toggleFollow('C');
    await follows.answer(method, err(failure));
    expect(await done).toEqual(err(failure));
    expect(names()).toEqual(expected);
  });

  it('a fault thrown by the write is taken back and resolved as a failure', async () => {
    const { follows, follow, names } = await following();
    // The cast gets a number past the type check; the fault itself comes from the scripted
    // rejection below, whose message must turn up in the resolved failure.
    const done = follow.toggleFollow(42 as unknown as string);
    await follows.next('followArtist').fail(new TypeError('artistName is not a text'));
    expect(await done).toEqual(err(Failure.server('artistName is not a text')));
    expect(names()).toEqual([]);
  });

  // The second toggle reads the state the first has already changed, so it finds A present and
  // removes it. Both writes go out in tap order without waiting for each other.
  it('two quick toggles of one artist follow the order of the taps, each with its own write', async () => {
    const { follows, follow, names } = await following();
    void follow.toggleFollow('A');
    void follow.toggleFollow('A');
    expect(names()).toEqual([]);
    expect(follows.calls.map((call) => call.method)).toEqual([
      'getFollowedArtists',
      'followArtist',
      'unfollowArtist',
    ]);
  });

  it('with nobody signed in changes nothing and writes nothing', async () => {
    const { auth, follows, follow, names } = setUp();
    await auth.answer('getCurrentUser', ok(null));
    const result = await follow.toggleFollow('A');
    expect(result.ok).toBe(false);
    expect(names()).toEqual([]);
    expect(follows.calls).toEqual([]);
  });
});

describe('one user after another', () => {
  it('signing out as Ana and in as Bia shows only Bia’s follows', async () => {
    const { follows, names, signInAs, signOut } = await following('Ana’s artist');
    await signOut();
    expect(names()).toEqual([]);
    await signInAs(bia);
    expect(follows.next('getFollowedArtists').args).toEqual(['uid-bia']);
    await follows.answer('getFollowedArtists', ok(new Set(['Bia’s artist'])));
    expect(names()).toEqual(['Bia’s artist']);
  });

  it('drops Ana’s load that ends after Bia signed in', async () => {
    const { auth, follows, names, signInAs } = setUp();
    await auth.answer('getCurrentUser', ok(ana));
    // Ana's call is held here, before Bia's load opens, so that it can be answered last, after
    // Bia's set is in place.
    const anaLoad = follows.next('getFollowedArtists');
    await signInAs(bia);
    const biaLoad = follows.callsOf('getFollowedArtists')[1];
    expect(biaLoad?.args).toEqual(['uid-bia']);
    await biaLoad?.answer(ok(new Set(['Bia’s artist'])));
    await anaLoad.answer(ok(new Set(['Ana’s artist'])));
    expect(names()).toEqual(['Bia’s artist']);
  });

  // Bia follows the very name Ana's failed write would take back, so a rollback that ignored the
  // switch would empty her set and be noticed.
  it('a write of Ana’s that fails after the switch does not touch Bia’s set', async () => {
    const { follow, follows, names, signInAs } = await following();
    void follow.toggleFollow('Ana’s pick');
    const write = follows.next('followArtist');
    await signInAs(bia);
    await follows.answer('getFollowedArtists', ok(new Set(['Ana’s pick'])));
    await write.answer(err(Failure.network('offline')));
    expect(names()).toEqual(['Ana’s pick']);
  });
});
