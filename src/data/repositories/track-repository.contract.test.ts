/*
 * Runs the track repository against a started backend and checks what ends up in its store, with
 * one repository signed in as admin and one as an ordinary listener. The server, the clients, the
 * clock and the stored documents are shared by the tests and not reset between them, so the order
 * matters: deletions use tracks uploaded by an earlier test, and the last test reads a track
 * seeded by the first. The time-limit test stands apart, with its own server, app and fake clock.
 */
import { initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from '../../../backend/test-support/start-test-server';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { Track } from '../../domain/models/track';
import { FakeClock } from '../../platform/fake-clock';
import {
  type Client,
  datasourceOf,
  signedInClient,
  startBackend,
  startHoldingServer,
  trackDocument,
} from '../../test/contract-support';
import { FirestoreDatasource } from '../datasources/remote/documents';
import { TrackRepositoryImpl } from './track-repository-impl';

let server: TestServer;
let admin: Client;
let listener: Client;
let clock: FakeClock;
let adminTracks: TrackRepositoryImpl;
/**
 * Signed in without the admin role; used for reads, for likes and to show that a catalogue write
 * is refused.
 */
let tracks: TrackRepositoryImpl;

beforeAll(async () => {
  server = await startBackend();
  admin = await signedInClient(server, 'admin@example.com', { role: 'admin' });
  listener = await signedInClient(server, 'listener@example.com');
  // Time moves only when a test advances it, so the dates of likes are under the tests' control.
  clock = new FakeClock(1_750_000_000_000);
  adminTracks = new TrackRepositoryImpl(admin.documents, clock);
  tracks = new TrackRepositoryImpl(listener.documents, clock);
});

// The optional calls let the teardown finish when beforeAll failed before assigning everything.
// The clients close before the server they talk to.
afterAll(async () => {
  await admin?.sdk.close();
  await listener?.sdk.close();
  await server?.close();
});

/**
 * Writes straight into the server's store, past both repositories, so a test can plant documents
 * that the repository itself would not write.
 */
const seed = (path: string, data: Record<string, unknown>) => server.firestore.setData(path, data);

describe('reading the catalogue', () => {
  it('reads a track by id with the document id, and a missing one as not found', async () => {
    // The stored id field differs from the document's name on purpose: the result must carry
    // "t-read", not "stored-id".
    seed('tracks/t-read', { ...trackDocument('Read me'), id: 'stored-id' });
    const result = await tracks.getTrack('t-read');
    expect(result.ok && result.value.id).toBe('t-read');
    expect(result.ok && result.value.title).toBe('Read me');
    expect(await tracks.getTrack('no-such-track')).toEqual(err(Failure.notFound('Track not found')));
  });

  it('leaves a malformed document out of a list, and fails a read of it alone', async () => {
    // Keeps console.debug silent while the malformed document is read.
    const quiet = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    seed('tracks/bad-album-1', trackDocument('Fine', { album: 'Broken album' }));
    // The null genre is what makes this document unreadable as a Track.
    seed('tracks/bad-album-2', { ...trackDocument('No genre', { album: 'Broken album' }), genre: null });
    const result = await tracks.getTracksByAlbum('Broken album');
    expect(result.ok && result.value.map((t) => t.id)).toEqual(['bad-album-1']);
    const alone = await tracks.getTrack('bad-album-2');
    expect(!alone.ok && alone.failure.kind).toBe('server');
    quiet.mockRestore();
    // Taken out because the paging test below treats a page shorter than 100 as the last; a
    // document dropped from a page could end its loop early.
    await adminTracks.deleteTrack('bad-album-2');
  });

  it('gets tracks by ids in chunks of 30, and fails (not throws) on an id the store refuses', async () => {
    // With the missing id there are 32, so two chunks are queried. The padded numbers make
    // alphabetical order equal to numeric order.
    const wanted = Array.from({ length: 31 }, (_, i) => `chunk-${String(i).padStart(2, '0')}`);
    for (const id of wanted) seed(`tracks/${id}`, trackDocument(id));
    const result = await tracks.getTracksByIds([...wanted, 'chunk-missing']);
    // Sorted first because the repository does not promise the order of `ids`. The id without a
    // document is left out and causes no failure.
    expect(result.ok && [...(result.value ?? [])].map((t) => t.id).sort()).toEqual(wanted);
    expect(await tracks.getTracksByIds([])).toEqual(ok([]));
    // Neither an empty string nor a name with a slash can be a document id; the error must arrive
    // as an err result beside a valid id too.
    for (const badId of ['', 'a/b']) {
      const refused = await tracks.getTracksByIds(['chunk-00', badId]);
      expect(refused.ok).toBe(false);
      expect(!refused.ok && refused.failure.kind).toBe('server');
    }
  });

  it('pages through ties and missing dates, every track exactly once', async () => {
    const paged = new Map<string, number | null>();
    for (let i = 0; i < 250; i++) {
      // Every tenth track has no date, 25 in all, and the rest share one date per block of 40,
      // which leaves 36 ties in a full block. Pages of 100 therefore end in the middle of ties.
      const addedAt = i % 10 === 0 ? null : 1_600_000_000_000 + Math.floor(i / 40) * 1000;
      paged.set(`page-${i}`, addedAt);
      seed(`tracks/page-${i}`, trackDocument(`Page ${i}`, { addedAt, genre: 'Paging' }));
    }
    // The cursor is the track returned last, or a copy of it (read from its fields, not its document).
    for (const cursorOf of [(t: Track) => t, (t: Track) => t.copyWith({})]) {
      const seen: string[] = [];
      let last: Track | null = null;
      for (;;) {
        const page = await tracks.getTracksPaginated(100, last);
        if (!page.ok) throw new Error(page.failure.message);
        seen.push(...page.value.map((t) => t.id));
        const end = page.value.at(-1);
        // A short page ends the loop, which is sound while no document is malformed, since dropped
        // ones would shorten a page as well.
        if (page.value.length < 100 || !end) break;
        last = cursorOf(end);
      }
      // The store also holds tracks from earlier tests, which the pages return too.
      const pagedSeen = seen.filter((id) => paged.has(id));
      expect(pagedSeen).toHaveLength(250);
      // The length alone would miss one track repeated and another skipped; the set catches that
      // pair.
      expect(new Set(pagedSeen).size).toBe(250);
    }
  });

  it('searches titles, artists, albums and keywords, listing each track once', async () => {
    seed(
      'tracks/s1',
      trackDocument('Lua Cheia', { artist: 'Maré', artistLower: 'maré', searchKeywords: ['lua', 'cheia'] }),
    );
    seed(
      'tracks/s2',
      trackDocument('Noite', {
        artist: 'maré',
        artistLower: 'maré',
        albumLower: 'lua nova',
        album: 'Lua Nova',
        searchKeywords: ['noite'],
      }),
    );
    seed(
      'tracks/s3',
      trackDocument('Outra', {
        artist: 'Zé',
        artistLower: 'zé',
        album: '',
        albumLower: '',
        searchKeywords: ['lua'],
      }),
    );
    seed('tracks/s4', trackDocument('Luar', { artist: 'Maré', artistLower: 'maré' }));
    const found = await tracks.searchTracksMultiField('Lua');
    if (!found.ok) throw new Error(found.failure.message);
    // s1 and s4 match by title, s2 by album and s3 by keyword alone, and the result follows that
    // order. s1 also has the keyword "lua" but keeps its first place.
    expect(found.value.tracks.map((t) => t.id)).toEqual(['s1', 's4', 's2', 's3']);
    // s1, s4 and s2 spell the artist in two ways and still give one entry, named as in s1, the
    // first track found.
    expect(found.value.artists.map((a) => [a.id, a.name])).toEqual([
      ['maré', 'Maré'],
      ['zé', 'Zé'],
    ]);
    // s1 and s4 share an album and are listed once; s3 has an empty album and adds none.
    expect(found.value.albums.map((a) => a.id)).toEqual(['maré-first', 'maré-lua nova']);

    // One letter is too short for the keyword query, so s3 drops out while the prefix matches
    // remain.
    const short = await tracks.searchTracksMultiField('l');
    expect(short.ok && short.value.tracks.map((t) => t.id)).toEqual(['s1', 's4', 's2']);
    // The prefixes keep the trailing space ("luar" no longer matches); the keyword token is trimmed.
    const spaced = await tracks.searchTracksMultiField('lua ');
    expect(spaced.ok && spaced.value.tracks.map((t) => t.id)).toEqual(['s1', 's2', 's3']);
  });
});

describe('writing the catalogue and likes', () => {
  it('saves with and without an id, updates fields and deletes', async () => {
    // The empty id makes the store choose one on the first save; the same draft is then saved
    // again under a given name.
    const draft = Track.fromJson({ ...trackDocument('Draft', { artwork: 'gs://b/covers/d.jpg' }), id: '' });
    const added = await adminTracks.saveTrackMetadata(draft);
    if (!added.ok) throw new Error(added.failure.message);
    expect(added.value.id).not.toBe('');
    // The id must not be repeated among the stored fields.
    expect(server.firestore.getData(`tracks/${added.value.id}`)).not.toHaveProperty('id');

    const named = await adminTracks.saveTrackMetadata(draft.copyWith({ id: 'named-track' }));
    expect(named.ok && named.value.id).toBe('named-track');
    expect(await adminTracks.updateTrackMetadata('named-track', { visibility: 'private' })).toEqual(ok());
    expect(server.firestore.getData('tracks/named-track')?.visibility).toBe('private');
    // An update of a track that does not exist has to fail, not create it.
    const missing = await adminTracks.updateTrackMetadata('never-there', { visibility: 'private' });
    expect(!missing.ok && missing.failure.kind).toBe('server');
    // No counters exist yet, so none are lowered.
    expect(await adminTracks.deleteTrack('named-track')).toEqual(ok({}));
    expect(server.firestore.getData('tracks/named-track')).toBeNull();
  });

  it('likes newest first; liking again moves the track to the front', async () => {
    const { uid } = listener;
    expect(await tracks.likeTrack(uid, 'like-a')).toEqual(ok());
    // Without the step both likes would carry the same likedAt and their order would not be
    // defined by it.
    await clock.advance(1000);
    await tracks.likeTrack(uid, 'like-b');
    await clock.advance(1000);
    // The second like of like-a is dated 2000 ms after the first and replaces it, so it passes
    // like-b at 1000 ms and the list still has two entries.
    await tracks.likeTrack(uid, 'like-a');
    expect(await tracks.getLikedTrackIds(uid)).toEqual(ok(['like-a', 'like-b']));
    expect(await tracks.unlikeTrack(uid, 'like-a')).toEqual(ok());
    expect(await tracks.getLikedTrackIds(uid)).toEqual(ok(['like-b']));
  });

  // Needs a store without a totals document, so it has to run before anything seeds or creates
  // one.
  it('creates the catalogue counters on the first increment and keeps counting', async () => {
    expect(await adminTracks.getGlobalStats()).toEqual(
      ok({ totalTracks: 0, totalAlbums: 0, totalArtists: 0 }),
    );
    expect(await adminTracks.incrementGlobalStats({ tracks: 0, albums: 0, artists: 0 })).toEqual(ok());
    // Zero deltas must not leave an empty document behind.
    expect(server.firestore.getData('artistStats/_global')).toBeNull();
    expect(await adminTracks.incrementGlobalStats({ tracks: 12, albums: 1, artists: 1 })).toEqual(ok());
    expect(await adminTracks.incrementGlobalStats({ tracks: -1 })).toEqual(ok());
    // 12 and then -1 give 11; the second call names no albums or artists, so those totals stay at
    // 1.
    expect(await adminTracks.getGlobalStats()).toEqual(
      ok({ totalTracks: 11, totalAlbums: 1, totalArtists: 1 }),
    );
    // A total that is not an integer must fail the read rather than pass as 0. The next group
    // seeds fresh totals before it counts.
    seed('artistStats/_global', { totalTracks: 'many' });
    expect((await adminTracks.getGlobalStats()).ok).toBe(false);
  });
});

// The tests of this group build on each other: the first uploads u1 to u6, and the following ones
// delete some of them and expect the rest to be there.
describe('counted uploads and deletions', () => {
  // A client may only name covers of this backend's own storage.
  const upload = (id: string, artist: string, album: string, title = id) =>
    Track.fromJson({
      ...trackDocument(title, { artist, album, artwork: `gs://velmora-local.appspot.com/covers/${id}.jpg` }),
      id,
    });
  // Reads the stored totals directly, so the checks do not depend on getGlobalStats.
  const counters = () => server.firestore.getData('artistStats/_global');

  it('writes an uploaded track with the counters it changes in one commit, and only once', async () => {
    // Starts the totals at zero, although the store already holds tracks from earlier tests, so
    // the expected numbers count this group's uploads alone.
    seed('artistStats/_global', { totalTracks: 0, totalAlbums: 0, totalArtists: 0 });
    const steps: [Track, Record<string, number>][] = [
      [upload('u1', 'Zed', 'X'), { totalTracks: 1, totalAlbums: 1, totalArtists: 1 }],
      [upload('u2', 'Zed', 'X'), { totalTracks: 2, totalAlbums: 1, totalArtists: 1 }],
      [upload('u3', 'Zed', 'Y'), { totalTracks: 3, totalAlbums: 2, totalArtists: 1 }],
      // The same album title by another artist is another album.
      [upload('u4', 'Yara', 'X'), { totalTracks: 4, totalAlbums: 3, totalArtists: 2 }],
    ];
    for (const [track, expected] of steps) {
      expect(await adminTracks.saveUploadedTrack(track)).toEqual(ok({ track, created: true }));
      expect(counters()).toEqual(expected);
    }
    // The id is taken, so the stored track comes back with its title "u1", and "Renamed" is not
    // written.
    const again = await adminTracks.saveUploadedTrack(upload('u1', 'Zed', 'X', 'Renamed'));
    expect(again.ok && [again.value.created, again.value.track.title]).toEqual([false, 'u1']);
    expect(counters()).toEqual({ totalTracks: 4, totalAlbums: 3, totalArtists: 2 });

    // Two first tracks of a new artist at once: one of the commits meets the other's counters and
    // is run again, so the artist and the album are counted once.
    const both = await Promise.all([
      adminTracks.saveUploadedTrack(upload('u5', 'Wes', 'Z')),
      adminTracks.saveUploadedTrack(upload('u6', 'Wes', 'Z')),
    ]);
    expect(both.map((result) => result.ok && result.value.created)).toEqual([true, true]);
    expect(counters()).toEqual({ totalTracks: 6, totalAlbums: 4, totalArtists: 3 });

    // A refused write leaves both the document and the counters as they were.
    const refused = await tracks.saveUploadedTrack(upload('u7', 'Vic', 'Q'));
    expect(!refused.ok && refused.failure.kind).toBe('server');
    expect(server.firestore.getData('tracks/u7')).toBeNull();
    expect(counters()).toEqual({ totalTracks: 6, totalAlbums: 4, totalArtists: 3 });
    // The refused upload is asked about through the listener's own repository, which may still
    // read.
    expect(await tracks.trackExists('u7')).toEqual(ok(false));
    expect(await tracks.trackExists('u6')).toEqual(ok(true));
  });

  it.each<[string, string, { tracks?: number; albums?: number; artists?: number }]>([
    ['a track whose album keeps another', 'u2', { tracks: -1, albums: 0, artists: 0 }],
    ["an album's last track, of an artist with other albums", 'u3', { tracks: -1, albums: -1, artists: 0 }],
    ["an artist's last track", 'u4', { tracks: -1, albums: -1, artists: -1 }],
    ['a track already gone', 'u4', {}],
  ])('deletes %s and lowers the counters in the same commit', async (_name, id, deltas) => {
    // Read afresh because each case starts from what the one before left. Tracks, albums and
    // artists go from 6, 4, 3 to 5, 4, 3 after u2, to 4, 3, 3 after u3 and to 3, 2, 2 after u4;
    // the second deletion of u4 changes nothing.
    const before = counters() as Record<string, number>;
    expect(await adminTracks.deleteTrack(id)).toEqual(ok(deltas));
    expect(server.firestore.getData(`tracks/${id}`)).toBeNull();
    // A track already gone returns {}, so its missing deltas count as 0 here.
    expect(counters()).toEqual({
      totalTracks: (before.totalTracks ?? 0) + (deltas.tracks ?? 0),
      totalAlbums: (before.totalAlbums ?? 0) + (deltas.albums ?? 0),
      totalArtists: (before.totalArtists ?? 0) + (deltas.artists ?? 0),
    });
  });

  it('deletes a malformed track, which no reader takes', async () => {
    // Its artist and album match u5 and u6, which are still stored, so just the track total goes
    // down.
    seed('tracks/odd', { ...trackDocument('Odd', { artist: 'Wes', album: 'Z' }), genre: null });
    expect(await adminTracks.deleteTrack('odd')).toEqual(ok({ tracks: -1, albums: 0, artists: 0 }));
    expect(server.firestore.getData('tracks/odd')).toBeNull();
  });
});

describe('time limits', () => {
  it('fails bounded reads after 10 s and leaves the direct ones waiting', async () => {
    const holding = await startHoldingServer();
    // The app gets its own name so that it does not clash with another Firebase app in the same
    // process.
    const app = initializeApp({ apiKey: 'k', projectId: 'velmora-local' }, 'track-timeouts');
    const db = getFirestore(app);
    connectFirestoreEmulator(db, '127.0.0.1', holding.port);
    // The datasource takes its time limit from this clock, so ten seconds pass without real
    // waiting.
    const fake = new FakeClock();
    const repository = new TrackRepositoryImpl(new FirestoreDatasource(db, { clock: fake }), fake);
    const bounded = repository.getAllTracks();
    let directSettled = false;
    // Not awaited, since it is not expected to settle while the server holds the request. Failures
    // would arrive as a Result, so the flag would be set by those too.
    void repository.getTracksByIds(['x']).then(() => {
      directSettled = true;
    });
    await fake.advance(9_999);
    // The two steps add up to 10,000 ms, the limit named in the expected failure.
    await fake.advance(1);
    expect(await bounded).toEqual(err(Failure.server('Timed out after 10000 ms')));
    // Ten more minutes on the fake clock show that the direct read has no limit of its own, not
    // merely a longer one.
    await fake.advance(600_000);
    expect(directSettled).toBe(false);
    await holding.close();
  });

  it('a datasource over the real backend answers well within the limit', async () => {
    const repository = new TrackRepositoryImpl(datasourceOf(listener.sdk, new FakeClock()));
    // Reads the track that the first test of the file seeded, so it fails when run alone.
    expect((await repository.getTrack('t-read')).ok).toBe(true);
  });
});
