/*
 * Exercises the datasource and the record readers through SDK clients connected to a started
 * backend. One server and two signed-in clients, one of them with the admin role, are created once
 * and shared by the cases. Cases seed and inspect documents through server.firestore, while the
 * operation under test goes through a client's datasource. Stored documents are not cleared
 * between cases, so they use distinct document names, and the count of playlists depends on
 * running before the case that seeds them.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../../backend/test-support/start-test-server';
import { type Client, signedInClient, startBackend } from '../../../test/contract-support';
import { documentJson, sanitize } from './document-records';
import { FirestoreDatasource } from './documents';

let server: TestServer;
let admin: Client;
let owner: Client;

beforeAll(async () => {
  server = await startBackend();
  admin = await signedInClient(server, 'admin@example.com', { role: 'admin' });
  owner = await signedInClient(server, 'owner@example.com');
});

afterAll(async () => {
  // Optional calls let the teardown finish when the setup failed part way and left some of these
  // unset.
  await admin?.sdk.close();
  await owner?.sdk.close();
  await server?.close();
});

afterEach(() => {
  // Puts the real fetch back, so a spy set by watchCommits does not carry over into later cases.
  vi.restoreAllMocks();
});

/** Counts the commits the SDK sends and the writes in each. */
function watchCommits(): number[] {
  const commits: number[] = [];
  // Taken before the spy is installed; calling globalThis.fetch inside the mock would call the
  // mock again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    // A Request turned into a string does not give its address, so its url is read instead.
    if (String(input instanceof Request ? input.url : input).includes(':commit')) {
      commits.push((JSON.parse(String(init?.body)) as { writes: unknown[] }).writes.length);
    }
    return realFetch(input, init);
  });
  // The mock keeps pushing into this same array, so call this before the operation and read the
  // array once it has finished.
  return commits;
}

describe('reading documents into records', () => {
  it('takes the id from the document name and turns top-level timestamps into milliseconds', async () => {
    // The stored id differs from the document name on purpose: documentJson sets id after
    // spreading the fields, so the name wins.
    server.firestore.setData('tracks/named', {
      id: 'stored-id',
      addedAt: new Date(1_700_000_000_123),
      nested: { at: new Date(5) },
      list: [new Date(6)],
    });
    const documents = admin.documents;
    const json = documentJson(await documents.getDocument(documents.tracksCollection, 'named'));
    expect(json.id).toBe('named');
    expect(json.addedAt).toBe(1_700_000_000_123);
    expect((json.nested as { at: unknown }).at).toBeInstanceOf(Timestamp);
    expect((json.list as unknown[])[0]).toBeInstanceOf(Timestamp);
    expect(sanitize({ a: 1, t: Timestamp.fromMillis(9) })).toEqual({ a: 1, t: 9 });
  });
});

describe('the bounded operations', () => {
  it('overwrites on set, counts an empty collection as 0 and fails an update of a missing document', async () => {
    const documents = owner.documents;
    const likes = documents.likedTracksCollection(owner.uid);
    // A field outside the form, as another tool might have left it.
    server.firestore.setData(`users/${owner.uid}/likedTracks/x`, { trackId: 'x', likedAt: 1, extra: true });
    // The seeded extra field must be gone afterwards, which shows that the write replaces the
    // document and does not merge into it.
    await documents.setDocument(likes, 'x', { trackId: 'x', likedAt: 2 });
    expect(server.firestore.getData(`users/${owner.uid}/likedTracks/x`)).toEqual({
      trackId: 'x',
      likedAt: 2,
    });
    // Needs an empty playlists collection; the refused batch case further down leaves 200
    // playlists behind.
    expect(await admin.documents.getCollectionCount(admin.documents.playlistsCollection)).toBe(0);
    await expect(documents.updateDocument(likes, 'nope', { likedAt: 3 })).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  it('deletes 1201 documents in batches of 500, 500 and 201', async () => {
    const likes = owner.documents.likedTracksCollection(owner.uid);
    const ids = Array.from({ length: 1201 }, (_, i) => `bulk-${i}`);
    for (const id of ids)
      server.firestore.setData(`users/${owner.uid}/likedTracks/${id}`, { trackId: id, likedAt: 1 });
    const commits = watchCommits();
    await owner.documents.batchDelete(likes, ids);
    // The chunks start at 0, 500 and 1000, which leaves 201 for the last.
    expect(commits).toEqual([500, 500, 201]);
    expect(
      ids.filter((id) => server.firestore.getData(`users/${owner.uid}/likedTracks/${id}`) !== null),
    ).toEqual([]);
  });

  it('stops at a refused batch, keeping the batches before it done and the refused one whole', async () => {
    const ids = Array.from({ length: 700 }, (_, i) => `pl-${i}`);
    ids.forEach((id, i) => {
      // Index 650 falls in the second batch, 500 to 699, so one document of another user decides
      // the fate of that whole batch.
      const createdBy = i === 650 ? 'someone-else' : owner.uid;
      server.firestore.setData(`playlists/${id}`, {
        title: id,
        createdBy,
        isPublic: true,
        createdAt: 1,
        updatedAt: 1,
      });
    });
    await expect(owner.documents.batchDelete(owner.documents.playlistsCollection, ids)).rejects.toMatchObject(
      {
        code: 'permission-denied',
      },
    );
    // These four names are the first and last of each batch: 0 and 499 are deleted, 500 and 699
    // remain although the owner created both.
    expect(server.firestore.getData('playlists/pl-0')).toBeNull();
    expect(server.firestore.getData('playlists/pl-499')).toBeNull();
    expect(server.firestore.getData('playlists/pl-500')).not.toBeNull();
    expect(server.firestore.getData('playlists/pl-699')).not.toBeNull();
  });

  it('updates from the current data: a write that lands after the read makes it read and change again', async () => {
    const documents = owner.documents;
    const path = `users/${owner.uid}/likedTracks/counted`;
    server.firestore.setData(path, { trackId: 'counted', likedAt: 1 });
    const seen: unknown[] = [];
    const written = await documents.updateDocumentFromCurrent(
      documents.likedTracksCollection(owner.uid),
      'counted',
      (data) => {
        seen.push(data.likedAt);
        // Another writer, between this read and its write, twice.
        if (seen.length < 3) server.firestore.setData(path, { trackId: 'counted', likedAt: seen.length + 1 });
        return { likedAt: (data.likedAt as number) * 10 };
      },
    );
    // The first attempt reads 1 and the store moves to 2, the second reads 2 and it moves to 3,
    // and the third reads 3 undisturbed and commits 30.
    expect(seen).toEqual([1, 2, 3]);
    expect(written).toEqual({ likedAt: 30 });
    expect(server.firestore.getData(path)).toEqual({ trackId: 'counted', likedAt: 30 });
  });

  it('gives up an update from the current data after five reads that all went stale', async () => {
    const documents = owner.documents;
    const path = `users/${owner.uid}/likedTracks/busy`;
    server.firestore.setData(path, { trackId: 'busy', likedAt: 0 });
    let reads = 0;
    const update = documents.updateDocumentFromCurrent(
      documents.likedTracksCollection(owner.uid),
      'busy',
      () => {
        reads++;
        // Runs between the transaction's read and its commit, so every attempt goes stale.
        server.firestore.setData(path, { trackId: 'busy', likedAt: reads });
        return { likedAt: 1000 };
      },
    );
    await expect(update).rejects.toMatchObject({ code: 'failed-precondition' });
    expect(reads).toBe(5);
    // The 5 comes from the outside write of the last attempt; the 1000 never lands.
    expect(server.firestore.getData(path)).toEqual({ trackId: 'busy', likedAt: 5 });
  });

  it('writes nothing when the change answers null, and fails on a missing document', async () => {
    const documents = owner.documents;
    const likes = documents.likedTracksCollection(owner.uid);
    server.firestore.setData(`users/${owner.uid}/likedTracks/kept`, { trackId: 'kept', likedAt: 7 });
    expect(await documents.updateDocumentFromCurrent(likes, 'kept', () => null)).toBeNull();
    expect(server.firestore.getData(`users/${owner.uid}/likedTracks/kept`)).toEqual({
      trackId: 'kept',
      likedAt: 7,
    });
    const change = vi.fn(() => ({ likedAt: 1 }));
    await expect(documents.updateDocumentFromCurrent(likes, 'nope', change)).rejects.toMatchObject({
      name: 'FirebaseError',
    });
    // For a missing document the datasource skips the callback and hands the transaction an empty
    // update, which the client refuses without a retry.
    expect(change).not.toHaveBeenCalled();
    expect(server.firestore.getData(`users/${owner.uid}/likedTracks/nope`)).toBeNull();
  });

  it('rejects, not throws, on an argument the SDK refuses', async () => {
    const documents = new FirestoreDatasource(owner.sdk.db);
    // The empty id makes doc throw synchronously; bounded turns that into a rejection, without
    // which the error would escape before rejects could see it.
    await expect(documents.getDocument(documents.artistStatsCollection, '')).rejects.toMatchObject({
      name: 'FirebaseError',
    });
  });
});
