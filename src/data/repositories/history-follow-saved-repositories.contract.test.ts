/*
 * Checks the history, follow and saved-album repositories against a running test backend, through
 * two signed-in clients of which one has the admin role. Many documents are written or read
 * directly in the server's store, which lets the tests set up malformed data and check the stored
 * form. Server, clients and clock are shared and nothing is cleared between tests, so documents of
 * one test are still there in the next and the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../backend/test-support/start-test-server';
import { err, ok } from '../../core/errors/result';
import { ListeningEntry } from '../../domain/models/listening-entry';
import { FakeClock } from '../../platform/fake-clock';
import { type Client, signedInClient, startBackend } from '../../test/contract-support';
import { FollowRepositoryImpl } from './follow-repository-impl';
import { HistoryRepositoryImpl } from './history-repository-impl';
import { SavedAlbumRepositoryImpl } from './saved-album-repository-impl';

let server: TestServer;
let admin: Client;
let user: Client;
let clock: FakeClock;

beforeAll(async () => {
  server = await startBackend();
  admin = await signedInClient(server, 'admin@example.com', { role: 'admin' });
  user = await signedInClient(server, 'user@example.com');
  // A fixed start makes times predictable; the clock moves on only where a test advances it.
  clock = new FakeClock(1_750_000_000_000);
});

afterAll(async () => {
  // If beforeAll fails halfway, the later variables are still undefined; the optional calls let
  // whatever did start be closed.
  await admin?.sdk.close();
  await user?.sdk.close();
  await server?.close();
});

const entry = (trackId: string, listenedAt: number, title = `Title ${trackId}`) =>
  new ListeningEntry({ trackId, title, artist: 'Ana', listenedAt, artwork: 'gs://b/covers/x.jpg' });

describe('HistoryRepositoryImpl', () => {
  it('adds entries and reads the newest first', async () => {
    const history = new HistoryRepositoryImpl(user.documents);
    // The times run from 1000 to 1024, so a read of 20 covers h24 down to h5 and leaves out the
    // five oldest.
    for (let i = 0; i < 25; i++)
      expect(await history.addEntry(user.uid, entry(`h${i}`, 1000 + i))).toEqual(ok());
    const recent = await history.getRecentHistory(user.uid, 20);
    if (!recent.ok) throw new Error(recent.failure.message);
    expect(recent.value).toHaveLength(20);
    expect(recent.value[0]?.trackId).toBe('h24');
    // addEntry strips the id before writing, so an id found here was supplied by the read.
    expect(recent.value[0]?.id).not.toBe('');
  });

  it('leaves a malformed entry out of the recent history, logging it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A user of its own starts with an empty history; the shared user already has 25 entries,
    // which would break the exact list expected below.
    const reader = await signedInClient(server, 'recent-reader@example.com');
    const base = `users/${reader.uid}/listeningHistory`;
    server.firestore.setData(`${base}/fine`, { trackId: 'ok', title: 'Fine', artist: 'Ana', listenedAt: 2 });
    // With time 3 this entry would come first, so its absence from the result shows it was dropped
    // and not merely cut off.
    server.firestore.setData(`${base}/bad`, { trackId: 5, title: 'Bad', artist: 'Ana', listenedAt: 3 });
    const recent = await new HistoryRepositoryImpl(reader.documents).getRecentHistory(reader.uid, 20);
    expect(recent.ok && recent.value.map((e) => e.id)).toEqual(['fine']);
    expect(debug).toHaveBeenCalledWith(
      expect.stringContaining(`${base}/bad`),
      expect.anything(),
      expect.anything(),
    );
    debug.mockRestore();
    await reader.sdk.close();
  });

  it('counts plays over every history, newest title first, skipping entries without a track', async () => {
    const base = `users/${admin.uid}/listeningHistory`;
    // Track x has three plays and y has two. The newest play of x, at 3000, supplies the title; p6
    // has no track and must not count despite being the latest.
    const plays: [string, string | null, number, string][] = [
      ['p1', 'x', 3_000, 'Newest name'],
      ['p2', 'x', 2_000, 'Old name'],
      ['p3', 'x', 1_000, 'Oldest name'],
      ['p4', 'y', 2_500, 'Y'],
      ['p5', 'y', 2_400, 'Y'],
      ['p6', null, 9_000, 'No track'],
    ];
    for (const [id, trackId, listenedAt, title] of plays) {
      server.firestore.setData(`${base}/${id}`, { trackId, title, artist: 'Ana', listenedAt });
    }
    // Entries no client may write any more, as stored before: each is left out, the others count.
    server.firestore.setData(`${base}/p7`, {
      trackId: 5,
      title: 'Numbered',
      artist: 'Ana',
      listenedAt: 8_000,
    });
    // This entry names track x but has a numeric title, so it is skipped whole: x stays at 3
    // plays, not 4.
    server.firestore.setData(`${base}/p8`, { trackId: 'x', title: 7, artist: 'Ana', listenedAt: 500 });
    const quiet = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const counts = await new HistoryRepositoryImpl(admin.documents).getGlobalTrackPlayCounts(100);
    // The console is restored before the checks, so a failing one leaves no mock behind.
    quiet.mockRestore();
    if (!counts.ok) throw new Error(counts.failure.message);
    // Only the first two places are compared, because the entries of the earlier tests are counted
    // as well, with one play per track.
    const top = counts.value.slice(0, 2).map((c) => [c.title, c.playCount]);
    expect(top).toEqual([
      ['Newest name', 3],
      ['Y', 2],
    ]);
    expect(counts.value.map((c) => c.title)).not.toContain('No track');
    expect(counts.value.map((c) => c.title)).not.toContain('Numbered');
    // The same query through the client without the admin role comes back as a failed Result.
    expect((await new HistoryRepositoryImpl(user.documents).getGlobalTrackPlayCounts(100)).ok).toBe(false);
  });

  it.each([
    ['an artist with stats', 'AC/DC', { monthlyListeners: 1234 }, ok(1234)],
    ['an artist without a document', 'Nobody', null, ok(0)],
    ['a document without the field', 'Quiet', {}, ok(0)],
  ])('reads monthly listeners of %s', async (_case, artist, data, expected) => {
    // A null row writes nothing, so the document is missing; the empty object is truthy, so that
    // row does store a document, just without the field.
    if (data) server.firestore.setData(`artistStats/${encodeURIComponent(artist)}`, data);
    expect(await new HistoryRepositoryImpl(user.documents).getMonthlyListenerCount(artist)).toEqual(expected);
  });

  it('fails on a monthly listener count that is not an integer', async () => {
    server.firestore.setData('artistStats/Odd', { monthlyListeners: 'lots' });
    const result = await new HistoryRepositoryImpl(user.documents).getMonthlyListenerCount('Odd');
    // HistoryRepositoryImpl uses catchAll, so even a TypeError arrives as a server failure and the
    // promise does not reject.
    expect(!result.ok && result.failure.kind).toBe('server');
  });
});

describe('FollowRepositoryImpl and SavedAlbumRepositoryImpl', () => {
  // These names stress the encoding: 'AC/DC' has a path separator, and 'a%2Fb' looks encoded
  // already. The latter becomes 'a%252Fb', so it cannot collide with the id of 'a/b'.
  const names = ['AC/DC', 'Sigur Rós', 'Ana Maria', 'a%2Fb', 'emoji 🎸 name'];

  it('stores names under encoded ids and gives the plain names back', async () => {
    const follow = new FollowRepositoryImpl(user.documents, clock);
    for (const name of names) expect(await follow.followArtist(user.uid, name)).toEqual(ok());
    expect(
      server.firestore.getData(`users/${user.uid}/followedArtists/${encodeURIComponent('AC/DC')}`),
    ).toMatchObject({
      artistName: 'AC/DC',
    });
    const followed = await follow.getFollowedArtists(user.uid);
    // Both sides are sorted because the order of the returned set is not part of what is checked.
    expect(followed.ok && [...followed.value].sort()).toEqual([...names].sort());
    expect(await follow.unfollowArtist(user.uid, 'AC/DC')).toEqual(ok());
    const after = await follow.getFollowedArtists(user.uid);
    expect(after.ok && after.value.has('AC/DC')).toBe(false);
  });

  it('saves an album again with a new time, and unsaves it', async () => {
    const saved = new SavedAlbumRepositoryImpl(user.documents, clock);
    const album = {
      albumKey: 'AC/DC-Back in Black',
      artist: 'AC/DC',
      artwork: 'gs://b/c.jpg',
      title: 'Back in Black',
    };
    await saved.saveAlbum(user.uid, album);
    // Without this step both saves would carry the same time, and the check on savedAt could not
    // tell the second write from the first.
    await clock.advance(5000);
    expect(await saved.saveAlbum(user.uid, album)).toEqual(ok());
    const path = `users/${user.uid}/savedAlbums/${encodeURIComponent(album.albumKey)}`;
    expect(server.firestore.getData(path)).toMatchObject({ ...album, savedAt: clock.now() });
    expect(await saved.getSavedAlbumKeys(user.uid)).toEqual(ok(new Set([album.albumKey])));
    expect(await saved.unsaveAlbum(user.uid, album.albumKey)).toEqual(ok());
    // An empty set is expected, so this must run before the next test, which leaves a saved album
    // document behind for the same user.
    expect(await saved.getSavedAlbumKeys(user.uid)).toEqual(ok(new Set()));
  });

  it('turns a refused name into a failure and lets a malformed field through as a fault', async () => {
    const follow = new FollowRepositoryImpl(user.documents, clock);
    // An empty id is refused by the client; a lone surrogate is not UTF-8, so the store refuses it.
    for (const name of ['', 'half \ud800 surrogate']) {
      // For the surrogate name the id is well formed, since encodeNameId replaces the lone half;
      // it is the artistName field that still holds the raw text.
      const refused = await follow.followArtist(user.uid, name);
      expect(!refused.ok && refused.failure.kind).toBe('server');
    }
    const denied = await follow.getFollowedArtists(admin.uid);
    expect(denied).toEqual(err(expect.objectContaining({ kind: 'server' })));

    // From here on this user's followed artists can no longer be read, so tests needing that list
    // belong before this line.
    server.firestore.setData(`users/${user.uid}/followedArtists/numbered`, { artistName: 42 });
    // These two repositories let the TypeError reject the promise, unlike the history repository,
    // so the check is on the rejection and not on a Result.
    await expect(follow.getFollowedArtists(user.uid)).rejects.toThrow(TypeError);
    server.firestore.setData(`users/${user.uid}/savedAlbums/numbered`, { albumKey: 7 });
    await expect(
      new SavedAlbumRepositoryImpl(user.documents, clock).getSavedAlbumKeys(user.uid),
    ).rejects.toThrow(TypeError);
  });
});
