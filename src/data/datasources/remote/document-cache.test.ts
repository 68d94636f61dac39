/*
 * Tests the cache on its own, with no backend, and then the rule that tells an unreachable network
 * from other failures. The first suite plays the part of a datasource by hand: it takes a ticket
 * with `begin`, passes it to `remember` or `recall`, and changes the signed-in user or forgets one
 * in between. The second suite is a table of errors and the verdict `isUnreachable` must give on
 * each.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { TimeoutException } from '../../../platform/clock';
import { memoryRecordStore, type RecordStore } from '../../../platform/record-store';
import { DocumentCache } from './document-cache';
import { isUnreachable } from './unreachable';

/** A cache over the in-memory store, whose signed-in user the test switches. */
function setUp(store: RecordStore = memoryRecordStore()) {
  // An object, not a plain variable, so that the cache's callback sees the user a test assigns
  // later.
  const session = { userId: 'ana' as string | null };
  const logged: string[] = [];
  const cache = new DocumentCache(
    store,
    () => session.userId,
    (message) => logged.push(message),
  );
  return { cache, session, store, logged };
}

describe('the document cache', () => {
  it('answers a key with the last answer kept for the same user', async () => {
    const { cache } = setUp();
    // The `!` holds because `setUp` signs in 'ana'; `begin` gives null only when there is no user.
    const first = cache.begin()!;
    cache.remember(first, 'doc users/ana', () => ({ name: 'Ana' }));
    // Both calls use one key and one ticket. The queue runs them in order, so the second entry
    // replaces the first.
    cache.remember(first, 'doc users/ana', () => ({ name: 'Ana Lima' }));
    expect(await cache.recall(cache.begin()!, 'doc users/ana')).toEqual({ name: 'Ana Lima' });
    expect(await cache.recall(cache.begin()!, 'doc users/bea')).toBeUndefined();
  });

  it('keeps and answers nothing while nobody is signed in', () => {
    const { cache, session } = setUp();
    session.userId = null;
    expect(cache.begin()).toBeNull();
  });

  it('never answers for another user', async () => {
    const { cache, session } = setUp();
    const ana = cache.begin()!;
    cache.remember(ana, 'doc tracks/t1', () => ({ title: 'Song' }));
    await cache.settled();
    session.userId = 'bea';
    // Neither a read made for Bea nor one Ana started before the switch gets Ana's answer, and an
    // answer of Ana's that arrives now is not kept.
    expect(await cache.recall(cache.begin()!, 'doc tracks/t1')).toBeUndefined();
    // Here the scope of the ticket does hold the answer. It is withheld because the ticket's user
    // is no longer the signed-in one.
    expect(await cache.recall(ana, 'doc tracks/t1')).toBeUndefined();
    cache.remember(ana, 'doc tracks/t1', () => ({ title: 'late' }));
    await cache.settled();
    session.userId = 'ana';
    // Still 'Song', for two reasons: the late answer was dropped because Bea was signed in when
    // its turn came, and switching users does not clear entries.
    expect(await cache.recall(cache.begin()!, 'doc tracks/t1')).toEqual({ title: 'Song' });
  });

  it('forgets one user entirely, including the answer of a read still on its way', async () => {
    const { cache, session, store } = setUp();
    const ana = cache.begin()!;
    cache.remember(ana, 'doc users/ana', () => ({ name: 'Ana' }));
    session.userId = 'bea';
    cache.remember(cache.begin()!, 'doc users/bea', () => ({ name: 'Bea' }));
    await cache.settled();
    session.userId = 'ana';
    // This ticket carries generation 0. Forgetting raises Ana to generation 1, so the ticket stays
    // invalid for good, even though Ana is still signed in.
    const late = cache.begin()!;

    await cache.forget('ana');
    cache.remember(late, 'doc users/ana', () => ({ name: 'late' }));
    await cache.settled();

    // Asks the store directly, since `recall` alone could not tell an entry that was cleared from
    // one that is only withheld.
    expect(await store.get('ana', 'doc users/ana')).toBeUndefined();
    expect(await cache.recall(cache.begin()!, 'doc users/ana')).toBeUndefined();
    expect(await store.get('bea', 'doc users/bea')).toEqual({ name: 'Bea' });
    // Reads started after forgetting are kept again.
    cache.remember(cache.begin()!, 'doc users/ana', () => ({ name: 'again' }));
    // A ticket taken now carries generation 1 and matches again. Forgetting ends the reads under
    // way, not caching for that user.
    expect(await cache.recall(cache.begin()!, 'doc users/ana')).toEqual({ name: 'again' });
  });

  it('answers a read with what an earlier read has only just asked to keep', async () => {
    const { cache } = setUp();
    cache.remember(cache.begin()!, 'doc users/ana', () => ({ name: 'Ana' }));
    // No wait in between: the recall waits for the store to have it.
    expect(await cache.recall(cache.begin()!, 'doc users/ana')).toEqual({ name: 'Ana' });
  });

  it('survives a store that fails: nothing is thrown, a failed read is a miss, later work goes on', async () => {
    const working = memoryRecordStore();
    let failing = true;
    // Fails or works depending on `failing`, read at each call, so one cache can live through an
    // outage and its end.
    const flaky: RecordStore = {
      get: (scope, key) =>
        failing ? Promise.reject(new DOMException('gone', 'UnknownError')) : working.get(scope, key),
      put: (scope, key, value) =>
        failing
          ? Promise.reject(new DOMException('full', 'QuotaExceededError'))
          : working.put(scope, key, value),
      clear: (scope) =>
        failing ? Promise.reject(new DOMException('gone', 'UnknownError')) : working.clear(scope),
    };
    const { cache, logged } = setUp(flaky);
    cache.remember(cache.begin()!, 'a', () => 1);
    // Here the entry itself cannot be built. It is built inside the queued work, so the error ends
    // in the log and not at the caller of `remember`.
    cache.remember(cache.begin()!, 'b', () => {
      throw new TypeError('cannot be kept');
    });
    // Resolves although the clear failed, because the queue catches the error and logs it.
    await expect(cache.forget('bea')).resolves.toBeUndefined();
    expect(await cache.recall(cache.begin()!, 'a')).toBeUndefined();
    // The log follows the order of the calls: the queue runs the two stores and the clear one by
    // one, and `recall` waits for them before it reads.
    expect(logged).toEqual([
      'keeping a failed',
      'keeping b failed',
      'forgetting bea failed',
      'reading a failed',
    ]);

    // A failed step must not leave the queue rejected, or this later store would never run.
    failing = false;
    cache.remember(cache.begin()!, 'a', () => 2);
    expect(await cache.recall(cache.begin()!, 'a')).toBe(2);
  });
});

// The store client's errors as measured: Chromium offline or with the backend stopped, Node with the
// backend stopped, a sign-in whose token had to be renewed without a network.
const firestoreError = (code: string, message: string) => new FirebaseError(code, message);

// The code alone does not decide. `unknown` counts with the text of a failed fetch behind the
// client's prefix, but not with 'Internal error' behind the same prefix, nor with 'Failed to
// fetch' lacking it. `unavailable` counts even with the text 'x'. A bare `TypeError` is judged by
// its message, since programming mistakes have that type too, and a time-out of our own does not
// count.
describe('an unreachable network', () => {
  it.each([
    [
      'Chromium: offline or refused',
      firestoreError('unknown', 'Request failed with error: Failed to fetch'),
      true,
    ],
    [
      'Node: refused, with the cause',
      firestoreError(
        'unknown',
        'Request failed with error: fetch failed (Error: connect ECONNREFUSED 127.0.0.1:9)',
      ),
      true,
    ],
    [
      'Firefox',
      firestoreError('unknown', 'Request failed with error: NetworkError when attempting to fetch resource.'),
      true,
    ],
    [
      'a gateway that cannot reach the service',
      firestoreError('unavailable', 'Request failed with error: x'),
      true,
    ],
    [
      'a token that could not be renewed',
      firestoreError('auth/network-request-failed', 'Firebase: Error (auth/network-request-failed).'),
      true,
    ],
    ['the TypeError of fetch itself', new TypeError('Failed to fetch'), true],
    // Answers of the backend, and failures that are not the network's.
    [
      'a refusal',
      firestoreError('permission-denied', 'Request failed with error: Missing or insufficient permissions.'),
      false,
    ],
    ['a missing document', firestoreError('not-found', 'Request failed with error: no document'), false],
    [
      'a bad argument',
      firestoreError('invalid-argument', 'Function where() called with invalid data.'),
      false,
    ],
    [
      'a missing index',
      firestoreError('failed-precondition', 'Request failed with error: The query requires an index.'),
      false,
    ],
    [
      'a server error with its own text',
      firestoreError('unknown', 'Request failed with error: Internal error'),
      false,
    ],
    ['an unknown error of another origin', firestoreError('unknown', 'Failed to fetch'), false],
    ['a time-out of our own limit', new TimeoutException(10_000), false],
    [
      'a TypeError of our own code',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      false,
    ],
  ])('%s: %s', (_name, error, expected) => {
    // Compares with `toBe`, so the verdict has to be a real boolean.
    expect(isUnreachable(error)).toBe(expected);
  });
});
