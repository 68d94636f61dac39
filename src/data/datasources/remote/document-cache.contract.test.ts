/*
 * Tests the document cache against a running test backend, mainly through two datasources that
 * share one cache: `online` reads the backend and fills the cache, `unreachable` talks to a dead
 * port and can answer only from what was kept. The usual order is to read online, wait for
 * `cacheSettled`, then repeat the read on the unreachable side and compare. The record store, the
 * cache and the session user are new for each test, but the backend and its documents last for the
 * whole run, so writes to it carry over between tests. The later suites build their own clients,
 * to cover the administrator's reads, sign-out and account deletion.
 */
import { createServer } from 'node:net';
import { setLogLevel, Timestamp } from 'firebase/firestore/lite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { connectSdk, type SdkClients } from '../../../../backend/test-support/sdk-clients';
import { startTestServer, type TestServer } from '../../../../backend/test-support/start-test-server';
import { FirebaseInstances } from '../../../core/config/firebase-initializer';
import { FirestoreClient } from '../../../core/config/firestore-client';
import { StorageClient } from '../../../core/config/storage-client';
import { createMemoryPreferenceStore } from '../../../platform/preferences';
import { memoryRecordStore, type RecordStore } from '../../../platform/record-store';
import {
  ADMIN_SECRET,
  type Client,
  signedInClient,
  startBackend,
  trackDocument,
  until,
} from '../../../test/contract-support';
import { buildDataLayer } from '../../build-data-layer';
import { AuthRepositoryImpl } from '../../repositories/auth-repository-impl';
import { TrackRepositoryImpl } from '../../repositories/track-repository-impl';
import { DocumentCache } from './document-cache';
import { limit, orderBy, query, startAfter } from './document-queries';
import { documentJson } from './document-records';
import type { QuerySnapshot } from './document-snapshots';
import { documentId, FirestoreDatasource } from './documents';
import { FirebaseAuthDatasource } from './firebase-auth-datasource';
import { isUnreachable } from './unreachable';

// Every read of the unreachable client fails, and the SDK logs each failure as an error.
setLogLevel('silent');

// The same cache behind two clients of the store: one reaches the local backend, the other a port
// nothing listens on, as a phone without a network does.
let server: TestServer;
let owner: Client;
let other: Client;
let unreachableSdk: SdkClients;
/**
 * The shared cache asks for this user through a callback at the start of a read and again before
 * it keeps or answers, so assigning `userId` switches users at once. The SDK clients keep their
 * own sign-in.
 */
const session = { userId: null as string | null };
/**
 * Typed by its factory, not as `RecordStore`, because tests list the users with kept entries
 * through `scopes()`.
 */
let store: ReturnType<typeof memoryRecordStore>;
let online: FirestoreDatasource;
let unreachable: FirestoreDatasource;

/**
 * Listens on port 0, for which the system picks a free port, and gives that port up again, so that
 * connections to it are refused. The address is read before closing, since a closed server no
 * longer has one.
 */
async function deadPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  // `address()` gives a string for a pipe and null for a server that is not listening; neither has
  // a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

/**
 * Both datasources get the same `DocumentCache`, not just the same store: they share its queue and
 * its generations, so a user forgotten through one is forgotten for the other. The store is a
 * parameter so that a test can pass one that fails.
 */
function datasources(recordStore: RecordStore): {
  online: FirestoreDatasource;
  unreachable: FirestoreDatasource;
} {
  const cache = new DocumentCache(recordStore, () => session.userId);
  return {
    online: new FirestoreDatasource(owner.sdk.db, { cache }),
    unreachable: new FirestoreDatasource(unreachableSdk.db, { cache }),
  };
}

beforeAll(async () => {
  server = await startBackend();
  owner = await signedInClient(server, 'owner@example.com');
  other = await signedInClient(server, 'other@example.com');
  unreachableSdk = connectSdk({ port: await deadPort() });
  // `Math.ceil(i / 2)` gives t1 and t2 1000, t3 and t4 2000, and t5 3000. Newest first, with ties
  // broken by descending name, the order is t5, t4, t3, t2, t1.
  for (let i = 1; i <= 5; i++) {
    // Two pairs of ties on addedAt, so pages must break them by document name.
    server.firestore.setData(
      `tracks/t${i}`,
      trackDocument(`Song ${i}`, { addedAt: 1_000 * Math.ceil(i / 2) }),
    );
  }
  // Holds one timestamp at the top level and one inside a map, to check both after a trip through
  // the cache. It comes before t5 in newest-first order: the store sorts timestamps above numbers,
  // whatever their size.
  server.firestore.setData(
    'tracks/dated',
    trackDocument('Dated', { addedAt: new Date(5_000), nested: { at: new Date(7) } }),
  );
  // The one liked track behind the count of 1 expected below. A later test adds `written` to this
  // collection and leaves it there, so that count holds only while the counting test runs first.
  server.firestore.setData(`users/${owner.uid}/likedTracks/t1`, { trackId: 't1', likedAt: 1 });
  server.firestore.setData('playlists/mine', {
    title: 'Mine',
    description: '',
    artwork: '',
    trackIds: ['t1'],
    createdBy: owner.uid,
    isPublic: false,
    createdAt: 1,
    updatedAt: 1,
  });
});

// The `?.` covers a `beforeAll` that failed part way and left some of these unassigned. Clients
// close before the server they are connected to.
afterAll(async () => {
  await unreachableSdk?.close();
  await owner?.sdk.close();
  await other?.sdk.close();
  await server?.close();
});

// Setting the user again matters because one test switches it and could fail before switching
// back. The new cache also starts every user at generation 0.
beforeEach(() => {
  session.userId = owner.uid;
  store = memoryRecordStore();
  ({ online, unreachable } = datasources(store));
});

const idsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((document) => document.id);
/**
 * The document name as second order makes the order total. Without it a page boundary between t4
 * and t3, both at 2000, would not be well defined.
 */
const newestFirst = (source: FirestoreDatasource, ...more: Parameters<typeof query>[1][]) =>
  query(source.tracksCollection, orderBy('addedAt', 'desc'), orderBy(documentId(), 'desc'), ...more);

describe('reads that cannot reach the backend', () => {
  it('answer with what the same reads found before: documents, missing documents, queries, counts', async () => {
    // Takes the source as a parameter because collections and queries belong to one client. The
    // kept answers are found only if both clients arrive at the same keys.
    const read = (source: FirestoreDatasource) =>
      Promise.all([
        source.getDocument(source.tracksCollection, 'dated'),
        source.getDocumentDirect(source.tracksCollection, 'absent'),
        source.getCollection(query(source.tracksCollection, orderBy('addedAt', 'desc'), limit(3))),
        source.queryCollection(source.playlistsCollection, 'createdBy', owner.uid),
        source.getCollectionCount(source.likedTracksCollection(owner.uid)),
      ]);
    const [dated, absent, newest, playlists, likes] = await read(online);
    // Keeping runs behind the read, so a read that has resolved says nothing about whether its
    // answer is stored yet.
    await online.cacheSettled();

    const [keptDated, keptAbsent, keptNewest, keptPlaylists, keptLikes] = await read(unreachable);
    expect(documentJson(keptDated)).toEqual(documentJson(dated));
    // A top-level timestamp reads as milliseconds, a nested one stays a timestamp, as from the store.
    expect(documentJson(keptDated).addedAt).toBe(5_000);
    // `new Date(7)` is kept as 0 seconds and 7,000,000 nanoseconds under the `time` tag and must
    // come back as a `Timestamp`, not as a number or a plain object.
    expect((documentJson(keptDated).nested as { at: unknown }).at).toEqual(Timestamp.fromMillis(7));
    expect(keptDated.exists()).toBe(true);
    expect(absent.exists()).toBe(false);
    // That a document does not exist is an answer too, and is kept as one. A document never read
    // would make the offline read reject instead of resolving to a missing one.
    expect(keptAbsent.exists()).toBe(false);
    expect(keptAbsent.data()).toBeUndefined();
    expect(idsOf(keptNewest)).toEqual(idsOf(newest));
    expect(keptNewest.docs.map((document) => document.data())).toEqual(
      newest.docs.map((document) => document.data()),
    );
    expect(idsOf(keptPlaylists)).toEqual(['mine']);
    expect([keptPlaylists.size, keptPlaylists.empty]).toEqual([playlists.size, false]);
    expect(keptLikes).toBe(likes);
    expect(likes).toBe(1);
  });

  it('the bounded and the direct form of a read share what was kept', async () => {
    await online.getCollection(query(online.tracksCollection, limit(2)));
    await online.cacheSettled();
    // This would reject if the two forms of the read were kept under different keys.
    expect(
      idsOf(await unreachable.getCollectionDirect(query(unreachable.tracksCollection, limit(2)))),
    ).toHaveLength(2);
  });

  it('fail as before when nothing was kept for exactly that read, and a write that fails keeps nothing', async () => {
    // Without an order the store sorts by document name, so this keeps `dated` and t1 as the
    // answer of one query.
    await online.getCollection(query(online.tracksCollection, limit(2)));
    await online.cacheSettled();
    // The read of t1 fails although t1 was in the kept query: a query's answer does not fill in
    // single documents. The query with `limit(3)` fails because a different limit is a different
    // read.
    const failures = [
      unreachable.getDocument(unreachable.tracksCollection, 't1'),
      unreachable.getCollection(query(unreachable.tracksCollection, limit(3))),
      unreachable.setDocument(unreachable.tracksCollection, 't1', { title: 'offline edit' }),
      unreachable.updateDocument(unreachable.usersCollection, owner.uid, { displayName: 'offline' }),
    ];
    for (const failure of failures) {
      // Turns the rejection into a value, so that the error itself can be examined; a promise that
      // resolves gives null.
      const error = await failure.then(
        () => null,
        (reason: unknown) => reason,
      );
      expect(isUnreachable(error)).toBe(true);
    }
    await online.cacheSettled();
    expect((await online.getDocument(online.tracksCollection, 't1')).data()?.title).toBe('Song 1');
  });

  it('answer with what this device last wrote whole: an overwrite as written, a deletion as missing', async () => {
    const likes = online.likedTracksCollection(owner.uid);
    // An overwrite states the whole document, so it can be kept without reading it back. The
    // offline read below finds it though it was never read online.
    await online.setDocument(likes, 'written', { trackId: 'written', likedAt: 3 });
    const album = { albumKey: 'A-B', title: 'B', artist: 'A', artwork: '', savedAt: 4 };
    await online.setDocumentDirect(online.savedAlbumsCollection(owner.uid), 'A-B', album);
    // A merge leaves fields unread: the kept answer stays the one read before it.
    await online.getDocument(online.usersCollection, owner.uid);
    await online.setDocumentDirect(
      online.usersCollection,
      owner.uid,
      { displayName: 'Merged' },
      { merge: true },
    );
    // Stores run in the order they were asked for, so the deletion replaces the entry of the
    // write. In the other order the offline read would bring the deleted document back.
    await online.setDocument(likes, 'gone', { trackId: 'gone', likedAt: 2 });
    await online.deleteDocument(likes, 'gone');
    await online.cacheSettled();

    const offlineLikes = unreachable.likedTracksCollection(owner.uid);
    expect((await unreachable.getDocument(offlineLikes, 'written')).data()).toEqual({
      trackId: 'written',
      likedAt: 3,
    });
    const saved = await unreachable.getDocumentDirect(unreachable.savedAlbumsCollection(owner.uid), 'A-B');
    expect(saved.data()).toEqual(album);
    const profile = await unreachable.getDocument(unreachable.usersCollection, owner.uid);
    expect(profile.data()?.displayName).not.toBe('Merged');
    expect((await unreachable.getDocument(offlineLikes, 'gone')).exists()).toBe(false);
  });

  it('find the profile that registration wrote, with no read of it ever made', async () => {
    const client = connectSdk(server);
    // Keyed by this client's own sign-in instead of `session`, because the user comes into being
    // only during registration.
    const cache = new DocumentCache(store, () => client.auth.currentUser?.uid ?? null);
    const auth = new AuthRepositoryImpl(
      new FirebaseAuthDatasource(client.auth),
      new FirestoreDatasource(client.db, { cache }),
    );
    // Shares the signed-in auth client and the cache with `auth`; only the document store is out
    // of reach. The profile can therefore come from nowhere but the cache.
    const offlineAuth = new AuthRepositoryImpl(
      new FirebaseAuthDatasource(client.auth),
      new FirestoreDatasource(unreachableSdk.db, { cache }),
    );
    try {
      const registered = await auth.register('Nova', 'nova-cache@example.com', 'secret-123');
      if (!registered.ok) throw registered.failure;
      await cache.settled();
      const restored = await offlineAuth.getCurrentUser();
      // The `restored.ok &&` narrows the result type; a failed result yields false, which is not
      // 'Nova'.
      expect(restored.ok && restored.value?.displayName).toBe('Nova');
    } finally {
      await client.close();
    }
  });

  it('page after a kept document: offline from the cache, and online again from the store', async () => {
    const pages = async (repository: TrackRepositoryImpl) => {
      const first = await repository.getTracksPaginated(2);
      if (!first.ok) throw first.failure;
      // The last track of the first page is the cursor of the second: after t5 come t4 and t3.
      const second = await repository.getTracksPaginated(2, first.value.at(-1));
      if (!second.ok) throw second.failure;
      return [first.value.map((track) => track.id), second.value.map((track) => track.id)];
    };
    const read = await pages(new TrackRepositoryImpl(online));
    expect(read).toEqual([
      ['dated', 't5'],
      ['t4', 't3'],
    ]);
    await online.cacheSettled();
    // The second page is found offline only if the cursor, here taken from a kept document, gives
    // the same key as the one read from the store did.
    expect(await pages(new TrackRepositoryImpl(unreachable))).toEqual(read);

    // A kept document is a cursor the store accepts: the page after it is the store's own.
    const kept = await unreachable.getCollection(newestFirst(unreachable, limit(2)));
    // Crosses the two sides on purpose: the cursor is t5 out of the cache, the query goes to the
    // backend. t4, t3 and t2 follow it, with t4 and t3 tied at 2000.
    const after = await online.getCollection(newestFirst(online, startAfter(kept.docs[1]!), limit(3)));
    expect(idsOf(after)).toEqual(['t4', 't3', 't2']);
  });

  it('answer only the user they were kept for', async () => {
    await online.getDocument(online.tracksCollection, 't1');
    await online.cacheSettled();
    // Only the cache's idea of the user changes. The lookup now goes to the other user's entries,
    // finds none, and the network's own error comes through with its code `unknown`.
    session.userId = other.uid;
    await expect(unreachable.getDocument(unreachable.tracksCollection, 't1')).rejects.toMatchObject({
      code: 'unknown',
    });
    // With nobody signed in `begin` gives null, so the cache is not asked at all.
    session.userId = null;
    await expect(unreachable.getDocument(unreachable.tracksCollection, 't1')).rejects.toMatchObject({
      code: 'unknown',
    });
    // Switching users hides entries without dropping them; only forgetting a user does that.
    session.userId = owner.uid;
    expect((await unreachable.getDocument(unreachable.tracksCollection, 't1')).id).toBe('t1');
  });
});

describe('reads that reach the backend', () => {
  it('fail with the refusal when the backend refuses, whatever was kept', async () => {
    server.firestore.setData('playlists/shared', { title: 'Shared', createdBy: owner.uid, isPublic: false });
    await online.getDocument(online.playlistsCollection, 'shared');
    await online.cacheSettled();
    // Handing the playlist to the other user makes the backend refuse a read it allowed a moment
    // ago. A refusal is an answer, so the copy still in the cache must not stand in for it.
    server.firestore.setData('playlists/shared', { title: 'Shared', createdBy: other.uid, isPublic: false });
    await expect(online.getDocument(online.playlistsCollection, 'shared')).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('answer even when their answer cannot be kept', async () => {
    // A device store on which every operation fails, as when its quota is used up.
    const full: RecordStore = {
      get: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      put: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
      clear: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
    };
    const { online: reads } = datasources(full);
    expect((await reads.getDocument(reads.tracksCollection, 't2')).data()?.title).toBe('Song 2');
    expect(idsOf(await reads.getCollection(query(reads.tracksCollection, limit(1))))).toHaveLength(1);
  });

  it('are not kept when the user was forgotten while they were on their way', async () => {
    // Deliberately not awaited: the read takes its ticket at generation 0, and `forgetUser` then
    // raises the user to generation 1. The answer still reaches the caller, but its ticket is out
    // of date, so nothing is stored.
    const reading = online.getDocument(online.tracksCollection, 't3');
    await online.forgetUser(owner.uid);
    expect((await reading).id).toBe('t3');
    await online.cacheSettled();
    expect(store.scopes()).toEqual([]);
  });
});

describe("the administrator's console", () => {
  it('never shows what the device kept: its reads fail offline where a listener read answers', async () => {
    // A backend of its own, because this test stops it half way through.
    const backend = await startTestServer({ adminSecret: ADMIN_SECRET });
    const admin = await signedInClient(backend, 'console@example.com', { role: 'admin' });
    try {
      backend.firestore.setData('tracks/t1', trackDocument('Song 1', { addedAt: 1 }));
      backend.firestore.setData('artistStats/_global', { totalTracks: 1, totalAlbums: 1, totalArtists: 1 });
      const kept: string[] = [];
      const recordStore = memoryRecordStore();
      const data = buildDataLayer({
        instances: new FirebaseInstances(
          admin.sdk.auth,
          // The SDK's client of this app is already connected to the backend.
          new FirestoreClient(admin.sdk.app, null),
          new StorageClient(admin.sdk.app, 'gs://velmora-test', '127.0.0.1'),
        ),
        preferences: createMemoryPreferenceStore(),
        defaultStorage: () => admin.sdk.storage,
        documentStore: {
          ...recordStore,
          // Notes each key the data layer asks to keep, so the test can tell when the answer of
          // `getTrack` has reached the store. Other calls go straight to the in-memory store.
          put: (scope, key, value) => {
            kept.push(key);
            return recordStore.put(scope, key, value);
          },
        },
      });
      // Run once with the backend up and once with it stopped, so the same five reads must first
      // succeed and then all fail.
      const consoleReads = () =>
        Promise.all([
          data.trackRepository.getGlobalStats(),
          data.trackRepository.getAllTracks(),
          data.userRepository.getAllUsers(),
          data.userRepository.getUserCount(),
          data.historyRepository.getGlobalTrackPlayCounts(),
        ]);
      expect((await consoleReads()).map((result) => result.ok)).toEqual([true, true, true, true, true]);
      // Kept after everything before it: once it is, so would be any console read.
      expect((await data.trackRepository.getTrack('t1')).ok).toBe(true);
      await until(() => kept.some((key) => key.includes('tracks/t1')));

      await backend.close();
      // The contrast that gives the next expectation its meaning: the cache works and answers
      // offline, so the console reads fail because they do not use it, not because it is empty.
      expect((await data.trackRepository.getTrack('t1')).ok).toBe(true);
      expect((await consoleReads()).map((result) => result.ok)).toEqual([false, false, false, false, false]);
    } finally {
      await admin.sdk.close();
      // On the passing path the backend was closed above already, so `close` has to accept a
      // second call. This one serves a test that failed before that point.
      await backend.close();
    }
  });
});

describe('signing out and deleting the account', () => {
  // As start-up builds it: the cache keyed by the user the store's client is signed in as.
  function appClient(client: Client, authClient = new FirebaseAuthDatasource(client.sdk.auth)) {
    // Each client gets its own cache, but all of them write to the one `store`, so clearing too
    // much would show as a lost scope.
    const cache = new DocumentCache(store, () => client.sdk.auth.currentUser?.uid ?? null);
    const documents = new FirestoreDatasource(client.sdk.db, { cache });
    const auth = new AuthRepositoryImpl(authClient, documents);
    return { uid: client.uid, documents, auth, close: () => client.sdk.close() };
  }

  // Rejects as a `fetch` without a network does, and does not call the real sign-out, so the SDK
  // client keeps its user.
  class FailingSignOut extends FirebaseAuthDatasource {
    override signOut(): Promise<void> {
      return Promise.reject(new TypeError('Failed to fetch'));
    }
  }

  it('forget what was kept for that user, and only for that user', async () => {
    // Four users at once: one signs out, one does nothing, one deletes the account and one fails
    // to sign out.
    const clients = await Promise.all(
      ['leaving', 'staying', 'deleting', 'stuck'].map(async (name) => {
        const client = await signedInClient(server, `${name}@example.com`);
        return appClient(client, name === 'stuck' ? new FailingSignOut(client.sdk.auth) : undefined);
      }),
    );
    // `Promise.all` over a mapped list gives an array of unknown length; the cast states that
    // there are four, so that no name is possibly undefined.
    const [leaving, staying, deleting, stuck] = clients as [
      (typeof clients)[0],
      (typeof clients)[0],
      (typeof clients)[0],
      (typeof clients)[0],
    ];
    for (const client of clients) {
      // Reading the current user fetches the profile, which puts a first entry under each user.
      // Without it the scopes would be empty and the checks below would prove nothing.
      expect((await client.auth.getCurrentUser()).ok).toBe(true);
      await client.documents.cacheSettled();
    }
    expect(store.scopes().sort()).toEqual(clients.map((client) => client.uid).sort());

    expect((await leaving.auth.logout()).ok).toBe(true);
    expect((await deleting.auth.deleteAccount()).ok).toBe(true);
    // A sign-out that failed leaves the user signed in, with what was kept.
    expect((await stuck.auth.logout()).ok).toBe(false);
    // Both sides are sorted because the uids come in no useful order.
    expect(store.scopes().sort()).toEqual([staying.uid, stuck.uid].sort());
    for (const client of clients) await client.close();
  });
});
