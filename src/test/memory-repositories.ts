/**
 * The backend in memory, behind the domain's repository interfaces. Each repository keeps its
 * records in plain fields a test fills and reads, answers from them as the real one would, and
 * records every call (see `Recorded` for failing, answering otherwise and holding calls).
 */
import { Failure } from '../core/errors/failure';
import { err, ok, type Result } from '../core/errors/result';
import type { Override } from '../core/providers/infrastructure';
import { movedOnto } from '../core/utils/moved';
import { AppUser, type UserRole } from '../domain/models/app-user';
import type { GlobalTrackPlayCount } from '../domain/models/global-track-play-count';
import type { ListeningEntry } from '../domain/models/listening-entry';
import type { Playlist } from '../domain/models/playlist';
import { SearchResults } from '../domain/models/search-results';
import type { Track } from '../domain/models/track';
import type { AuthRepository } from '../domain/repositories/auth-repository';
import type { FollowRepository } from '../domain/repositories/follow-repository';
import type { HistoryRepository } from '../domain/repositories/history-repository';
import type { PlaylistRepository } from '../domain/repositories/playlist-repository';
import type { SavedAlbumInput, SavedAlbumRepository } from '../domain/repositories/saved-album-repository';
import type { StorageRepository, UploadBytes } from '../domain/repositories/storage-repository';
import type {
  GlobalStats,
  GlobalStatsDeltas,
  TrackRepository,
  UploadedTrackWrite,
} from '../domain/repositories/track-repository';
import type { UserRepository } from '../domain/repositories/user-repository';
import { infrastructureOverrides } from '../presentation/providers/infrastructure-providers';
import { Recorded } from './recorded';

/**
 * Typed `never` so that the same failure fits the result type of each method that returns it, such
 * as `updateUserRole` or `reorderPlaylistTracks`. Methods that edit a record answer it for an
 * unknown id, while the deletes below treat an unknown id as success.
 */
const missing = () => err<never>(Failure.server('No document to update'));

/**
 * Takes the parameters from the interface itself, so a changed signature there reaches the methods
 * here as a type error. The condition is needed because `R[K]` is not known to be a function; a
 * member that isn't one gives `never`.
 */
type Args<R, K extends keyof R> = R[K] extends (...args: infer A) => unknown ? A : never;

/** The profiles (`users/<id>`), by display name as the console lists them. */
export class MemoryUserRepository extends Recorded<keyof UserRepository> implements UserRepository {
  /**
   * Changes assign a new array instead of editing this one, so a list a test took earlier keeps
   * its old content. `MemoryAuthRepository.deleteAccount` assigns it too.
   */
  users: AppUser[];

  constructor(users: readonly AppUser[] = []) {
    super();
    // Copies the list, so later changes here don't reach the caller's array; the profiles in it
    // are shared.
    this.users = [...users];
  }

  /** The stored profile of `id`. */
  profile(id: string): AppUser | undefined {
    return this.users.find((user) => user.id === id);
  }

  /** Stores `user`'s profile in place of the one of the same id. */
  put(user: AppUser): void {
    // A known id keeps its position in the list and a new one goes to the end, so ids stay unique
    // as long as the initial list had no duplicates.
    this.users = this.users.some((each) => each.id === user.id)
      ? this.users.map((each) => (each.id === user.id ? user : each))
      : [...this.users, user];
  }

  getAllUsers(...args: Args<UserRepository, 'getAllUsers'>) {
    // `toSorted` leaves the stored order alone. The cut comes after the sort, so with 600 profiles
    // the answer is the first 500 by name, while `getUserCount` still answers 600.
    return this.run('getAllUsers', args, () =>
      ok(this.users.toSorted((a, b) => a.displayName.localeCompare(b.displayName)).slice(0, 500)),
    );
  }

  getUserCount(...args: Args<UserRepository, 'getUserCount'>) {
    return this.run('getUserCount', args, () => ok(this.users.length));
  }

  getAdminCount(...args: Args<UserRepository, 'getAdminCount'>) {
    // Counts over all stored profiles, without the limit of 500 that `getAllUsers` applies.
    return this.run('getAdminCount', args, () =>
      ok(this.users.filter((user) => user.role === 'admin').length),
    );
  }

  updateUserRole(...args: Args<UserRepository, 'updateUserRole'>): Promise<Result<void>> {
    const [userId, role] = args;
    return this.run('updateUserRole', args, () => {
      const user = this.profile(userId);
      // Stops before `put`, which would otherwise have to add a profile for an id that has none.
      if (!user) return missing();
      // Only the profile list gets the new role; the user held in `MemoryAuthRepository.current`
      // is not touched. `getCurrentUser` still answers with the new role, because it looks the
      // profile up again by id.
      this.put(user.copyWith({ role: role as UserRole }));
      return ok();
    });
  }

  deleteUserData(...args: Args<UserRepository, 'deleteUserData'>): Promise<Result<void>> {
    const [userId] = args;
    return this.run('deleteUserData', args, () => {
      // An unknown id changes nothing and succeeds. The accounts are not told: if the deleted user
      // is signed in, `current` stays set and `getCurrentUser` answers null.
      this.users = this.users.filter((user) => user.id !== userId);
      return ok();
    });
  }
}

/**
 * Accounts over the profiles of a user repository: a sign-in by e-mail finds the profile (any
 * password does), a custom token the account `tokens` maps it to, and a sign-up adds a profile.
 */
export class MemoryAuthRepository extends Recorded<keyof AuthRepository> implements AuthRepository {
  /** The user the stored sign-in restores, and whom every sign-in replaces. */
  current: AppUser | null = null;
  /** Custom tokens of single sign-on and their accounts. */
  readonly tokens = new Map<string, AppUser>();
  /**
   * Numbers the ids of sign-ups: "uid-new-1", "uid-new-2" and so on. It isn't set back when an
   * account is deleted, so an id is not given out twice.
   */
  private nextId = 1;

  /**
   * Without an argument the accounts get a profile list of their own. Pass the repository the test
   * also reads, as `MemoryBackend` does, or changes on one side stay invisible on the other.
   */
  constructor(readonly profiles: MemoryUserRepository = new MemoryUserRepository()) {
    super();
  }

  /** Makes `user` (with a profile) the stored sign-in; null: nobody is signed in. */
  signInAs(user: AppUser | null): void {
    // The profile has to be stored as well, since `getCurrentUser` answers from the profiles and
    // would give null for a user who has none.
    if (user) this.profiles.put(user);
    this.current = user;
  }

  getCurrentUser(...args: Args<AuthRepository, 'getCurrentUser'>): Promise<Result<AppUser | null>> {
    // Uses `current` just for its id and answers the stored profile, so an edit made since the
    // sign-in shows. Nobody signed in and a signed-in user whose profile has gone both give a
    // successful null, not a failure.
    return this.run('getCurrentUser', args, () =>
      ok(this.current ? (this.profiles.profile(this.current.id) ?? null) : null),
    );
  }

  login(...args: Args<AuthRepository, 'login'>): Promise<Result<AppUser>> {
    const [email] = args;
    // The address is compared exactly, including case, and the first match wins. No match passes
    // undefined to `enter`, which turns it into the failure.
    return this.run('login', args, () =>
      this.enter(
        this.profiles.users.find((user) => user.email === email),
        'auth/invalid-credential',
      ),
    );
  }

  loginWithSSO(...args: Args<AuthRepository, 'loginWithSSO'>): Promise<Result<AppUser>> {
    const [token] = args;
    return this.run('loginWithSSO', args, () => {
      // The token gives the account, but the user signed in is the profile now stored under that
      // id. An unknown token and an account without a profile therefore end in the same failure.
      const account = this.tokens.get(token);
      return this.enter(account && this.profiles.profile(account.id), 'auth/invalid-custom-token');
    });
  }

  register(...args: Args<AuthRepository, 'register'>): Promise<Result<AppUser>> {
    const [displayName, email] = args;
    return this.run('register', args, () => {
      // Checked before an id is taken, so a refused sign-up neither changes the current user nor
      // uses up a number.
      if (this.profiles.users.some((user) => user.email === email))
        return err(Failure.auth('Firebase: Error (auth/email-already-in-use).'));
      const user = new AppUser({ id: `uid-new-${this.nextId++}`, email, displayName });
      this.profiles.put(user);
      // A sign-up also signs the new user in, replacing whoever was signed in before.
      this.current = user;
      return ok(user);
    });
  }

  resetPassword(...args: Args<AuthRepository, 'resetPassword'>): Promise<Result<void>> {
    // Succeeds for any address, with or without a profile; a test sees the request in the recorded
    // calls.
    return this.run('resetPassword', args, () => ok());
  }

  logout(...args: Args<AuthRepository, 'logout'>): Promise<Result<void>> {
    return this.run('logout', args, () => {
      // The profile stays, so the same user can sign in again afterwards.
      this.current = null;
      return ok();
    });
  }

  deleteAccount(...args: Args<AuthRepository, 'deleteAccount'>): Promise<Result<void>> {
    return this.run('deleteAccount', args, () => {
      // Kept in a constant because `current` is cleared below, and so that the null check holds
      // inside the filter callback.
      const user = this.current;
      if (!user) return err(Failure.auth('No user is signed in'));
      // Filters the shared list directly instead of calling `deleteUserData`, so the user
      // repository records no call for it.
      this.profiles.users = this.profiles.users.filter((each) => each.id !== user.id);
      this.current = null;
      return ok();
    });
  }

  /** Whether the signed-in account has a password; false for a single sign-on account. */
  passwordSignIn = true;

  /**
   * Answers at once and is not recorded. The flag alone is not enough: with nobody signed in the
   * answer is false even while `passwordSignIn` is true.
   */
  signsInWithPassword(): boolean {
    return this.current !== null && this.passwordSignIn;
  }

  reauthenticate(...args: Args<AuthRepository, 'reauthenticate'>): Promise<Result<void>> {
    // Depends only on someone being signed in; the credentials passed are recorded but not
    // compared with anything.
    return this.run('reauthenticate', args, () =>
      this.current ? ok() : err(Failure.auth('No authenticated user')),
    );
  }

  /**
   * The shared end of `login` and `loginWithSSO`. Without a user it puts the code into the
   * message, as in "Firebase: Error (auth/invalid-credential).", and leaves `current` as it was,
   * so a failed attempt does not sign the previous user out.
   */
  private enter(user: AppUser | undefined, code: string): Result<AppUser> {
    if (!user) return err(Failure.auth(`Firebase: Error (${code}).`));
    this.current = user;
    return ok(user);
  }
}

/** The catalogue (newest first), every user's likes and the catalogue counters. */
export class MemoryTrackRepository extends Recorded<keyof TrackRepository> implements TrackRepository {
  /**
   * The position carries the age: index 0 is the newest track. The reads below keep this order and
   * don't sort, so a test has to pass its tracks newest first.
   */
  tracks: Track[];
  /** Liked track ids by user id, newest like first. */
  readonly likes = new Map<string, string[]>();
  /** The "_global" counters; null while the document does not exist. */
  counters: GlobalStats | null = null;
  /**
   * Numbers the tracks that `saveTrackMetadata` gives an id; `saveUploadedTrack` keeps the id its
   * track came with.
   */
  private nextId = 1;

  constructor(tracks: readonly Track[] = []) {
    super();
    this.tracks = [...tracks];
  }

  getAllTracks(...args: Args<TrackRepository, 'getAllTracks'>): Promise<Result<readonly Track[]>> {
    // With more than 500 tracks the oldest ones are left out, as they stand at the end.
    return this.run('getAllTracks', args, () => ok(this.tracks.slice(0, 500)));
  }

  getTracksPaginated(
    ...args: Args<TrackRepository, 'getTracksPaginated'>
  ): Promise<Result<readonly Track[]>> {
    const [limit, startAfter] = args;
    return this.run('getTracksPaginated', args, () => {
      // The page begins behind the cursor track, found by id. With tracks a, b, c, d, a limit of 2
      // and cursor b, the index is 1, `from` is 2 and the page is c, d. A cursor that is not in
      // the catalogue gives -1 + 1 = 0, which is the first page again.
      const from = startAfter ? this.tracks.findIndex((track) => track.id === startAfter.id) + 1 : 0;
      return ok(this.tracks.slice(from, from + limit));
    });
  }

  getTracksByAlbum(...args: Args<TrackRepository, 'getTracksByAlbum'>): Promise<Result<readonly Track[]>> {
    const [album] = args;
    return this.run('getTracksByAlbum', args, () => ok(this.tracks.filter((track) => track.album === album)));
  }

  getTracksByArtist(...args: Args<TrackRepository, 'getTracksByArtist'>): Promise<Result<readonly Track[]>> {
    const [artist] = args;
    return this.run('getTracksByArtist', args, () =>
      ok(this.tracks.filter((track) => track.artist === artist)),
    );
  }

  getTracksByIds(...args: Args<TrackRepository, 'getTracksByIds'>): Promise<Result<readonly Track[]>> {
    const [ids] = args;
    // The answer follows the catalogue's order, not that of `ids`. Unknown ids are left out
    // without a failure, and an id listed twice gives its track once.
    return this.run('getTracksByIds', args, () => ok(this.tracks.filter((track) => ids.includes(track.id))));
  }

  getTrack(...args: Args<TrackRepository, 'getTrack'>): Promise<Result<Track>> {
    const [id] = args;
    return this.run('getTrack', args, () => {
      const found = this.tracks.find((track) => track.id === id);
      // An unknown id is a failure here, whereas `trackExists` answers it with a successful false.
      return found ? ok(found) : err(Failure.notFound('Track not found'));
    });
  }

  trackExists(...args: Args<TrackRepository, 'trackExists'>): Promise<Result<boolean>> {
    const [id] = args;
    return this.run('trackExists', args, () => ok(this.tracks.some((track) => track.id === id)));
  }

  /** Finds nothing unless the test says what a search answers (`answerWith`). */
  searchTracksMultiField(
    ...args: Args<TrackRepository, 'searchTracksMultiField'>
  ): Promise<Result<SearchResults>> {
    return this.run('searchTracksMultiField', args, () => ok(new SearchResults()));
  }

  saveTrackMetadata(...args: Args<TrackRepository, 'saveTrackMetadata'>): Promise<Result<Track>> {
    const [track] = args;
    return this.run('saveTrackMetadata', args, () => {
      const saved = track.id === '' ? track.copyWith({ id: `track-${this.nextId++}` }) : track;
      // Taking out the old record of the same id first means a repeated save replaces the track
      // and moves it to the front instead of adding a second one. The counters are not changed on
      // this path.
      this.tracks = [saved, ...this.tracks.filter((each) => each.id !== saved.id)];
      return ok(saved);
    });
  }

  updateTrackMetadata(...args: Args<TrackRepository, 'updateTrackMetadata'>): Promise<Result<void>> {
    const [trackId, fields] = args;
    return this.run('updateTrackMetadata', args, () => {
      // Needed because the map below would pass over an unknown id silently and report success.
      if (!this.tracks.some((each) => each.id === trackId)) return missing();
      // The track keeps its place, so an edit does not make it count as newer.
      this.tracks = this.tracks.map((each) =>
        each.id === trackId ? each.copyWith(fields as Partial<Track>) : each,
      );
      return ok();
    });
  }

  /** A new upload goes in front, as the newest track; the counters change as the real commit's do. */
  saveUploadedTrack(
    ...args: Args<TrackRepository, 'saveUploadedTrack'>
  ): Promise<Result<UploadedTrackWrite>> {
    const [track] = args;
    return this.run('saveUploadedTrack', args, () => {
      const existing = this.tracks.find((each) => each.id === track.id);
      // A repeated upload of the same id answers the stored track, not the one passed in, and
      // leaves the catalogue and the counters alone, so a retry is not counted twice.
      if (existing) return ok({ track: existing, created: false });
      const others = this.othersOf(track);
      this.tracks = [track, ...this.tracks];
      // An album or artist counts as new when no other track shares it. The first track of an
      // artist adds 1 track, 1 album and 1 artist; a second one on the same album adds 1, 0 and 0.
      this.count({ tracks: 1, albums: others.album ? 0 : 1, artists: others.artist ? 0 : 1 });
      return ok({ track, created: true });
    });
  }

  deleteTrack(...args: Args<TrackRepository, 'deleteTrack'>): Promise<Result<GlobalStatsDeltas>> {
    const [trackId] = args;
    return this.run('deleteTrack', args, () => {
      const track = this.tracks.find((each) => each.id === trackId);
      // Deleting an unknown track succeeds with empty deltas, so repeating a delete does not lower
      // the counters again.
      if (!track) return ok({});
      const others = this.othersOf(track);
      this.tracks = this.tracks.filter((each) => each.id !== trackId);
      // The track is gone by now, but without a counters document nothing is counted: `count`
      // would create one starting from zero and end at -1 tracks.
      if (!this.counters) return ok({});
      // The mirror of the upload. Removing the last track of an album whose artist has other
      // albums gives -1 track, -1 album and 0 artists. The caller receives the same deltas that
      // are applied.
      const deltas = { tracks: -1, albums: others.album ? 0 : -1, artists: others.artist ? 0 : -1 };
      this.count(deltas);
      return ok(deltas);
    });
  }

  /**
   * Tells whether other tracks share this one's artist and album. The album is looked for among
   * the same artist's tracks, so two artists with an album of the same title count as two albums.
   * The track itself is excluded by id, so the answer is the same whether or not it is in the
   * catalogue.
   */
  private othersOf(track: Track): { artist: boolean; album: boolean } {
    const others = this.tracks.filter((each) => each.id !== track.id && each.artist === track.artist);
    return { artist: others.length > 0, album: others.some((each) => each.album === track.album) };
  }

  /** Creates the counters document when it is missing, as the store's merge of increments does. */
  private count({ albums = 0, artists = 0, tracks = 0 }: GlobalStatsDeltas): void {
    const now = this.counters ?? { totalTracks: 0, totalAlbums: 0, totalArtists: 0 };
    // Assigns a new object, so statistics handed out earlier by `getGlobalStats` keep their
    // values.
    this.counters = {
      totalTracks: now.totalTracks + tracks,
      totalAlbums: now.totalAlbums + albums,
      totalArtists: now.totalArtists + artists,
    };
  }

  likeTrack(...args: Args<TrackRepository, 'likeTrack'>): Promise<Result<void>> {
    const [userId, trackId] = args;
    return this.run('likeTrack', args, () => {
      // Liking again moves the track to the front without a duplicate: c liked on top of a, b, c
      // gives c, a, b. The id is not checked against the catalogue.
      this.likes.set(userId, [trackId, ...this.likedBy(userId).filter((id) => id !== trackId)]);
      return ok();
    });
  }

  unlikeTrack(...args: Args<TrackRepository, 'unlikeTrack'>): Promise<Result<void>> {
    const [userId, trackId] = args;
    return this.run('unlikeTrack', args, () => {
      // Succeeds for a track that was not liked; a user without likes then has an empty list
      // stored.
      this.likes.set(
        userId,
        this.likedBy(userId).filter((id) => id !== trackId),
      );
      return ok();
    });
  }

  getLikedTrackIds(...args: Args<TrackRepository, 'getLikedTrackIds'>): Promise<Result<readonly string[]>> {
    const [userId] = args;
    // Hands out a copy, since `likedBy` returns the stored array itself.
    return this.run('getLikedTrackIds', args, () => ok([...this.likedBy(userId)]));
  }

  getGlobalStats(...args: Args<TrackRepository, 'getGlobalStats'>): Promise<Result<GlobalStats>> {
    // Missing counters read as zeros, and reading does not create them: `counters` stays null.
    return this.run('getGlobalStats', args, () =>
      ok(this.counters ?? { totalTracks: 0, totalAlbums: 0, totalArtists: 0 }),
    );
  }

  incrementGlobalStats(...args: Args<TrackRepository, 'incrementGlobalStats'>): Promise<Result<void>> {
    const [deltas] = args;
    return this.run('incrementGlobalStats', args, () => {
      // Deltas left out count as 0, so passing just `tracks: 1` on missing counters creates them
      // as 1 track, 0 albums and 0 artists.
      this.count(deltas);
      return ok();
    });
  }

  /** `userId`'s liked ids, newest like first. */
  likedBy(userId: string): readonly string[] {
    return this.likes.get(userId) ?? [];
  }
}

/** The `playlists` collection; a new playlist gets the id "new-1", "new-2", ... */
export class MemoryPlaylistRepository
  extends Recorded<keyof PlaylistRepository>
  implements PlaylistRepository
{
  /**
   * In the order of creation, new ones last; an edited playlist keeps its place.
   */
  playlists: Playlist[];
  /**
   * Not set back by a delete, so a later playlist doesn't take over the id of a deleted one.
   */
  private nextId = 1;

  constructor(playlists: readonly Playlist[] = []) {
    super();
    this.playlists = [...playlists];
  }

  getUserPlaylists(
    ...args: Args<PlaylistRepository, 'getUserPlaylists'>
  ): Promise<Result<readonly Playlist[]>> {
    const [userId] = args;
    // Includes the user's public and private playlists alike.
    return this.run('getUserPlaylists', args, () =>
      ok(this.playlists.filter((each) => each.createdBy === userId)),
    );
  }

  getPublicPlaylists(
    ...args: Args<PlaylistRepository, 'getPublicPlaylists'>
  ): Promise<Result<readonly Playlist[]>> {
    // Covers all owners, so a user's own public playlists appear here as well as in
    // `getUserPlaylists`.
    return this.run('getPublicPlaylists', args, () => ok(this.playlists.filter((each) => each.isPublic)));
  }

  createPlaylist(...args: Args<PlaylistRepository, 'createPlaylist'>): Promise<Result<Playlist>> {
    const [playlist] = args;
    return this.run('createPlaylist', args, () => {
      // Replaces whatever id the draft carries, so callers have to go on with the returned
      // playlist.
      const created = playlist.copyWith({ id: `new-${this.nextId++}` });
      this.playlists = [...this.playlists, created];
      return ok(created);
    });
  }

  updatePlaylist(...args: Args<PlaylistRepository, 'updatePlaylist'>): Promise<Result<void>> {
    const [id, fields] = args;
    return this.run('updatePlaylist', args, () =>
      this.change(id, (each) => each.copyWith(fields as Partial<Playlist>)),
    );
  }

  reorderPlaylistTracks(
    ...args: Args<PlaylistRepository, 'reorderPlaylistTracks'>
  ): Promise<Result<readonly string[] | null>> {
    const [id, seen, oldIndex, newIndex, updatedAt] = args;
    return this.run('reorderPlaylistTracks', args, () => {
      const stored = this.playlists.find((playlist) => playlist.id === id);
      if (!stored) return missing();
      // Works from two orders: `seen`, which the indexes refer to, and the one stored now, which
      // may differ if the playlist changed in the meantime.
      const trackIds = movedOnto(seen, stored.trackIds, oldIndex, newIndex);
      // A null order writes nothing, so `updatedAt` stays too, and the caller gets a successful
      // null rather than a failure. An empty array is not null and would be written.
      if (trackIds) this.change(id, (playlist) => playlist.copyWith({ trackIds, updatedAt }));
      return ok(trackIds);
    });
  }

  deletePlaylist(...args: Args<PlaylistRepository, 'deletePlaylist'>): Promise<Result<void>> {
    const [id] = args;
    return this.run('deletePlaylist', args, () => {
      // An unknown id succeeds here, unlike the edits that go through `change`.
      this.playlists = this.playlists.filter((playlist) => playlist.id !== id);
      return ok();
    });
  }

  addTrackToPlaylist(...args: Args<PlaylistRepository, 'addTrackToPlaylist'>): Promise<Result<void>> {
    const [id, trackId] = args;
    return this.run('addTrackToPlaylist', args, () =>
      this.change(id, (playlist) =>
        playlist.trackIds.includes(trackId)
          ? playlist
          : playlist.copyWith({ trackIds: [...playlist.trackIds, trackId] }),
      ),
    );
  }

  removeTrackFromPlaylist(
    ...args: Args<PlaylistRepository, 'removeTrackFromPlaylist'>
  ): Promise<Result<void>> {
    const [id, trackId] = args;
    return this.run('removeTrackFromPlaylist', args, () =>
      this.change(id, (playlist) =>
        playlist.copyWith({ trackIds: playlist.trackIds.filter((each) => each !== trackId) }),
      ),
    );
  }

  /**
   * Carries the single-playlist edits. It looks for the id first because the map alone would do
   * nothing and still report success; `edit` runs on the matching playlist and its result takes
   * the same position.
   */
  private change(id: string, edit: (playlist: Playlist) => Playlist): Result<void> {
    if (!this.playlists.some((playlist) => playlist.id === id)) return missing();
    this.playlists = this.playlists.map((playlist) => (playlist.id === id ? edit(playlist) : playlist));
    return ok();
  }
}

/** Every user's listening history (newest first), the play counts and the artists' monthly listeners. */
export class MemoryHistoryRepository extends Recorded<keyof HistoryRepository> implements HistoryRepository {
  /** Listening entries by user id, newest first. */
  readonly recent = new Map<string, ListeningEntry[]>();
  /** Most played first. */
  playCounts: GlobalTrackPlayCount[] = [];
  /** Monthly listeners by artist name; an artist without one has none. */
  readonly monthlyListeners = new Map<string, number>();

  addEntry(...args: Args<HistoryRepository, 'addEntry'>): Promise<Result<void>> {
    const [userId, entry] = args;
    return this.run('addEntry', args, () => {
      // Entries are not merged: a track heard twice gives two entries. The play counts and monthly
      // listeners don't follow from this, so a test sets them itself.
      this.recent.set(userId, [entry, ...(this.recent.get(userId) ?? [])]);
      return ok();
    });
  }

  getRecentHistory(
    ...args: Args<HistoryRepository, 'getRecentHistory'>
  ): Promise<Result<readonly ListeningEntry[]>> {
    // The default applies to the answer, while `args` is recorded as the caller passed it. With 30
    // entries and no limit, the newest 20 come back.
    const [userId, limit = 20] = args;
    return this.run('getRecentHistory', args, () => ok((this.recent.get(userId) ?? []).slice(0, limit)));
  }

  getGlobalTrackPlayCounts(
    ...args: Args<HistoryRepository, 'getGlobalTrackPlayCounts'>
  ): Promise<Result<readonly GlobalTrackPlayCount[]>> {
    const [limit = 100] = args;
    // Cuts without sorting, so the counts have to be stored most played first for the limit to
    // keep the right ones.
    return this.run('getGlobalTrackPlayCounts', args, () => ok(this.playCounts.slice(0, limit)));
  }

  getMonthlyListenerCount(
    ...args: Args<HistoryRepository, 'getMonthlyListenerCount'>
  ): Promise<Result<number>> {
    const [artistName] = args;
    return this.run('getMonthlyListenerCount', args, () => ok(this.monthlyListeners.get(artistName) ?? 0));
  }
}

/** The artists each user follows. */
export class MemoryFollowRepository extends Recorded<keyof FollowRepository> implements FollowRepository {
  /**
   * Follow order rests on a `Set` keeping its insertion order.
   */
  readonly followed = new Map<string, Set<string>>();

  /** The names `userId` follows, in the order they were followed. */
  of(userId: string): string[] {
    return [...(this.followed.get(userId) ?? [])];
  }

  followArtist(...args: Args<FollowRepository, 'followArtist'>): Promise<Result<void>> {
    const [userId, name] = args;
    return this.run('followArtist', args, () => {
      // Builds a new set, so one read earlier from the map doesn't change. Following a name again
      // keeps its first position: a, b and then a stays a, b.
      this.followed.set(userId, new Set([...this.of(userId), name]));
      return ok();
    });
  }

  unfollowArtist(...args: Args<FollowRepository, 'unfollowArtist'>): Promise<Result<void>> {
    const [userId, name] = args;
    return this.run('unfollowArtist', args, () => {
      this.followed.set(userId, new Set(this.of(userId).filter((each) => each !== name)));
      return ok();
    });
  }

  getFollowedArtists(
    ...args: Args<FollowRepository, 'getFollowedArtists'>
  ): Promise<Result<ReadonlySet<string>>> {
    const [userId] = args;
    // A copy, and an empty set for a user who follows nobody.
    return this.run('getFollowedArtists', args, () => ok(new Set(this.of(userId))));
  }
}

/** The albums each user saved, by key. */
export class MemorySavedAlbumRepository
  extends Recorded<keyof SavedAlbumRepository>
  implements SavedAlbumRepository
{
  /**
   * By user id, then by album key; the inner map's insertion order is what `keysOf` reports.
   */
  readonly saved = new Map<string, Map<string, SavedAlbumInput>>();

  /** The keys `userId` saved, in the order they were saved. */
  keysOf(userId: string): string[] {
    return [...(this.saved.get(userId)?.keys() ?? [])];
  }

  saveAlbum(...args: Args<SavedAlbumRepository, 'saveAlbum'>): Promise<Result<void>> {
    const [userId, album] = args;
    return this.run('saveAlbum', args, () => {
      const albums = this.saved.get(userId) ?? new Map<string, SavedAlbumInput>();
      // Saving a key again replaces the album's data but leaves the key in its original position.
      albums.set(album.albumKey, album);
      this.saved.set(userId, albums);
      return ok();
    });
  }

  unsaveAlbum(...args: Args<SavedAlbumRepository, 'unsaveAlbum'>): Promise<Result<void>> {
    const [userId, key] = args;
    return this.run('unsaveAlbum', args, () => {
      // A user without saved albums, or without this key, is no failure.
      this.saved.get(userId)?.delete(key);
      return ok();
    });
  }

  getSavedAlbumKeys(
    ...args: Args<SavedAlbumRepository, 'getSavedAlbumKeys'>
  ): Promise<Result<ReadonlySet<string>>> {
    const [userId] = args;
    return this.run('getSavedAlbumKeys', args, () => ok(new Set(this.keysOf(userId))));
  }
}

/**
 * Names objects by their content key like the real one, and sends a file only when its object is
 * not already stored whole; reports half and then all of each file sent.
 */
export class MemoryStorageRepository extends Recorded<keyof StorageRepository> implements StorageRepository {
  /**
   * Keyed by path, not by download address; `deleteFile` converts one into the other.
   */
  readonly objects = new Map<string, UploadBytes>();
  /** The paths whose bytes were sent, in order (an object already stored whole is not sent again). */
  readonly sent: string[] = [];
  /** Called between the two progress reports of each file, so a test can look at the state mid-file. */
  midFile: ((fileName: string) => void) | null = null;
  /**
   * Entries stay after they are resumed. A later upload of the same name reports the fraction
   * again but does not wait, as its promise is already resolved.
   */
  private readonly paused = new Map<string, { fraction: number; resumed: Promise<void> }>();

  /**
   * Pauses the upload of `fileName` once `fraction` of it is reported sent, so a test can look at a
   * running upload; it goes on when the returned function is called.
   */
  pauseAt(fileName: string, fraction: number): () => void {
    // The promise runs its function at once, so `resume` is set before it is returned; the `!`
    // tells the type checker so.
    let resume!: () => void;
    const resumed = new Promise<void>((resolve) => {
      resume = resolve;
    });
    // Has to happen before the upload looks up its file name. A second pause for the same name
    // replaces this entry, but an upload already waiting goes on waiting for the first one.
    this.paused.set(fileName, { fraction, resumed });
    return resume;
  }

  uploadMusicFile(...args: Args<StorageRepository, 'uploadMusicFile'>): Promise<Result<string>> {
    const [bytes, fileName, onProgress, userId, contentKey] = args;
    return this.run('uploadMusicFile', args, async () => {
      // User u1, key k1 and file song.mp3 give "music/u1/k1-song.mp3", so other content under the
      // same file name gets a path of its own when its key differs.
      const path = `music/${userId}/${contentKey}-${fileName}`;
      // Skips the pause and `midFile` too: a file already stored reports 1 straight away and adds
      // nothing to `sent`.
      if (this.storedWhole(path, bytes)) {
        onProgress?.(1);
        return ok(urlOf(path));
      }
      const paused = this.paused.get(fileName);
      if (paused) {
        // Reported before the wait, so the test sees this progress while the upload stands still.
        // A pause at 0.25 gives the reports 0.25, 0.5 and 1.
        onProgress?.(paused.fraction);
        await paused.resumed;
      }
      onProgress?.(0.5);
      this.midFile?.(fileName);
      onProgress?.(1);
      // Stored after the last report, so during a pause or in `midFile` the path is not yet among
      // the new `objects` or in `sent`.
      return ok(this.store(path, bytes));
    });
  }

  uploadCoverImage(...args: Args<StorageRepository, 'uploadCoverImage'>): Promise<Result<string>> {
    const [bytes, userId, contentKey] = args;
    return this.run('uploadCoverImage', args, () => {
      const path = `covers/${userId}/${contentKey}.jpg`;
      // Follows the same rule as music files but reports no progress and can't be paused.
      return ok(this.storedWhole(path, bytes) ? urlOf(path) : this.store(path, bytes));
    });
  }

  deleteFile(...args: Args<StorageRepository, 'deleteFile'>): Promise<Result<void>> {
    const [downloadUrl] = args;
    return this.run('deleteFile', args, () => {
      // Cuts off the prefix that `urlOf` puts in front, which leaves the key of `objects`. A path
      // that isn't stored is ignored, and `sent` keeps its record of the upload.
      this.objects.delete(downloadUrl.slice(urlOf('').length));
      return ok();
    });
  }

  /**
   * Compares lengths, not bytes; the content key in the path stands for the content. An object of
   * another length, such as a shorter one a test puts there as a broken upload, is sent again.
   */
  private storedWhole(path: string, bytes: UploadBytes): boolean {
    const stored = this.objects.get(path);
    return stored !== undefined && sizeOf(stored) === sizeOf(bytes);
  }

  /**
   * Keeps `objects` and `sent` in step: a path sent twice has one object but two entries in
   * `sent`.
   */
  private store(path: string, bytes: UploadBytes): string {
    this.objects.set(path, bytes);
    this.sent.push(path);
    return urlOf(path);
  }
}

/**
 * `deleteFile` relies on the path coming last and unencoded. Being a constant below the class is
 * fine, since it is read when a method runs, after the module has loaded.
 */
const urlOf = (path: string) => `https://storage.test/${path}`;
/**
 * A `Blob` gives its length as `size`, a byte array as `length`.
 */
const sizeOf = (bytes: UploadBytes) => (bytes instanceof Blob ? bytes.size : bytes.length);

export interface MemoryBackendInit {
  /** Profiles, which are also the accounts one can sign in to. */
  readonly users?: readonly AppUser[];
  /** The catalogue, newest first. */
  readonly tracks?: readonly Track[];
  /**
   * Stored in this order and with the ids they come with; the "new-1" numbering is for those
   * created later.
   */
  readonly playlists?: readonly Playlist[];
}

/** One in-memory backend: a repository of each kind, the accounts sharing the profiles. */
export class MemoryBackend {
  readonly users: MemoryUserRepository;
  readonly auth: MemoryAuthRepository;
  readonly tracks: MemoryTrackRepository;
  readonly playlists: MemoryPlaylistRepository;
  /**
   * This and the three below start empty; a test fills their fields directly.
   */
  readonly history = new MemoryHistoryRepository();
  readonly follows = new MemoryFollowRepository();
  readonly savedAlbums = new MemorySavedAlbumRepository();
  readonly storage = new MemoryStorageRepository();

  /**
   * Both defaults matter: `= {}` allows a call without an argument, and the empty lists stand in
   * for whatever is left out.
   */
  constructor({ users = [], tracks = [], playlists = [] }: MemoryBackendInit = {}) {
    this.users = new MemoryUserRepository(users);
    // Needs `users` to exist already, and gets the same object, so a sign-up appears in `users`
    // and a role change there reaches the signed-in user.
    this.auth = new MemoryAuthRepository(this.users);
    this.tracks = new MemoryTrackRepository(tracks);
    this.playlists = new MemoryPlaylistRepository(playlists);
  }

  /** Installs every repository, as start-up installs the real ones. */
  overrides(): Override[] {
    // Passes the instances held in the fields, so what the app does through the providers can be
    // read back from this backend.
    return infrastructureOverrides({
      authRepository: this.auth,
      userRepository: this.users,
      trackRepository: this.tracks,
      playlistRepository: this.playlists,
      historyRepository: this.history,
      followRepository: this.follows,
      savedAlbumRepository: this.savedAlbums,
      storageRepository: this.storage,
    });
  }
}
