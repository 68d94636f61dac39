/**
 * In-memory repositories behind the domain interfaces, for notifier tests. Each keeps what was
 * written so a test can look at it, and fails an operation when told to.
 */
import { Failure } from '../core/errors/failure';
import { err, ok, type Result } from '../core/errors/result';
import type { AppUser, UserRole } from '../domain/models/app-user';
import type { GlobalTrackPlayCount } from '../domain/models/global-track-play-count';
import type { ListeningEntry } from '../domain/models/listening-entry';
import { SearchResults } from '../domain/models/search-results';
import type { Track } from '../domain/models/track';
import type { AuthRepository } from '../domain/repositories/auth-repository';
import type { HistoryRepository } from '../domain/repositories/history-repository';
import type { StorageRepository, UploadBytes } from '../domain/repositories/storage-repository';
import type {
  GlobalStats,
  GlobalStatsDeltas,
  TrackRepository,
} from '../domain/repositories/track-repository';
import type { UserRepository } from '../domain/repositories/user-repository';

/** Failures to give, by operation name: a failure for every call, or a function choosing per call. */
type FailureRules<Op extends string> = Partial<Record<Op, Failure | ((...args: never[]) => Failure | null)>>;

/**
 * Base of the fakes below: it logs operations and looks up the failure scripted for each. `Op`
 * limits both the log and the rules to the operation names of the subclass.
 */
class Failing<Op extends string> {
  readonly calls: { op: Op; args: unknown[] }[] = [];
  fail: FailureRules<Op> = {};

  /**
   * Logs the call before looking for a rule, so failed calls appear in `calls` too. Null means go
   * on. A function rule receives the operation's own arguments and may answer null, so a
   * `deleteTrack` rule can fail id "a" and let id "b" through.
   */
  protected check(op: Op, ...args: unknown[]): Failure | null {
    this.calls.push({ op, args });
    const rule = this.fail[op];
    if (rule === undefined) return null;
    return typeof rule === 'function' ? (rule as (...a: unknown[]) => Failure | null)(...args) : rule;
  }

  /**
   * Argument lists in call order. They hold the same objects the caller passed, not copies, so a
   * later change to such an object shows here.
   */
  callsOf(op: Op): unknown[][] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }
}

/**
 * Rejects instead of answering an `err` result, so reaching an unsupported operation is not
 * mistaken for a scripted repository failure.
 */
const unused = (name: string) => Promise.reject(new Error(`${name} is not used by these tests`));

/**
 * Names the operations that go through `check`; a failure rule for any other operation does not
 * type-check.
 */
type TrackOp =
  | 'getAllTracks'
  | 'saveTrackMetadata'
  | 'updateTrackMetadata'
  | 'deleteTrack'
  | 'getGlobalStats'
  | 'incrementGlobalStats';

export class FakeTrackRepository extends Failing<TrackOp> implements TrackRepository {
  /** Newest first, as the catalogue reads them. */
  tracks: Track[] = [];
  /** The "_global" counters; null while the document does not exist. */
  counters: { totalTracks: number; totalAlbums: number; totalArtists: number } | null = null;
  /**
   * Moves on only when a track is saved with an empty id, and is never set back, so a deleted
   * track's number is not given out again.
   */
  private nextId = 1;

  async getAllTracks(): Promise<Result<readonly Track[]>> {
    const failure = this.check('getAllTracks');
    return failure ? err(failure) : ok([...this.tracks]);
  }

  async saveTrackMetadata(track: Track): Promise<Result<Track>> {
    const failure = this.check('saveTrackMetadata', track);
    if (failure) return err(failure);
    // A track with an empty id gets the next one ("track-1", then "track-2"); any other track
    // keeps its own, which lets a second save replace the first.
    const saved = track.id === '' ? track.copyWith({ id: `track-${this.nextId++}` }) : track;
    // Dropping the old entry before prepending keeps ids unique and moves a saved track to the
    // front: saving b into [a, b] gives [b, a].
    this.tracks = [saved, ...this.tracks.filter((each) => each.id !== saved.id)];
    return ok(saved);
  }

  async updateTrackMetadata(
    trackId: string,
    fields: Readonly<Record<string, unknown>>,
  ): Promise<Result<void>> {
    const failure = this.check('updateTrackMetadata', trackId, fields);
    if (failure) return err(failure);
    const track = this.tracks.find((each) => each.id === trackId);
    if (!track) return err(Failure.server('No document to update'));
    // Builds a new array, so lists handed out earlier keep the old track. The cast means field
    // names and values are not checked against `Track`.
    this.tracks = this.tracks.map((each) =>
      each.id === trackId ? each.copyWith(fields as Partial<Track>) : each,
    );
    return ok();
  }

  async deleteTrack(trackId: string): Promise<Result<void>> {
    const failure = this.check('deleteTrack', trackId);
    if (failure) return err(failure);
    // An unknown id still succeeds, unlike in `updateTrackMetadata`. Neither saving nor deleting
    // touches `counters`; only `incrementGlobalStats` does.
    this.tracks = this.tracks.filter((track) => track.id !== trackId);
    return ok();
  }

  async getGlobalStats(): Promise<Result<GlobalStats>> {
    const failure = this.check('getGlobalStats');
    if (failure) return err(failure);
    // A missing document reads as zeros but stays missing: `counters` remains null until the first
    // increment.
    return ok(this.counters ?? { totalTracks: 0, totalAlbums: 0, totalArtists: 0 });
  }

  /** Creates the counters document when it is missing, as the store's merge of increments does. */
  async incrementGlobalStats({
    albums = 0,
    artists = 0,
    tracks = 0,
  }: GlobalStatsDeltas): Promise<Result<void>> {
    // Logged with the defaults filled in: a call with `{ tracks: 1 }` is recorded as albums 0,
    // artists 0, tracks 1.
    const failure = this.check('incrementGlobalStats', { albums, artists, tracks });
    if (failure) return err(failure);
    const now = this.counters ?? { totalTracks: 0, totalAlbums: 0, totalArtists: 0 };
    this.counters = {
      totalTracks: now.totalTracks + tracks,
      totalAlbums: now.totalAlbums + albums,
      totalArtists: now.totalArtists + artists,
    };
    return ok();
  }

  getTracksPaginated = () => unused('getTracksPaginated');
  getTracksByAlbum = () => unused('getTracksByAlbum');
  getTracksByArtist = () => unused('getTracksByArtist');
  getTracksByIds = () => unused('getTracksByIds');
  getTrack = () => unused('getTrack');
  /**
   * Answers with no matches instead of rejecting; it skips `check`, so searches are neither logged
   * nor scriptable.
   */
  searchTracksMultiField = async () =>
    ok(new SearchResults({ tracks: [], artists: [], albums: [], playlists: [] }));
  likeTrack = () => unused('likeTrack');
  unlikeTrack = () => unused('unlikeTrack');
  getLikedTrackIds = () => unused('getLikedTrackIds');
}

type UserOp = 'getAllUsers' | 'getUserCount' | 'getAdminCount' | 'updateUserRole' | 'deleteUserData';

export class FakeUserRepository extends Failing<UserOp> implements UserRepository {
  /**
   * Keeps the caller's array itself until the first role change or deletion puts a new one in its
   * place.
   */
  constructor(public users: AppUser[] = []) {
    super();
  }

  async getAllUsers(): Promise<Result<readonly AppUser[]>> {
    const failure = this.check('getAllUsers');
    return failure ? err(failure) : ok([...this.users]);
  }

  async getUserCount(): Promise<Result<number>> {
    const failure = this.check('getUserCount');
    return failure ? err(failure) : ok(this.users.length);
  }

  async getAdminCount(): Promise<Result<number>> {
    const failure = this.check('getAdminCount');
    // Counted from the current list, so a role changed through `updateUserRole` shows in the next
    // count.
    return failure ? err(failure) : ok(this.users.filter((user) => user.role === 'admin').length);
  }

  async updateUserRole(userId: string, role: UserRole): Promise<Result<void>> {
    const failure = this.check('updateUserRole', userId, role);
    if (failure) return err(failure);
    const user = this.users.find((each) => each.id === userId);
    if (!user) return err(Failure.server('No document to update'));
    this.users = this.users.map((each) => (each.id === userId ? each.copyWith({ role }) : each));
    return ok();
  }

  async deleteUserData(userId: string): Promise<Result<void>> {
    const failure = this.check('deleteUserData', userId);
    if (failure) return err(failure);
    this.users = this.users.filter((user) => user.id !== userId);
    return ok();
  }
}

type HistoryOp = 'getGlobalTrackPlayCounts';

export class FakeHistoryRepository extends Failing<HistoryOp> implements HistoryRepository {
  playCounts: GlobalTrackPlayCount[] = [];

  async getGlobalTrackPlayCounts(limit = 100): Promise<Result<readonly GlobalTrackPlayCount[]>> {
    const failure = this.check('getGlobalTrackPlayCounts', limit);
    // Takes the first `limit` entries in the order the test set them, without sorting.
    return failure ? err(failure) : ok(this.playCounts.slice(0, limit));
  }

  addEntry = (_userId: string, _entry: ListeningEntry) => unused('addEntry');
  getRecentHistory = () => unused('getRecentHistory');
  getMonthlyListenerCount = () => unused('getMonthlyListenerCount');
}

type StorageOp = 'uploadMusicFile' | 'uploadCoverImage';

/** Stores under unique names like the real one; reports half and then all of each file as sent. */
export class FakeStorageRepository extends Failing<StorageOp> implements StorageRepository {
  readonly objects = new Map<string, UploadBytes>();
  /**
   * Shared by music and covers: a song and then a cover get 1 and 2. A failed upload uses up no
   * number.
   */
  private count = 0;
  /** Called between the two progress reports of each file, so a test can look at the state mid-file. */
  midFile: ((fileName: string) => void) | null = null;
  /**
   * Entries stay after release, so a later upload of the same name reports the held fraction again
   * but no longer waits.
   */
  private readonly held = new Map<string, { fraction: number; released: Promise<void> }>();

  /**
   * Holds the upload of `fileName` once `fraction` of it is reported sent, so a test can look at a
   * running upload; the upload goes on when the returned function is called.
   */
  hold(fileName: string, fraction: number): () => void {
    // The promise runs its executor at once, so `release` is assigned before `hold` returns it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.held.set(fileName, { fraction, released });
    return release;
  }

  async uploadMusicFile(
    bytes: UploadBytes,
    fileName: string,
    onProgress: ((fraction: number) => void) | null,
    userId: string,
  ): Promise<Result<string>> {
    // Looked up once as the upload starts, so `hold` has to be called first. The call is logged
    // and its failure rule applied only after release. Held at 0.25, a successful upload reports
    // 0.25, 0.5 and 1.
    const held = this.held.get(fileName);
    if (held) {
      onProgress?.(held.fraction);
      await held.released;
    }
    const failure = this.check('uploadMusicFile', fileName, userId);
    if (failure) return err(failure);
    onProgress?.(0.5);
    // Runs before the object is stored, so a test looking at `objects` here does not find this
    // file yet.
    this.midFile?.(fileName);
    onProgress?.(1);
    return ok(this.store(`music/${userId}/${++this.count}-${fileName}`, bytes));
  }

  async uploadCoverImage(bytes: UploadBytes, userId: string): Promise<Result<string>> {
    const failure = this.check('uploadCoverImage', userId);
    if (failure) return err(failure);
    return ok(this.store(`covers/${userId}/${++this.count}.jpg`, bytes));
  }

  private store(path: string, bytes: UploadBytes): string {
    this.objects.set(path, bytes);
    return `https://storage.test/${path}`;
  }
}

/** Signs in whoever `login` names by e-mail; starts signed in as `current`. */
export class FakeAuthRepository implements AuthRepository {
  /**
   * Without `accounts`, only `current` can log in; with `current` null as well, every login fails.
   */
  constructor(
    public current: AppUser | null,
    private readonly accounts: AppUser[] = current ? [current] : [],
  ) {}

  async getCurrentUser(): Promise<Result<AppUser | null>> {
    return ok(this.current);
  }

  /**
   * Matches on the e-mail alone and ignores any password. A failed login leaves `current` as it
   * was.
   */
  async login(email: string): Promise<Result<AppUser>> {
    const user = this.accounts.find((each) => each.email === email);
    if (!user) return err(Failure.auth('Invalid credentials'));
    this.current = user;
    return ok(user);
  }

  async logout(): Promise<Result<void>> {
    this.current = null;
    return ok();
  }

  loginWithSSO = () => unused('loginWithSSO');
  register = () => unused('register');
  resetPassword = () => unused('resetPassword');
  deleteAccount = () => unused('deleteAccount');
}
