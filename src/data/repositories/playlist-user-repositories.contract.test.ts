/*
 * Runs the playlist and user repositories against a started backend through signed-in clients,
 * then compares both the returned results and the documents the server holds. One server, one
 * administrator, one ordinary user and one fake clock serve all the tests, so what a test leaves
 * behind is there for the next. The order therefore matters: the exact user lists and counts are
 * checked before the deletion tests sign in further users, one of whom keeps a profile.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../backend/test-support/start-test-server';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { Playlist } from '../../domain/models/playlist';
import { FakeClock } from '../../platform/fake-clock';
import { type Client, signedInClient, startBackend, trackDocument } from '../../test/contract-support';
import type { QuerySnapshot } from '../datasources/remote/document-snapshots';
import { type CollectionReference, FirestoreDatasource } from '../datasources/remote/documents';
import { PlaylistRepositoryImpl } from './playlist-repository-impl';
import { UserRepositoryImpl } from './user-repository-impl';

let server: TestServer;
let admin: Client;
let owner: Client;
let clock: FakeClock;

// Zed signs in before Ana, so a list returned in sign-in order would fail the checks that expect
// Ana first. The clock starts far from the small times written in the documents, which keeps a
// time set by the repository distinguishable from a drafted one.
beforeAll(async () => {
  server = await startBackend();
  admin = await signedInClient(server, 'admin@example.com', { role: 'admin', displayName: 'Zed' });
  owner = await signedInClient(server, 'owner@example.com', { displayName: 'Ana' });
  clock = new FakeClock(1_750_000_000_000);
});

// The optional calls matter when the set-up fails halfway: whatever was started is still closed,
// and the rest is skipped. The clients close before the server they talk to.
afterAll(async () => {
  await admin?.sdk.close();
  await owner?.sdk.close();
  await server?.close();
});

/**
 * The id is empty because the store gives one on creation. Extra fields are spread last, so a test
 * can override any default.
 */
const draft = (uid: string, extra: Partial<ConstructorParameters<typeof Playlist>[0]> = {}) =>
  new Playlist({ id: '', title: 'Road', createdBy: uid, createdAt: 1, updatedAt: 1, ...extra });

describe('PlaylistRepositoryImpl', () => {
  // Follows one private playlist through its whole life, looking at the stored document as well as
  // the answers.
  it('creates, lists, edits and deletes a playlist', async () => {
    const playlists = new PlaylistRepositoryImpl(owner.documents, clock);
    const created = await playlists.createPlaylist(draft(owner.uid, { isPublic: false }));
    if (!created.ok) throw new Error(created.failure.message);
    expect(created.value.id).not.toBe('');
    // The id lives only in the document's path; a stored copy would mean the draft's empty id had
    // been written.
    expect(server.firestore.getData(`playlists/${created.value.id}`)).not.toHaveProperty('id');
    const mine = await playlists.getUserPlaylists(owner.uid);
    // A failed result makes the left side false, which cannot equal the list, so a failure is not
    // mistaken for a match.
    expect(mine.ok && mine.value.map((p) => p.id)).toEqual([created.value.id]);
    const publicOnes = await playlists.getPublicPlaylists();
    expect(publicOnes.ok && publicOnes.value.map((p) => p.id)).not.toContain(created.value.id);

    expect(await playlists.updatePlaylist(created.value.id, { title: 'Renamed', updatedAt: 5 })).toEqual(
      ok(),
    );
    expect(server.firestore.getData(`playlists/${created.value.id}`)).toMatchObject({
      title: 'Renamed',
      updatedAt: 5,
    });
    expect(await playlists.deletePlaylist(created.value.id)).toEqual(ok());
    // Updating a deleted playlist must fail and not bring the document back with only a title in
    // it.
    const missing = await playlists.updatePlaylist(created.value.id, { title: 'x' });
    expect(!missing.ok && missing.failure.kind).toBe('server');
  });

  it('adds a track once, moving updatedAt; removes every copy of an id', async () => {
    const playlists = new PlaylistRepositoryImpl(owner.documents, clock);
    // The list starts with a twice, to show that adding does not tidy up existing duplicates while
    // removing takes both copies.
    const created = await playlists.createPlaylist(draft(owner.uid, { trackIds: ['a', 'b', 'a'] }));
    if (!created.ok) throw new Error(created.failure.message);
    const path = `playlists/${created.value.id}`;
    await clock.advance(1000);
    // The id b is already present: the list stays a, b, a, yet updatedAt becomes the advanced
    // clock's time.
    expect(await playlists.addTrackToPlaylist(created.value.id, 'b')).toEqual(ok());
    expect(server.firestore.getData(path)).toMatchObject({
      trackIds: ['a', 'b', 'a'],
      updatedAt: clock.now(),
    });
    await playlists.addTrackToPlaylist(created.value.id, 'c');
    // Time moves between the two writes, so the final updatedAt can only come from the removal and
    // not from adding c.
    await clock.advance(1000);
    expect(await playlists.removeTrackFromPlaylist(created.value.id, 'a')).toEqual(ok());
    expect(server.firestore.getData(path)).toMatchObject({ trackIds: ['b', 'c'], updatedAt: clock.now() });
  });

  it('leaves malformed playlists out of a list, logging each, and lists the others', async () => {
    // Silences the expected messages and records them for the check below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const valid = { createdBy: 'ghost', isPublic: true, createdAt: 1, updatedAt: 1 };
    server.firestore.setData('playlists/fine', { ...valid, title: 'Fine' });
    // Each bad document is malformed in its own way: this one lacks both dates, the next has a
    // number for a title and a string where a list belongs.
    server.firestore.setData('playlists/no-dates', { title: 'No dates', createdBy: 'ghost', isPublic: true });
    server.firestore.setData('playlists/typed', { ...valid, title: 5, trackIds: 'tx' });
    const result = await new PlaylistRepositoryImpl(owner.documents, clock).getPublicPlaylists();
    const ids = result.ok ? result.value.map((p) => p.id) : [];
    expect(ids).toContain('fine');
    // Other tests' playlists may be in the public list too, so only the ids planted here are
    // looked at.
    expect(ids.filter((id) => id === 'no-dates' || id === 'typed')).toEqual([]);
    // Both ids must be logged, no-dates first. The pattern between them also spans the line breaks
    // put in by the join.
    expect(debug.mock.calls.map(([message]) => message).join('\n')).toMatch(/no-dates[\s\S]*typed/);
    debug.mockRestore();
    // Rewrites all three as well-formed playlists, so later public lists meet nothing malformed
    // from this test.
    for (const id of ['fine', 'no-dates', 'typed'])
      server.firestore.setData(`playlists/${id}`, { ...valid, title: id });
  });
});

describe('UserRepositoryImpl', () => {
  // Expects exactly the two users of the set-up, so it has to run before any test that leaves
  // another profile.
  it('lists users by display name and counts them', async () => {
    const users = new UserRepositoryImpl(admin.documents);
    const all = await users.getAllUsers();
    expect(all.ok && all.value.map((u) => u.displayName)).toEqual(['Ana', 'Zed']);
    expect(await users.getUserCount()).toEqual(ok(2));
  });

  it('leaves a malformed profile out of the users list', async () => {
    const quiet = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A number as the display name makes the profile malformed; it must vanish from the list
    // without failing the whole call.
    server.firestore.setData('users/typed', { email: 'typed@example.com', displayName: 7, role: 'user' });
    const all = await new UserRepositoryImpl(admin.documents).getAllUsers();
    // Restored before the assertion, so a failing check does not leave console.debug silenced for
    // the tests after it.
    quiet.mockRestore();
    expect(all.ok && all.value.map((u) => u.displayName)).toEqual(['Ana', 'Zed']);
    // Removes the planted profile so that it cannot disturb the tests that follow.
    await admin.documents.deleteDocument(admin.documents.usersCollection, 'typed');
  });

  it('changes a role, and a listener may neither list nor count users', async () => {
    const users = new UserRepositoryImpl(admin.documents);
    expect(await users.getAdminCount()).toEqual(ok(1));
    expect(await users.updateUserRole(owner.uid, 'admin')).toEqual(ok());
    expect(server.firestore.getData(`users/${owner.uid}`)?.role).toBe('admin');
    expect(await users.getAdminCount()).toEqual(ok(2));
    // This step prepares both checks below: it leaves a single administrator, whose demotion must
    // be refused, and makes the owner an ordinary user again, whose counts and lists must be
    // refused.
    expect(await users.updateUserRole(owner.uid, 'user')).toEqual(ok());
    // The store itself refuses to demote the last administrator.
    const refused = await users.updateUserRole(admin.uid, 'user');
    expect(!refused.ok && refused.failure.kind).toBe('server');
    expect(server.firestore.getData(`users/${admin.uid}`)?.role).toBe('admin');
    // The same repository code over the owner's connection: only the signed-in user differs, so
    // the refusals come from the rights of that user.
    const asListener = new UserRepositoryImpl(owner.documents);
    expect((await asListener.getUserCount()).ok).toBe(false);
    expect((await asListener.getAdminCount()).ok).toBe(false);
    expect((await asListener.getAllUsers()).ok).toBe(false);
  });

  // Gives the leaving user one of each kind of data, then checks that the likes, the playlist and
  // the profile are gone while the uploaded track remains.
  it("deletes a user's likes in batches, playlists and uploader marks, then the profile", async () => {
    const leaving = await signedInClient(server, 'leaving@example.com');
    // The number is large so that the deletion needs more than one batch. Looking at t0 and t1199,
    // the first and last written, shows that it did not stop after the first batch.
    for (let i = 0; i < 1200; i++)
      server.firestore.setData(`users/${leaving.uid}/likedTracks/t${i}`, { trackId: `t${i}`, likedAt: i });
    server.firestore.setData('playlists/leaving-1', {
      title: 'L',
      createdBy: leaving.uid,
      isPublic: false,
      createdAt: 1,
      updatedAt: 1,
    });
    server.firestore.setData(
      'tracks/uploaded-1',
      trackDocument('Up', { uploadedBy: leaving.uid, uploadedByName: 'Leaving' }),
    );
    expect(await new UserRepositoryImpl(admin.documents).deleteUserData(leaving.uid)).toEqual(ok());
    expect(server.firestore.getData(`users/${leaving.uid}/likedTracks/t0`)).toBeNull();
    expect(server.firestore.getData(`users/${leaving.uid}/likedTracks/t1199`)).toBeNull();
    expect(server.firestore.getData('playlists/leaving-1')).toBeNull();
    // The track outlives its uploader: the two uploader fields become null and the title is
    // untouched.
    expect(server.firestore.getData('tracks/uploaded-1')).toMatchObject({
      uploadedBy: null,
      uploadedByName: null,
      title: 'Up',
    });
    expect(server.firestore.getData(`users/${leaving.uid}`)).toBeNull();
    await leaving.sdk.close();
  });

  it('stops at a failing step: earlier steps stay done, the profile stays', async () => {
    const leaving = await signedInClient(server, 'halfway@example.com');
    for (let i = 0; i < 3; i++)
      server.firestore.setData(`users/${leaving.uid}/likedTracks/t${i}`, { trackId: `t${i}`, likedAt: i });
    // The playlists query is made to fail; the store stays real for every other call.
    const failingPlaylists = new (class extends FirestoreDatasource {
      /**
       * Only queries on the playlists collection are rejected, with a message the test can
       * recognise in the final failure. Other collections go to the real method, so the steps
       * before this one truly change the store.
       */
      override queryCollection(
        parent: CollectionReference,
        field: string,
        value: unknown,
      ): Promise<QuerySnapshot> {
        if (parent.id === 'playlists') return Promise.reject(new TypeError('Failed to fetch'));
        return super.queryCollection(parent, field, value);
      }
    })(admin.sdk.db);
    expect(await new UserRepositoryImpl(failingPlaylists).deleteUserData(leaving.uid)).toEqual(
      err(Failure.server('Failed to fetch')),
    );
    // The likes are gone, so their step ran before the playlists query and is not rolled back. The
    // profile below is still there because it comes after the failing step.
    expect(server.firestore.getData(`users/${leaving.uid}/likedTracks/t0`)).toBeNull();
    expect(server.firestore.getData(`users/${leaving.uid}`)).not.toBeNull();
    await leaving.sdk.close();
  });
});
