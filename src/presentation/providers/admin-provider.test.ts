/*
 * Drives the administrator console's notifier through its public methods and checks the two pure
 * list functions next to it. The cases on the notifier build a console with `consoleFor` from a
 * list of users, then steer its repositories: `fail` makes a named call answer with a failure
 * until `recover`, `hold` keeps an answer back, and `argsOf` gives the arguments of the calls
 * made. Assertions read the state after a step and often the repository too, so a change that
 * reached just one of them shows. Steps within a case depend on their order, because the
 * `IfNeeded` loads look at what earlier calls left in the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { Failure } from '../../core/errors/failure';
import { err, ok } from '../../core/errors/result';
import { GlobalTrackPlayCount } from '../../domain/models/global-track-play-count';
import { ana, bia, caio, consoleFor, track } from '../../test/console-fixture';
import { adminAlbums, filterAdminTracks } from './admin-lists';
import { LAST_ADMINISTRATOR_MESSAGE } from './admin-provider';
import { AdminState, AdminStats } from './admin-state';

describe('the dashboard and the lists', () => {
  it('shows four zeros when both reads fail, and stops loading', async () => {
    const { admin, tracks, users, state } = await consoleFor([ana]);
    tracks.counters = { totalTracks: 9, totalAlbums: 3, totalArtists: 2 };
    tracks.fail('getGlobalStats', Failure.server('down'));
    users.fail('getUserCount', Failure.network('offline'));
    const loading = admin.loadDashboard();
    // The flag is set before the first await in `loadDashboard`, so it can be read while the
    // promise is still pending.
    expect(state().isLoading).toBe(true);
    await loading;
    // The zeros are the defaults of `AdminStats`: the backend holds 9, 3 and 2, so a leaked
    // counter would show here.
    expect(state().stats).toEqual(new AdminStats());
    expect(state().isLoading).toBe(false);
    tracks.recover();
    await admin.loadDashboard();
    // Users still fail while the track counters answer again: one failed read gives zero for its
    // own part and leaves the other part's numbers standing.
    expect(state().stats).toEqual(
      new AdminStats({ totalTracks: 9, totalAlbums: 3, totalArtists: 2, totalUsers: 0 }),
    );
  });

  it('reads an empty or failed catalogue again on every call, a loaded one never', async () => {
    const { admin, tracks, state } = await consoleFor([ana]);
    await admin.loadTracksIfNeeded();
    tracks.fail('getAllTracks', Failure.server('down'));
    await admin.loadTracksIfNeeded();
    tracks.recover();
    tracks.tracks = [track('t1', 'A', 'B')];
    await admin.loadTracksIfNeeded();
    await admin.loadTracksIfNeeded();
    // Four calls make three reads: the first finds nothing, the second fails, the third brings t1,
    // and the fourth returns early because the state now holds one track.
    expect(tracks.argsOf('getAllTracks')).toHaveLength(3);
    expect(state().tracks.map((each) => each.id)).toEqual(['t1']);
    expect(state().isTracksLoading).toBe(false);
  });

  it('keeps the old play counts when a reload fails, and shows the failure until a retry works', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { admin, history, state } = await consoleFor([ana]);
    const counted = new GlobalTrackPlayCount({ title: 'Hit', artist: 'A', artwork: '', playCount: 12 });
    history.playCounts = [counted];
    await admin.loadListeningStatsIfNeeded();
    history.fail('getGlobalTrackPlayCounts', Failure.server('quota exceeded'));
    await admin.loadListeningStatsIfNeeded();
    // The second load returned before reading, as one entry was already there, so the failure set
    // up above was not met until the explicit reload.
    expect(history.argsOf('getGlobalTrackPlayCounts')).toEqual([[100]]);
    await admin.reloadListeningStats();
    // The failure's patch leaves `listeningStats` out, and `copyWith` keeps a field that is not
    // given.
    expect(state().listeningStats).toEqual([counted]);
    expect(state().listeningStatsError).toBe('quota exceeded');
    expect(state().isListeningStatsLoading).toBe(false);
    expect(debug).toHaveBeenCalledWith('[Admin] Failed to load listening stats: quota exceeded');
    history.recover();
    const retry = admin.reloadListeningStats();
    // The old error is cleared when the retry starts, in the same copy that sets the loading flag,
    // not when its answer arrives.
    expect(state().listeningStatsError).toBeNull();
    await retry;
    expect(state().listeningStats).toEqual([counted]);
    debug.mockRestore();
  });

  it('derives the filtered tracks ignoring case and the albums in order of first occurrence', () => {
    const tracks = [
      track('t1', 'A', 'B', 'Night'),
      track('t2', 'A', 'C', 'Day one'),
      track('t3', 'A', 'B', 'Noon'),
      track('t4', 'Z', 'Rock Anthems', 'Loud'),
    ];
    // The match comes from the album "Rock Anthems"; the title "Loud" and the artist "Z" do not
    // hold the query.
    expect(filterAdminTracks(tracks, 'ROCK').map((each) => each.id)).toEqual(['t4']);
    // The query is not trimmed, so a single space finds "Day one" and "Rock Anthems".
    expect(filterAdminTracks(tracks, ' ').map((each) => each.id)).toEqual(['t2', 't4']);
    // An empty query gives back the same array, not a copy, hence `toBe`.
    expect(filterAdminTracks(tracks, '')).toBe(tracks);
    // t3 has the key A-B that t1 already took, so it adds no entry and the artwork stays art-t1.
    expect(adminAlbums(tracks)).toEqual([
      { key: 'A-B', title: 'B', artist: 'A', artwork: 'art-t1' },
      { key: 'A-C', title: 'C', artist: 'A', artwork: 'art-t2' },
      { key: 'Z-Rock Anthems', title: 'Rock Anthems', artist: 'Z', artwork: 'art-t4' },
    ]);
  });
});

describe('deleting', () => {
  // Six tracks, four artists and five albums: "Shared" counts twice because Bia and Caio each have
  // one. The counters set in the cases below match these numbers.
  const catalogue = [
    track('only-b', 'Ana', 'B'),
    track('c1', 'Ana', 'C'),
    track('c2', 'Ana', 'C'),
    track('shared', 'Bia', 'Shared'),
    track('other', 'Caio', 'Shared'),
    track('last', 'Duda', 'Solo'),
  ];

  it('lowers the dashboard by what the backend lowered, judged on the whole catalogue', async () => {
    const { admin, tracks, state } = await consoleFor([ana]);
    tracks.tracks = [...catalogue];
    tracks.counters = { totalTracks: 6, totalAlbums: 5, totalArtists: 4 };
    // The console has loaded only part of the catalogue: c2 keeps album C and artist Ana.
    tracks.answerWith('getAllTracks', () => ok(catalogue.filter((each) => each.id !== 'c2')));
    await admin.loadDashboard();
    await admin.loadTracksIfNeeded();
    await admin.deleteTrack('c1');
    // Going by the loaded list, album C would be gone with c1 and the albums would drop to 4. c2
    // is still in the backend, so only the track count falls, from 6 to 5.
    expect(tracks.counters).toEqual({ totalTracks: 5, totalAlbums: 5, totalArtists: 4 });
    expect(state().tracks.map((each) => each.id)).toEqual(['only-b', 'shared', 'other', 'last']);
    expect(state().stats).toEqual(
      new AdminStats({ totalTracks: 5, totalAlbums: 5, totalArtists: 4, totalUsers: 1 }),
    );
    // This is Duda's only track and the only one on "Solo", so tracks, albums and artists each
    // fall by one.
    await admin.deleteTrack('last');
    expect(state().stats).toEqual(
      new AdminStats({ totalTracks: 4, totalAlbums: 4, totalArtists: 3, totalUsers: 1 }),
    );
  });

  it('changes nothing when the deletion fails, and lowers the counters once for a double deletion', async () => {
    const { admin, tracks, state } = await consoleFor([ana]);
    tracks.tracks = [...catalogue];
    tracks.counters = { totalTracks: 6, totalAlbums: 5, totalArtists: 4 };
    await admin.loadDashboard();
    await admin.loadTracksIfNeeded();
    tracks.fail('deleteTrack', Failure.server('denied'));
    await admin.deleteTrack('c1');
    expect(state().tracks).toHaveLength(6);
    expect(state().stats.totalTracks).toBe(6);
    tracks.recover();
    // Both calls pass the first check while the track is still listed. The one that ends later
    // finds it gone and returns, so the total goes from 6 to 5 and not to 4.
    await Promise.all([admin.deleteTrack('c1'), admin.deleteTrack('c1')]);
    expect(tracks.counters?.totalTracks).toBe(5);
    expect(state().stats.totalTracks).toBe(5);
  });

  it('removes a deleted user from the list and the user count', async () => {
    const { admin, users, state } = await consoleFor([ana, caio]);
    // `deleteUser` takes one from the count in the state, so the dashboard must be loaded first: 2
    // - 1 gives the 1 expected at the end.
    await admin.loadDashboard();
    await admin.loadUsersIfNeeded();
    users.fail('deleteUserData', Failure.server('denied'));
    await admin.deleteUser(caio.id);
    expect(state().users).toHaveLength(2);
    users.recover();
    await admin.deleteUser(caio.id);
    expect(state().users).toEqual([ana]);
    expect(state().stats.totalUsers).toBe(1);
  });
});

describe('role changes', () => {
  it('keep the old role and report the failure when the write is refused', async () => {
    const { admin, users, state } = await consoleFor([ana, caio]);
    await admin.loadUsersIfNeeded();
    users.fail('updateUserRole', Failure.server('Missing or insufficient permissions.'));
    // A promotion skips the administrator count, so this failure is the write's own, handed back
    // unchanged.
    expect(await admin.changeUserRole(caio.id, 'admin')).toEqual(
      err(Failure.server('Missing or insufficient permissions.')),
    );
    expect(state().users.find((user) => user.id === caio.id)?.role).toBe('user');
  });

  it('refuse to demote the last administrator without writing', async () => {
    const { admin, users, auth, state } = await consoleFor([ana, caio]);
    await admin.loadUsersIfNeeded();
    // Ana is the one administrator, and a count of 1 or less ends the call before the write.
    expect(await admin.changeUserRole(ana.id, 'user')).toEqual(
      err(Failure.validation(LAST_ADMINISTRATOR_MESSAGE)),
    );
    expect(users.argsOf('updateUserRole')).toEqual([]);
    expect(state().users.find((user) => user.id === ana.id)?.role).toBe('admin');
    expect(auth.isAdmin).toBe(true);
  });

  it('demote one of two administrators, and the signed-in one loses the role at once', async () => {
    const { admin, users, auth, state } = await consoleFor([ana, bia, caio]);
    await admin.loadUsersIfNeeded();
    expect(await admin.changeUserRole(bia.id, 'user')).toEqual(ok());
    expect(users.users.find((user) => user.id === bia.id)?.role).toBe('user');
    expect(state().users.find((user) => user.id === bia.id)).toEqual(bia.copyWith({ role: 'user' }));
    // Demoting Bia left Ana alone in the role. Promoting Caio brings the count back to 2, without
    // which the next demotion would be refused.
    expect(await admin.changeUserRole(caio.id, 'admin')).toEqual(ok());
    expect(await admin.changeUserRole(ana.id, 'user')).toEqual(ok());
    // Ana is signed in, so her new role is also passed to the auth notifier, with no new login.
    expect(auth.isAdmin).toBe(false);
    expect(auth.user).toEqual(ana.copyWith({ role: 'user' }));
  });

  it('report a failed administrator count and write nothing', async () => {
    const { admin, users } = await consoleFor([ana, bia]);
    await admin.loadUsersIfNeeded();
    users.fail('getAdminCount', Failure.network('offline'));
    // A count that cannot be read blocks the demotion, and its own failure is returned instead of
    // the last-administrator message.
    expect(await admin.changeUserRole(bia.id, 'user')).toEqual(err(Failure.network('offline')));
    expect(users.argsOf('updateUserRole')).toEqual([]);
  });

  it('change nothing locally for a user who is no longer listed', async () => {
    const { admin, state } = await consoleFor([ana, caio]);
    await admin.loadUsersIfNeeded();
    await admin.deleteUser(caio.id);
    const before = state();
    // A user who is not listed is not turned away beforehand: the write is tried, and its failure
    // leaves the list as it was.
    expect((await admin.changeUserRole(caio.id, 'admin')).ok).toBe(false);
    expect(state().users).toEqual(before.users);
  });
});

describe('a change of the signed-in user', () => {
  it('empties the console and drops answers of loads started before it', async () => {
    const { admin, auth, users, tracks, state } = await consoleFor([ana, bia]);
    await admin.loadUsersIfNeeded();
    admin.setActiveTab(3);
    tracks.tracks = [track('t1', 'A', 'B')];
    const release = tracks.hold('getAllTracks');
    // The load takes its staleness check before the user changes, and its answer is held until
    // after the second login.
    const late = admin.loadTracksIfNeeded();
    await auth.logout();
    await auth.login(bia.email, 'pw');
    // The whole state is compared, so the tab must be back at 0 and the loading flag of the held
    // read must be off.
    expect(state()).toEqual(new AdminState());
    release();
    await late;
    // The late answer carries t1, yet neither the track nor a flag is written, because the load
    // went stale with the logout.
    expect(state()).toEqual(new AdminState());
    // The change of user empties the list without reading it again; the single read is the one
    // made at the start.
    expect(users.argsOf('getAllUsers')).toHaveLength(1);
  });
});
