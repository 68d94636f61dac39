/*
 * Drives the signed-in user's state through a repository whose calls stay pending until the test
 * answers them by method name. That lets a test look at the state between start and finish, or
 * finish calls in a different order from the one they began in. Operations follow one pattern:
 * start, keep the promise, answer the repository, await the promise, then compare the state. The
 * last group checks how a dependent notifier hears of user id changes through the same provider.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok, type Result } from '../../core/errors/result';
import { installOverrides, overrideWith } from '../../core/providers/infrastructure';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { AppUser } from '../../domain/models/app-user';
import { MemoryAuthRepository } from '../../test/memory-repositories';
import { scripted } from '../../test/recorded';
import { type Auth, authProvider, listenToUserId } from './auth-provider';
import { authRepositoryProvider } from './infrastructure-providers';

const ana = new AppUser({ id: 'uid-ana', email: 'ana@example.com', displayName: 'Ana', role: 'admin' });
const bia = new AppUser({ id: 'uid-bia', email: 'bia@example.com', displayName: 'Bia' });

/**
 * The override goes in before the notifier is obtained, because building it starts the restore at
 * once and that reads the repository. On return, `getCurrentUser` is therefore already waiting for
 * an answer.
 */
function setUp() {
  const repository = scripted(new MemoryAuthRepository());
  const store = createStore();
  installOverrides(store, [overrideWith(authRepositoryProvider, repository)]);
  const auth: Auth = authProvider.notifierIn(store);
  // A function rather than a value, so each call reads the store afresh; a state read once here
  // would stay at loading.
  const state = () => store.get(authProvider);
  return { repository, store, auth, state };
}

/**
 * Settles the restore first, so the operation under test starts from data: a user, or null for a
 * known signed-out state.
 */
async function signedIn(user: AppUser | null) {
  const context = setUp();
  await context.repository.answer('getCurrentUser', ok(user));
  return context;
}

describe('Auth start-up', () => {
  it('is loading without a value until the stored sign-in is known, then holds its user', async () => {
    const { repository, auth, state } = setUp();
    expect(state()).toMatchObject({ status: 'loading', hasValue: false });
    expect(auth.isAdmin).toBe(false);
    await repository.answer('getCurrentUser', ok(ana));
    expect(state()).toMatchObject({ status: 'data', value: ana });
    expect(auth.isAdmin).toBe(true);
  });

  // The three endings take different paths in the restore: a failed result becomes null, a thrown
  // fault is caught, and a null user passes through. None may surface as an error state, since
  // start-up would then not settle as signed out.
  it.each([
    ['a failure', err(Failure.server('offline'))],
    ['a fault', new TypeError('bad profile')],
    ['nobody signed in', ok(null)],
  ])('starts signed out after %s', async (_case, answer) => {
    const { repository, state } = setUp();
    await repository.answer('getCurrentUser', answer as Result<unknown> | Error);
    expect(state()).toMatchObject({ status: 'data', value: null });
  });

  // Both operations overlap: the restore began first but is answered last. Its null would sign Ana
  // out if it landed, so the final state shows that the older operation's result is dropped.
  it('keeps a sign-in that ends before a slow restore of the stored sign-in', async () => {
    const { repository, auth, state } = setUp();
    const login = auth.login('a@example.com', 'secret1');
    await repository.answer('login', ok(ana));
    await login;
    await repository.answer('getCurrentUser', ok(null));
    expect(state()).toMatchObject({ status: 'data', value: ana });
  });
});

describe('Auth sign-in operations', () => {
  // Each name serves as both the test title and the repository method to answer, so it must match
  // the method that the starter calls. `as const` keeps the names as literal types.
  const operations = [
    ['login', (auth: Auth) => auth.login('a@example.com', 'secret1')],
    ['register', (auth: Auth) => auth.register('Ana', 'a@example.com', 'secret1')],
    ['loginWithSSO', (auth: Auth) => auth.loginWithSSO('token')],
  ] as const;

  it.each(operations)('%s: loading, then the user', async (name, start) => {
    const { repository, auth, state } = await signedIn(bia);
    const done = start(auth);
    // Read before any await, so this is the state set as the operation starts: loading, with Bia
    // still readable.
    expect(state()).toMatchObject({ status: 'loading', hasValue: true, value: bia });
    await repository.answer(name, ok(ana));
    await done;
    expect(state()).toMatchObject({ status: 'data', value: ana });
  });

  // `hasValue` is true with a null value: signed out is a known answer here, unlike the start-up
  // loading state, which has no value at all.
  it.each(operations)('%s failing while signed out keeps nobody signed in', async (name, start) => {
    const { repository, auth, state } = await signedIn(null);
    const failure = Failure.notFound('User profile not found');
    const done = start(auth);
    await repository.answer(name, err(failure));
    await done;
    expect(state()).toMatchObject({ status: 'error', error: failure, hasValue: true, value: null });
  });

  // Here the repository call rejects instead of returning a failed result. The operation's own
  // promise still resolves, and the error state carries the same fault object. `isAdmin` stays
  // true because it reads the user kept in that state.
  it('a fault of the repository becomes the error form and keeps the previous user', async () => {
    const { repository, auth, state } = await signedIn(ana);
    const fault = new TypeError('credential without user');
    const done = auth.login('a@example.com', 'x');
    await repository.answer('login', fault);
    await done;
    expect(state()).toMatchObject({ status: 'error', error: fault, value: ana });
    expect(auth.isAdmin).toBe(true);
  });
});

describe('Auth sign-out, password reset and deletion', () => {
  it('signs out on success', async () => {
    const { repository, auth, state } = await signedIn(ana);
    const done = auth.logout();
    await repository.answer('logout', ok());
    expect((await done).ok).toBe(true);
    expect(state()).toMatchObject({ status: 'data', value: null });
  });

  // The failure comes out twice, as the returned result and inside the state. Ana survives because
  // the error form is made from the state before it.
  it('keeps the user signed in and reports a failed sign-out', async () => {
    const { repository, auth, state } = await signedIn(ana);
    const failure = Failure.server('storage unavailable');
    const done = auth.logout();
    await repository.answer('logout', err(failure));
    expect(await done).toEqual(err(failure));
    expect(state()).toMatchObject({ status: 'error', error: failure, value: ana });
  });

  // Bia's state stays plain data in both cases: a reset reports only through its boolean and sets
  // neither loading nor error. `%#` puts the row's index in the title.
  it.each([
    [ok(), true],
    [err(Failure.auth('Password reset failed')), false],
  ])('resetPassword answers whether the mail went out (%#)', async (answer, expected) => {
    const { repository, auth, state } = await signedIn(bia);
    const done = auth.resetPassword('b@example.com');
    await repository.answer('resetPassword', answer);
    expect(await done).toBe(expected);
    expect(state()).toMatchObject({ status: 'data', value: bia });
  });

  // The boolean turns true only after the repository call succeeds, so a failed result and a
  // thrown fault both give false and keep Ana. Success stores null, which is the signed-out state.
  it.each([
    ['success', ok(), true, { status: 'data', value: null }],
    ['no user', err(Failure.auth('No authenticated user')), false, { status: 'error', value: ana }],
    ['a fault', new TypeError('boom'), false, { status: 'error', value: ana }],
  ])('deleteAccount with %s', async (_case, answer, expected, after) => {
    const { repository, auth, state } = await signedIn(ana);
    const done = auth.deleteAccount();
    expect(state()).toMatchObject({ status: 'loading', value: ana });
    await repository.answer('deleteAccount', answer as Result<unknown> | Error);
    expect(await done).toBe(expected);
    expect(state()).toMatchObject(after);
  });
});

describe('listenToUserId', () => {
  // Records each notification as text, so a null id shows up as 'null'. The listener extends
  // `this.state`, which works because it is not called for the starting id, before `build` has
  // returned the first list.
  class PerUser extends Notifier<string[]> {
    protected override build(): string[] {
      const first = listenToUserId(this.ref, (userId) => {
        this.state = [...this.state, String(userId)];
      });
      return [`start:${String(first)}`];
    }
  }
  const perUserProvider = notifierProvider<PerUser, string[]>('perUser', () => new PerUser());

  it('tells of every change of user id, and not of loading or errors of the same user', async () => {
    const { repository, store, auth } = setUp();
    // Built while the restore is still pending, so the starting id is null. Built after the
    // answer, the list would begin with 'start:uid-ana' and the first change would be missed.
    perUserProvider.notifierIn(store);
    await repository.answer('getCurrentUser', ok(ana));
    const failing = auth.login('a@example.com', 'wrong');
    await repository.answer('login', err(Failure.auth('nope')));
    await failing;
    const out = auth.logout();
    await repository.answer('logout', ok());
    await out;
    const inAsBia = auth.login('b@example.com', 'secret1');
    await repository.answer('login', ok(bia));
    await inAsBia;
    // The restore moves null to uid-ana. The failed login passes through loading and error with
    // Ana kept, so it adds nothing. Sign-out adds 'null', and the second login adds only
    // 'uid-bia', as its loading state still has a null user.
    expect(store.get(perUserProvider)).toEqual(['start:null', 'uid-ana', 'null', 'uid-bia']);
  });
});
