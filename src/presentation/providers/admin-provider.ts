import { Failure } from '../../core/errors/failure';
import { errorText } from '../../core/errors/fault';
import { err, ok, type Result } from '../../core/errors/result';
import { StaleGuard } from '../../core/providers/async-notifier';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { clockProvider, filePickerProvider } from '../../core/providers/platform-providers';
import { albumKeyOf } from '../../domain/models/album';
import type { UserRole } from '../../domain/models/app-user';
import type { HistoryRepository } from '../../domain/repositories/history-repository';
import type { StorageRepository } from '../../domain/repositories/storage-repository';
import type { TrackRepository } from '../../domain/repositories/track-repository';
import type { UserRepository } from '../../domain/repositories/user-repository';
import { debugLog } from '../../platform/debug-log';
import type { FilePicker } from '../../platform/file-picker';
import { AdminState, type AdminStatePatch, AdminStats } from './admin-state';
import {
  type AlbumField,
  albumFields,
  isCoverImage,
  notAudioMessage,
  notImageMessage,
  readAlbumPick,
  runAlbumUpload,
} from './album-upload';
import { authProvider, scopeToUser } from './auth-provider';
import {
  historyRepositoryProvider,
  storageRepositoryProvider,
  trackRepositoryProvider,
  userRepositoryProvider,
} from './infrastructure-providers';
import { languageProvider } from './language-provider';

// The lines carry their own tag.
const log = debugLog('');

/** The reason a demotion is refused when it would leave no administrator. */
export const LAST_ADMINISTRATOR_MESSAGE = 'The last administrator cannot be removed';

/**
 * The administrator console's state. Loads nothing by itself; the console calls the loads. Its
 * state belongs to the signed-in user: a change of user empties it and drops every answer still
 * on its way, and stops a running album upload before its next file.
 */
export class Admin extends Notifier<AdminState> {
  private readonly guard = new StaleGuard();
  /** The album key of this form's last run that did not complete: starting it again resumes it. */
  private resumableAlbum: string | null = null;
  /** A start is checking the catalogue or waiting for the administrator's answer. */
  private starting = false;

  protected override build(): AdminState {
    scopeToUser(this.ref, this.guard, (_userId, changed) => {
      if (!changed) return;
      this.resumableAlbum = null;
      this.state = new AdminState();
    });
    return new AdminState();
  }

  private get trackRepository(): TrackRepository {
    return this.ref.read(trackRepositoryProvider);
  }

  private get userRepository(): UserRepository {
    return this.ref.read(userRepositoryProvider);
  }

  private get historyRepository(): HistoryRepository {
    return this.ref.read(historyRepositoryProvider);
  }

  private get storageRepository(): StorageRepository {
    return this.ref.read(storageRepositoryProvider);
  }

  /** Copies the state with `patch` unless the work that asks has gone stale. */
  private update(isCurrent: () => boolean, patch: AdminStatePatch): void {
    if (isCurrent()) this.state = this.state.copyWith(patch);
  }

  setActiveTab(index: number): void {
    this.state = this.state.copyWith({ activeTab: index });
  }

  async loadDashboard(): Promise<void> {
    const isCurrent = this.guard.current();
    this.update(isCurrent, { isLoading: true });
    const [counters, users] = await Promise.all([
      this.trackRepository.getGlobalStats(),
      this.userRepository.getUserCount(),
    ]);
    const stats = new AdminStats({
      ...(counters.ok ? counters.value : {}),
      totalUsers: users.ok ? users.value : 0,
    });
    this.update(isCurrent, { stats, isLoading: false });
  }

  /** Reads the catalogue unless tracks are loaded; an empty or failed read is read again next time. */
  async loadTracksIfNeeded(): Promise<void> {
    if (this.state.tracks.length > 0) return;
    const isCurrent = this.guard.current();
    this.update(isCurrent, { isTracksLoading: true });
    const result = await this.trackRepository.getAllTracks();
    // A failure gives the empty list: given as [], it replaces what a parallel read may have put.
    this.update(isCurrent, { tracks: result.ok ? result.value : [], isTracksLoading: false });
  }

  async loadUsersIfNeeded(): Promise<void> {
    if (this.state.users.length > 0) return;
    const isCurrent = this.guard.current();
    this.update(isCurrent, { isLoading: true });
    const result = await this.userRepository.getAllUsers();
    this.update(isCurrent, { users: result.ok ? result.value : [], isLoading: false });
  }

  async loadListeningStatsIfNeeded(): Promise<void> {
    if (this.state.listeningStats.length === 0) await this.fetchListeningStats();
  }

  reloadListeningStats(): Promise<void> {
    return this.fetchListeningStats();
  }

  private async fetchListeningStats(): Promise<void> {
    const isCurrent = this.guard.current();
    this.update(isCurrent, { isListeningStatsLoading: true, clearListeningStatsError: true });
    const result = await this.historyRepository.getGlobalTrackPlayCounts(100);
    if (result.ok) {
      this.update(isCurrent, { listeningStats: result.value, isListeningStatsLoading: false });
      return;
    }
    log(`[Admin] Failed to load listening stats: ${result.failure.message}`);
    this.update(isCurrent, { isListeningStatsLoading: false, listeningStatsError: result.failure.message });
  }

  /**
   * Deletes a listed track's document; the backend lowers the counters in the same commit, by what
   * the whole catalogue has left of its album and artist, and the dashboard shows what it lowered.
   */
  async deleteTrack(trackId: string): Promise<void> {
    const isCurrent = this.guard.current();
    if (!this.state.tracks.some((each) => each.id === trackId)) return;
    const result = await this.trackRepository.deleteTrack(trackId);
    // A second deletion of the same track that ends later must not lower the counters again.
    if (!result.ok || !isCurrent() || !this.state.tracks.some((each) => each.id === trackId)) return;
    const { tracks = 0, albums = 0, artists = 0 } = result.value;
    const stats = this.state.stats;
    this.state = this.state.copyWith({
      tracks: this.state.tracks.filter((each) => each.id !== trackId),
      stats: new AdminStats({
        totalTracks: stats.totalTracks + tracks,
        totalAlbums: stats.totalAlbums + albums,
        totalArtists: stats.totalArtists + artists,
        totalUsers: stats.totalUsers,
      }),
    });
  }

  async deleteUser(userId: string): Promise<void> {
    const isCurrent = this.guard.current();
    const result = await this.userRepository.deleteUserData(userId);
    if (!result.ok || !isCurrent() || !this.state.users.some((user) => user.id === userId)) return;
    const stats = this.state.stats;
    this.state = this.state.copyWith({
      users: this.state.users.filter((user) => user.id !== userId),
      stats: new AdminStats({ ...stats, totalUsers: stats.totalUsers - 1 }),
    });
  }

  /**
   * Writes a role and shows it only once the backend has taken it. Demoting an administrator is
   * refused, without a write, when no other administrator would remain. The result is for the
   * console to show.
   */
  async changeUserRole(userId: string, role: UserRole): Promise<Result<void>> {
    const isCurrent = this.guard.current();
    const listed = this.state.users.find((user) => user.id === userId);
    if (role !== 'admin' && listed?.role !== 'user') {
      const admins = await this.userRepository.getAdminCount();
      if (!admins.ok) return err(admins.failure);
      if (admins.value <= 1) return err(Failure.validation(LAST_ADMINISTRATOR_MESSAGE));
    }
    const written = await this.userRepository.updateUserRole(userId, role);
    if (!written.ok) return written;
    if (isCurrent()) {
      this.state = this.state.copyWith({
        users: this.state.users.map((user) => (user.id === userId ? user.copyWith({ role }) : user)),
      });
      // The signed-in administrator's own role changed: what follows their role follows it.
      const auth = this.ref.notifier(authProvider);
      if (auth.user?.id === userId) auth.updateSignedInUser(auth.user.copyWith({ role }));
    }
    return ok();
  }

  // The album upload.

  private get picker(): FilePicker {
    return this.ref.read(filePickerProvider);
  }

  /**
   * Picks MP3 files and appends them, sorted among themselves by track number. The album fields
   * take the first values the pick's tags give; `missingFields` lists those it gave none for.
   * The picker opens before the first await, inside the tap that calls this.
   */
  async pickAlbumFiles(): Promise<void> {
    const isCurrent = this.guard.current();
    let picked: Awaited<ReturnType<FilePicker['pick']>>;
    try {
      picked = await this.picker.pick({ extensions: ['mp3'], multiple: true });
    } catch (error) {
      this.update(isCurrent, { albumUploadError: `Error picking files: ${errorText(error)}` });
      return;
    }
    if (!picked || picked.length === 0) return;
    const { tracks, found, refused } = readAlbumPick(picked, log);
    const refusal =
      refused.length > 0 ? notAudioMessage(refused, this.ref.read(languageProvider)) : undefined;
    if (tracks.length === 0) {
      if (refusal) this.update(isCurrent, { albumUploadError: refusal });
      return;
    }
    const missingFields = albumFields.filter((field) => found[field] === undefined);
    this.update(isCurrent, {
      pendingAlbumTracks: [...this.state.pendingAlbumTracks, ...tracks],
      missingFields,
      albumArtist: found.artist,
      albumName: found.album,
      albumGenre: found.genre,
      albumYear: found.year,
      metadataExtracted: missingFields.length < albumFields.length,
      albumUploadComplete: false,
      // The clear flag would win over a refusal given in the same copy.
      clearAlbumUploadError: refusal === undefined,
      albumUploadError: refusal,
    });
  }

  async pickAlbumCover(): Promise<void> {
    const isCurrent = this.guard.current();
    let picked: Awaited<ReturnType<FilePicker['pick']>>;
    try {
      picked = await this.picker.pick({ extensions: ['jpg', 'jpeg', 'png'], multiple: false });
    } catch (error) {
      this.update(isCurrent, { albumUploadError: `Error picking cover: ${errorText(error)}` });
      return;
    }
    const first = picked?.[0];
    if (!first?.bytes) return;
    if (!isCoverImage(first.bytes)) {
      this.update(isCurrent, {
        albumUploadError: notImageMessage(first.name, this.ref.read(languageProvider)),
      });
      return;
    }
    this.update(isCurrent, { albumCoverData: first.bytes, albumCoverName: first.name });
  }

  /** Each field given replaces the form's value; a non-empty one is no longer marked missing. */
  setAlbumMetadata(fields: { albumName?: string; artist?: string; genre?: string; year?: string }): void {
    const given: [AlbumField, string | undefined][] = [
      ['artist', fields.artist],
      ['album', fields.albumName],
      ['genre', fields.genre],
      ['year', fields.year],
    ];
    const filled = new Set(
      given.filter(([, value]) => value !== undefined && value !== '').map(([key]) => key),
    );
    this.state = this.state.copyWith({
      albumArtist: fields.artist,
      albumName: fields.albumName,
      albumGenre: fields.genre,
      albumYear: fields.year,
      missingFields: this.state.missingFields.filter((field) => !filled.has(field)),
    });
  }

  removeAlbumTrack(index: number): void {
    const pending = this.state.pendingAlbumTracks;
    if (index < 0 || index >= pending.length) return;
    this.state = this.state.copyWith({ pendingAlbumTracks: pending.filter((_, at) => at !== index) });
  }

  updateAlbumTrackTitle(index: number, title: string): void {
    const pending = this.state.pendingAlbumTracks;
    const track = pending[index];
    if (index < 0 || !track) return;
    this.state = this.state.copyWith({
      pendingAlbumTracks: pending.map((each, at) => (at === index ? track.copyWith({ title }) : each)),
    });
  }

  resetAlbumUpload(): void {
    this.resumableAlbum = null;
    this.state = this.state.copyWith({
      pendingAlbumTracks: [],
      albumArtist: '',
      albumName: '',
      albumGenre: '',
      albumYear: '',
      clearCoverData: true,
      isAlbumUploading: false,
      albumUploadProgress: 0,
      albumCurrentUploadIndex: 0,
      albumUploadComplete: false,
      clearAlbumUploadError: true,
      missingFields: [],
      metadataExtracted: false,
    });
  }

  /**
   * Uploads the cover and then every pending file with its track document, one after another,
   * each document landing with its counters. A file that cannot be stored stops the run with
   * "Upload failed for " and its name; starting again resumes it, storing no file twice. An album
   * whose artist and title the catalogue already holds is uploaded only when `confirmAddingTo`
   * answers yes (a resumed run is not asked again). A completed run reloads the dashboard.
   */
  async startAlbumUpload(
    uploaderId: string,
    confirmAddingTo: (album: { artist: string; albumName: string }) => Promise<boolean> = async () => false,
  ): Promise<void> {
    if (this.starting || !this.canStartAlbumUpload()) return;
    const isCurrent = this.guard.current();
    const { albumArtist: artist, albumName } = this.state;
    const key = albumKeyOf(artist, albumName);
    if (key !== this.resumableAlbum) {
      this.starting = true;
      try {
        const existing = await this.trackRepository.getTracksByAlbum(albumName);
        const present = existing.ok && existing.value.some((track) => track.artist === artist);
        if (present && !(await confirmAddingTo({ artist, albumName }))) return;
      } finally {
        this.starting = false;
      }
      if (!isCurrent() || !this.canStartAlbumUpload()) return;
    }
    this.resumableAlbum = key;
    const start = this.state;
    this.state = start.copyWith({
      isAlbumUploading: true,
      albumUploadComplete: false,
      clearAlbumUploadError: true,
      albumCurrentUploadIndex: 0,
      albumUploadProgress: 0,
    });
    const outcome = await runAlbumUpload(
      { storage: this.storageRepository, tracks: this.trackRepository, clock: this.ref.read(clockProvider) },
      {
        pendingTracks: () => this.state.pendingAlbumTracks,
        album: () => ({
          artist: this.state.albumArtist,
          albumName: this.state.albumName,
          genre: this.state.albumGenre,
        }),
        cover: start.albumCoverData,
        uploaderId,
        onFileStart: (index) =>
          this.update(isCurrent, { albumCurrentUploadIndex: index, albumUploadProgress: 0 }),
        onProgress: (fraction) => this.update(isCurrent, { albumUploadProgress: fraction }),
        shouldContinue: isCurrent,
      },
    );
    if (outcome.kind === 'failed') {
      this.update(isCurrent, {
        isAlbumUploading: false,
        albumUploadError: `Upload failed for ${outcome.fileName}`,
      });
      return;
    }
    if (outcome.kind === 'stopped') return;
    if (isCurrent()) this.resumableAlbum = null;
    this.update(isCurrent, { isAlbumUploading: false, albumUploadComplete: true });
    if (isCurrent()) await this.loadDashboard();
  }

  private canStartAlbumUpload(): boolean {
    const state = this.state;
    return state.pendingAlbumTracks.length > 0 && state.albumArtist !== '' && state.albumName !== '';
  }
}

export const adminProvider = notifierProvider<Admin, AdminState>('adminProvider', () => new Admin());
