/*
 * Measures which store operations give up by themselves, by running them against a server that
 * holds its answers and moving a fake clock. The operations stand in two tables, bounded and
 * direct, and one parameterised test runs over each. The datasource and the repositories that take
 * a clock share the same fake one, so minutes of waiting pass without real time.
 */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Failure } from '../../core/errors/failure';
import type { Result } from '../../core/errors/result';
import { ListeningEntry } from '../../domain/models/listening-entry';
import { Playlist } from '../../domain/models/playlist';
import { Track } from '../../domain/models/track';
import { FakeClock } from '../../platform/fake-clock';
import { type HoldingServer, startHoldingServer, trackDocument } from '../../test/contract-support';
import { FirestoreDatasource } from '../datasources/remote/documents';
import { FollowRepositoryImpl } from './follow-repository-impl';
import { HistoryRepositoryImpl } from './history-repository-impl';
import { PlaylistRepositoryImpl } from './playlist-repository-impl';
import { SavedAlbumRepositoryImpl } from './saved-album-repository-impl';
import { TrackRepositoryImpl } from './track-repository-impl';
import { UserRepositoryImpl } from './user-repository-impl';

// Against a server that never answers: the bounded operations give up at 10 s with the error's
// text, the direct ones wait as long as the store client does.
let holding: HoldingServer;
let app: FirebaseApp;
let datasource: FirestoreDatasource;
let clock: FakeClock;

// The app has its own name, which keeps it apart from any default Firebase app. The emulator
// address has to be set before the first request on this database. The clock goes into the
// datasource, so advancing it is what makes a limit expire.
beforeAll(async () => {
  holding = await startHoldingServer();
  app = initializeApp({ apiKey: 'k', projectId: 'velmora-local' }, 'time-limits');
  const db = getFirestore(app);
  connectFirestoreEmulator(db, '127.0.0.1', holding.port);
  clock = new FakeClock();
  datasource = new FirestoreDatasource(db, { clock });
});

// The server's close is optional because the set-up may have failed before it existed.
afterAll(async () => {
  await holding?.close();
  await deleteApp(app);
});

/**
 * A call not yet started: the test decides when the request begins, and so when its time starts to
 * count.
 */
type Call = () => Promise<Result<unknown>>;

/**
 * A function and not a constant, because the datasource and clock exist only after the set-up has
 * run, while this module's top level is evaluated before it. Each test also gets fresh
 * repositories.
 */
const repositories = () => ({
  tracks: new TrackRepositoryImpl(datasource, clock),
  playlists: new PlaylistRepositoryImpl(datasource, clock),
  users: new UserRepositoryImpl(datasource),
  history: new HistoryRepositoryImpl(datasource),
  follow: new FollowRepositoryImpl(datasource, clock),
  saved: new SavedAlbumRepositoryImpl(datasource, clock),
});
type Repositories = ReturnType<typeof repositories>;

/**
 * The values only need to be well-formed enough for a request to be sent; no answer ever confirms
 * them.
 */
const track = Track.fromJson({ ...trackDocument('Held'), id: 't1' });
const playlist = new Playlist({ id: '', title: 'Road', createdBy: 'u1', createdAt: 1, updatedAt: 1 });
const entry = new ListeningEntry({ trackId: 't1', title: 'Held', artist: 'Ana', listenedAt: 1 });

/**
 * Each row pairs the name shown in the test title with a function that takes the repositories and
 * returns the unstarted call. The table is read when the tests are collected, before the set-up,
 * so it cannot hold repositories itself. A new operation with a time limit belongs here, one
 * without in the direct table.
 */
const bounded: [string, (r: Repositories) => Call][] = [
  ['getAllTracks', (r) => () => r.tracks.getAllTracks()],
  ['getTracksPaginated', (r) => () => r.tracks.getTracksPaginated(100)],
  ['getTracksByAlbum', (r) => () => r.tracks.getTracksByAlbum('First')],
  ['getTracksByArtist', (r) => () => r.tracks.getTracksByArtist('Ana')],
  ['getTrack', (r) => () => r.tracks.getTrack('t1')],
  ['saveTrackMetadata', (r) => () => r.tracks.saveTrackMetadata(track)],
  ['updateTrackMetadata', (r) => () => r.tracks.updateTrackMetadata('t1', { duration: 200 })],
  ['trackExists', (r) => () => r.tracks.trackExists('t1')],
  ['likeTrack', (r) => () => r.tracks.likeTrack('u1', 't1')],
  ['unlikeTrack', (r) => () => r.tracks.unlikeTrack('u1', 't1')],
  ['getLikedTrackIds', (r) => () => r.tracks.getLikedTrackIds('u1')],
  ['getUserPlaylists', (r) => () => r.playlists.getUserPlaylists('u1')],
  ['getPublicPlaylists', (r) => () => r.playlists.getPublicPlaylists()],
  ['createPlaylist', (r) => () => r.playlists.createPlaylist(playlist)],
  ['updatePlaylist', (r) => () => r.playlists.updatePlaylist('p1', { title: 'New' })],
  ['deletePlaylist', (r) => () => r.playlists.deletePlaylist('p1')],
  ['addTrackToPlaylist', (r) => () => r.playlists.addTrackToPlaylist('p1', 't1')],
  ['removeTrackFromPlaylist', (r) => () => r.playlists.removeTrackFromPlaylist('p1', 't1')],
  ['getAllUsers', (r) => () => r.users.getAllUsers()],
  ['getUserCount', (r) => () => r.users.getUserCount()],
  ['updateUserRole', (r) => () => r.users.updateUserRole('u1', 'admin')],
  ['deleteUserData', (r) => () => r.users.deleteUserData('u1')],
  ['addEntry', (r) => () => r.history.addEntry('u1', entry)],
  ['getRecentHistory', (r) => () => r.history.getRecentHistory('u1', 20)],
  ['getGlobalTrackPlayCounts', (r) => () => r.history.getGlobalTrackPlayCounts(100)],
  ['getMonthlyListenerCount', (r) => () => r.history.getMonthlyListenerCount('Ana')],
];

/**
 * A row moves between the tables only when the operation's limit really changes: a bounded call
 * placed here would settle during the long wait and fail, and a direct one placed above would
 * never give up.
 */
const direct: [string, (r: Repositories) => Call][] = [
  ['getTracksByIds', (r) => () => r.tracks.getTracksByIds(['t1', 't2'])],
  ['searchTracksMultiField', (r) => () => r.tracks.searchTracksMultiField('ana')],
  ['getGlobalStats', (r) => () => r.tracks.getGlobalStats()],
  ['incrementGlobalStats', (r) => () => r.tracks.incrementGlobalStats({ tracks: 1 })],
  // A track's document and the counters commit together, and a caller acting on a failure must
  // know that no attempt is still on its way.
  ['saveUploadedTrack', (r) => () => r.tracks.saveUploadedTrack(track)],
  ['deleteTrack', (r) => () => r.tracks.deleteTrack('t1')],
  ['followArtist', (r) => () => r.follow.followArtist('u1', 'Ana')],
  ['unfollowArtist', (r) => () => r.follow.unfollowArtist('u1', 'Ana')],
  ['getFollowedArtists', (r) => () => r.follow.getFollowedArtists('u1')],
  [
    'saveAlbum',
    (r) => () =>
      r.saved.saveAlbum('u1', { albumKey: 'Ana-First', artist: 'Ana', artwork: '', title: 'First' }),
  ],
  ['unsaveAlbum', (r) => () => r.saved.unsaveAlbum('u1', 'Ana-First')],
  ['getSavedAlbumKeys', (r) => () => r.saved.getSavedAlbumKeys('u1')],
];

describe('time limits of the document store', () => {
  it.each(bounded)('%s gives up after 10 s with the time-out text', async (_name, call) => {
    // The first call picks the operation from the repositories, the second starts it.
    const attempt = call(repositories())();
    let settled = false;
    // The flag makes it possible to see that the promise is still pending, which awaiting it could
    // not show.
    void attempt.then(() => {
      settled = true;
    });
    // Brackets the limit to the millisecond: still waiting at 9,999, finished at 10,000. An
    // operation that chained two full waits would not be done by then.
    await clock.advance(9_999);
    expect(settled).toBe(false);
    await clock.advance(1);
    // The limit arrives as an ordinary failed result with the time-out text, not as a rejection.
    expect(await attempt).toEqual({ ok: false, failure: Failure.server('Timed out after 10000 ms') });
  });

  it.each(direct)('%s has no limit of its own', async (_name, call) => {
    let settled = false;
    // The promise is watched but never awaited, since it is expected to stay pending and would
    // hang the test.
    void call(repositories())().then(() => {
      settled = true;
    });
    // Ten minutes of fake time, sixty times the limit of the bounded operations, so a longer limit
    // of a few minutes would be noticed too.
    await clock.advance(600_000);
    expect(settled).toBe(false);
  });
});
