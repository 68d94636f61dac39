import { Failure } from '../../core/errors/failure';
import { errorText } from '../../core/errors/fault';
import { err, type Result } from '../../core/errors/result';
import { Notifier, notifierProvider } from '../../core/providers/notifier';
import { clockProvider } from '../../core/providers/platform-providers';
import { Album, albumKeyOf, inAlbumOrder } from '../../domain/models/album';
import type { Track } from '../../domain/models/track';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import { debugLog } from '../../platform/debug-log';
import { offlineRepositoryProvider } from './infrastructure-providers';

/** Downloads running at the same time; the others wait, first in, first out. */
const MAX_CONCURRENT_DOWNLOADS = 3;
/** A running download's progress reaches the state when it has moved this much... */
const PROGRESS_STEP = 0.01;
/** ...or, for a slow one, when it has moved at all after this long. */
const PROGRESS_INTERVAL_MS = 250;

const log = debugLog('Offline');

/** A track queued or downloading. */
class DownloadProgress {
  /** Bytes so far over the announced length, 0 to 1; null while queued or when no length is known. */
  readonly fraction: number | null;

  constructor(fraction: number | null = null) {
    this.fraction = fraction;
    Object.freeze(this);
  }

  static readonly queued = new DownloadProgress();
}

/** How far the download of one album has come. */
export class AlbumDownloadProgress {
  constructor(
    /** Tracks handed to the album download. */
    readonly total: number,
    /** Tracks of the album on the device: those already there at the start and those downloaded since. */
    readonly downloaded: number,
    /** Tracks that failed, or that had no audio address to download. */
    readonly failed: number,
  ) {
    Object.freeze(this);
  }

  get complete(): boolean {
    return this.downloaded + this.failed >= this.total;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof AlbumDownloadProgress &&
      other.total === this.total &&
      other.downloaded === this.downloaded &&
      other.failed === this.failed
    );
  }

  toString(): string {
    return `AlbumDownloadProgress(total: ${this.total}, downloaded: ${this.downloaded}, failed: ${this.failed}, complete: ${this.complete})`;
  }
}

interface OfflineFields {
  readonly offlineTrackIds: ReadonlySet<string>;
  readonly activeDownloads: ReadonlyMap<string, DownloadProgress>;
  readonly albumDownloads: ReadonlyMap<string, AlbumDownloadProgress>;
  readonly lastError: string | null;
}

/**
 * The downloads of this device. Replaced whole on every change; the collections are never changed
 * in place, and an entry that did not change keeps its identity, so a view selecting one track's
 * entry is not rebuilt by another track's progress.
 */
export class OfflineState implements OfflineFields {
  /** Tracks whose file is on the device. */
  readonly offlineTrackIds: ReadonlySet<string>;
  /** Tracks queued or downloading, by track id. */
  readonly activeDownloads: ReadonlyMap<string, DownloadProgress>;
  /** Album downloads by album key. */
  readonly albumDownloads: ReadonlyMap<string, AlbumDownloadProgress>;
  /** The text of the last failed download, kept until a new failure or `clearLastError`. */
  readonly lastError: string | null;

  constructor(fields: Partial<OfflineFields> = {}) {
    this.offlineTrackIds = fields.offlineTrackIds ?? new Set();
    this.activeDownloads = fields.activeDownloads ?? new Map();
    this.albumDownloads = fields.albumDownloads ?? new Map();
    this.lastError = fields.lastError ?? null;
    Object.freeze(this);
  }

  /** Every field not given keeps its value, `lastError` included. */
  copyWith(patch: Partial<OfflineFields>): OfflineState {
    return new OfflineState({
      offlineTrackIds: patch.offlineTrackIds ?? this.offlineTrackIds,
      activeDownloads: patch.activeDownloads ?? this.activeDownloads,
      albumDownloads: patch.albumDownloads ?? this.albumDownloads,
      lastError: 'lastError' in patch ? patch.lastError : this.lastError,
    });
  }
}

// Selections for views: `useSelect(offlineProvider, downloadProgressOf(track.id))` rebuilds only
// when that track's own entry changes.
export const downloadProgressOf =
  (trackId: string) =>
  (state: OfflineState): DownloadProgress | undefined =>
    state.activeDownloads.get(trackId);
export const albumDownloadOf =
  (albumKey: string) =>
  (state: OfflineState): AlbumDownloadProgress | undefined =>
    state.albumDownloads.get(albumKey);

interface DownloadRequest {
  readonly albumKey: string | null;
  readonly track: Track;
}

interface RunningDownload {
  readonly controller: AbortController;
  /** Settles when the download has ended in any way. */
  done: Promise<void>;
  /** The last progress put into the state, and when. */
  reported: { readonly fraction: number; readonly at: number } | null;
}

/**
 * Downloads for offline playback: which tracks are on the device, which are queued or
 * downloading, and how far each album download has come. The files and records are the offline
 * repository's; this notifier owns the queue. Device state: sign-in and sign-out leave it alone.
 */
export class Offline extends Notifier<OfflineState> {
  private readonly _downloadQueue: DownloadRequest[] = [];
  /** By track id; its size is the number of downloads running. */
  private readonly running = new Map<string, RunningDownload>();
  /**
   * The album keys each queued or running track counts for, once per album request, so a track
   * that one album queued also completes every other album that asked for it meanwhile.
   */
  private readonly albumsWaiting = new Map<string, string[]>();
  /** Raised by "clear all": answers of earlier work are dropped. */
  private generation = 0;
  /** While "clear all" deletes, queued downloads wait for it. */
  private clearing: Promise<void> | null = null;

  protected override build(): OfflineState {
    const repository = this.repository;
    let ids: Set<string>;
    try {
      ids = repository.getSavedOfflineTrackIds();
    } catch (error) {
      log(`Error loading saved IDs: ${errorText(error)}`);
      ids = new Set();
    }
    queueMicrotask(() => void this._validateOfflineTracks());
    this.ref.onDispose(() => this.cancelAll());
    return new OfflineState({ offlineTrackIds: ids });
  }

  private get repository(): OfflineRepository {
    return this.ref.read(offlineRepositoryProvider);
  }

  /** Queues one track. Ignored when it is offline, queued or running, or has no audio address. */
  async downloadTrack(track: Track): Promise<void> {
    this._enqueueDownload(track, null);
  }

  /**
   * Starts the album's progress and queues its missing tracks. Tracks already on the device count
   * as downloaded at once and tracks without an audio address as failed, so the album always
   * completes.
   */
  async downloadAlbum(albumKey: string, tracks: readonly Track[]): Promise<void> {
    if (tracks.length === 0) return;
    log(`Starting album download: ${albumKey} (${tracks.length} tracks)`);
    this.forgetAlbum(albumKey);
    const offline = this.state.offlineTrackIds;
    const missing = tracks.filter((track) => !offline.has(track.id));
    const wanted = missing.filter((track) => track.audioUrl !== '');
    const albums = new Map(this.state.albumDownloads);
    albums.set(
      albumKey,
      new AlbumDownloadProgress(
        tracks.length,
        tracks.length - missing.length,
        missing.length - wanted.length,
      ),
    );
    this.state = this.state.copyWith({ albumDownloads: albums });
    for (const track of wanted) this._enqueueDownload(track, albumKey);
  }

  /** Deletes one download; a failure leaves it in place and is not reported. */
  async removeOfflineTrack(trackId: string): Promise<void> {
    const result = await this.repository.removeOfflineTrack(trackId);
    if (!result.ok || !this.state.offlineTrackIds.has(trackId)) return;
    this.state = this.state.copyWith({ offlineTrackIds: without(this.state.offlineTrackIds, [trackId]) });
  }

  /** Deletes the album's downloads and its progress; the ids leave the state even if deleting failed. */
  async removeOfflineAlbum(albumKey: string, tracks: readonly Track[]): Promise<void> {
    await this.repository.removeOfflineAlbum(tracks).catch(() => undefined);
    this.forgetAlbum(albumKey);
    const albums = new Map(this.state.albumDownloads);
    albums.delete(albumKey);
    this.state = this.state.copyWith({
      offlineTrackIds: without(
        this.state.offlineTrackIds,
        tracks.map((track) => track.id),
      ),
      albumDownloads: albums,
    });
  }

  /** The stored metadata of the tracks on the device, in stored order. */
  getOfflineTracks(): Track[] {
    const offline = this.state.offlineTrackIds;
    return this.repository.getOfflineTrackMetadata().filter((track) => offline.has(track.id));
  }

  /**
   * The tracks on the device grouped by album key, in the order each key is first seen; each
   * album's tracks in its track order.
   */
  getOfflineAlbums(): Album[] {
    const groups = new Map<string, { first: Track; tracks: Track[] }>();
    for (const track of this.getOfflineTracks()) {
      const key = albumKeyOf(track.artist, track.album);
      const group = groups.get(key);
      if (group) group.tracks.push(track);
      else groups.set(key, { first: track, tracks: [track] });
    }
    return [...groups].map(
      ([key, { first, tracks }]) =>
        new Album({
          id: key,
          title: first.album,
          artist: first.artist,
          artwork: first.artwork,
          genre: first.genre,
          trackIds: inAlbumOrder(tracks).map((track) => track.id),
        }),
    );
  }

  clearLastError(): void {
    if (this.state.lastError !== null) this.state = this.state.copyWith({ lastError: null });
  }

  /**
   * Deletes every download. The queue is emptied and running downloads are cancelled first, so
   * none of them can put a file or a record back; the state is empty at once. Downloads asked for
   * while the files are being deleted wait and start after.
   */
  async clearAllDownloads(): Promise<void> {
    const cancelled = this.cancelAll();
    this.state = new OfflineState();
    const previous = this.clearing;
    const run = (async () => {
      await previous;
      await Promise.allSettled(cancelled);
      try {
        await this.repository.clearAllDownloads();
      } catch (error) {
        log(`Clearing downloads failed: ${errorText(error)}`);
      }
    })();
    this.clearing = run;
    try {
      await run;
    } finally {
      if (this.clearing === run) {
        this.clearing = null;
        this._processQueue();
      }
    }
  }

  /** Bytes of the downloaded files. */
  getCacheSize(): Promise<number> {
    return this.repository.getCacheSize();
  }

  private async _validateOfflineTracks(): Promise<void> {
    const generation = this.generation;
    const before = this.state.offlineTrackIds;
    try {
      const validated = await this.repository.validateOfflineTracks();
      if (generation !== this.generation || this.isDisposed) return;
      // Downloads and removals that ended while the files were being checked stand.
      const current = this.state.offlineTrackIds;
      const next = new Set([...validated].filter((id) => current.has(id) || !before.has(id)));
      for (const id of current) if (!before.has(id)) next.add(id);
      if (!sameSet(next, current)) {
        log(`Validation corrected state: ${current.size} → ${next.size} tracks`);
        this.state = this.state.copyWith({ offlineTrackIds: next });
      }
      this._ensureMetadataForOfflineTracks(next);
    } catch (error) {
      log(`Validation error: ${errorText(error)}`);
    }
  }

  private _ensureMetadataForOfflineTracks(ids: ReadonlySet<string>): void {
    try {
      const described = new Set(this.repository.getOfflineTrackMetadata().map((track) => track.id));
      const undescribed = [...ids].filter((id) => !described.has(id)).length;
      if (undescribed > 0) log(`${undescribed} tracks missing metadata, will populate on next download`);
    } catch {
      // Only a note for the log; a record that does not read is handled where tracks are listed.
    }
  }

  private _enqueueDownload(track: Track, albumKey: string | null): void {
    const state = this.state;
    if (state.offlineTrackIds.has(track.id)) return;
    const pending =
      state.activeDownloads.has(track.id) ||
      this._downloadQueue.some((request) => request.track.id === track.id);
    if (pending) {
      if (albumKey !== null) this.countFor(track.id, albumKey);
      return;
    }
    if (track.audioUrl === '') return;
    const active = new Map(state.activeDownloads);
    active.set(track.id, DownloadProgress.queued);
    this.state = state.copyWith({ activeDownloads: active });
    this._downloadQueue.push({ albumKey, track });
    if (albumKey !== null) this.countFor(track.id, albumKey);
    this._processQueue();
  }

  private _processQueue(): void {
    if (this.clearing || this.isDisposed) return;
    while (this.running.size < MAX_CONCURRENT_DOWNLOADS) {
      const request = this._downloadQueue.shift();
      if (!request) return;
      this.start(request);
    }
  }

  private start(request: DownloadRequest): void {
    const id = request.track.id;
    const download: RunningDownload = {
      controller: new AbortController(),
      done: Promise.resolve(),
      reported: null,
    };
    this.running.set(id, download);
    download.done = this._downloadSingle(request, download).finally(() => {
      // A download that "clear all" cancelled has already given up its place.
      if (this.running.get(id) !== download) return;
      this.running.delete(id);
      this._processQueue();
    });
  }

  private async _downloadSingle(request: DownloadRequest, download: RunningDownload): Promise<void> {
    const { track } = request;
    log(`Downloading track: ${track.title} (${track.id})`);
    let result: Result<string>;
    try {
      result = await this.repository.downloadTrack(
        track,
        (fraction) => this.reportProgress(track.id, download, fraction),
        download.controller.signal,
      );
    } catch (error) {
      result = err(Failure.server(`Download error: ${errorText(error)}`));
    }
    if (this.running.get(track.id) !== download) return;

    const albumKeys = this.albumsWaiting.get(track.id) ?? [];
    this.albumsWaiting.delete(track.id);
    const state = this.state;
    const active = new Map(state.activeDownloads);
    active.delete(track.id);
    const albumDownloads = counted(state.albumDownloads, albumKeys, result.ok);
    if (result.ok) {
      log(`Download OK for ${track.title}`);
      this.state = state.copyWith({
        activeDownloads: active,
        offlineTrackIds: new Set(state.offlineTrackIds).add(track.id),
        albumDownloads,
      });
    } else {
      log(`Download FAILED for ${track.title}: ${result.failure.message}`);
      this.state = state.copyWith({
        activeDownloads: active,
        albumDownloads,
        lastError: `Download failed: ${track.title} — ${result.failure.message}`,
      });
    }
  }

  // Every chunk reports; the state changes only as often as a smooth bar needs.
  private reportProgress(trackId: string, download: RunningDownload, fraction: number): void {
    if (this.running.get(trackId) !== download) return;
    const now = this.ref.read(clockProvider).now();
    const last = download.reported;
    const due =
      last === null ||
      (fraction !== last.fraction &&
        (fraction >= 1 ||
          fraction - last.fraction >= PROGRESS_STEP - 1e-9 ||
          now - last.at >= PROGRESS_INTERVAL_MS));
    if (!due) return;
    download.reported = { fraction, at: now };
    const active = new Map(this.state.activeDownloads);
    active.set(trackId, new DownloadProgress(fraction));
    this.state = this.state.copyWith({ activeDownloads: active });
  }

  private countFor(trackId: string, albumKey: string): void {
    const keys = this.albumsWaiting.get(trackId);
    if (keys) keys.push(albumKey);
    else this.albumsWaiting.set(trackId, [albumKey]);
  }

  /** Tracks still pending for an album whose entry is replaced or removed no longer count for it. */
  private forgetAlbum(albumKey: string): void {
    for (const [trackId, keys] of this.albumsWaiting) {
      const rest = keys.filter((key) => key !== albumKey);
      if (rest.length > 0) this.albumsWaiting.set(trackId, rest);
      else this.albumsWaiting.delete(trackId);
    }
  }

  /** Empties the queue and aborts every running download; their answers go nowhere. */
  private cancelAll(): Promise<void>[] {
    this.generation++;
    this._downloadQueue.length = 0;
    this.albumsWaiting.clear();
    const cancelled = [...this.running.values()];
    this.running.clear();
    for (const download of cancelled) download.controller.abort();
    return cancelled.map((download) => download.done);
  }
}

/** The album entries with one more downloaded (or failed) for each key; keys without an entry are skipped. */
function counted(
  albums: ReadonlyMap<string, AlbumDownloadProgress>,
  keys: readonly string[],
  downloaded: boolean,
): ReadonlyMap<string, AlbumDownloadProgress> {
  if (!keys.some((key) => albums.has(key))) return albums;
  const next = new Map(albums);
  for (const key of keys) {
    const entry = next.get(key);
    if (!entry) continue;
    next.set(
      key,
      downloaded
        ? new AlbumDownloadProgress(entry.total, entry.downloaded + 1, entry.failed)
        : new AlbumDownloadProgress(entry.total, entry.downloaded, entry.failed + 1),
    );
  }
  return next;
}

function without(ids: ReadonlySet<string>, removed: readonly string[]): ReadonlySet<string> {
  const next = new Set(ids);
  for (const id of removed) next.delete(id);
  return next;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((id) => b.has(id));
}

export const offlineProvider = notifierProvider<Offline, OfflineState>(
  'offlineProvider',
  () => new Offline(),
);
