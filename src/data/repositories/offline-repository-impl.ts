import { HOSTED_STORAGE_HOST, loadStorageSdk, type StorageSource } from '../../core/config/storage-client';
import { Failure } from '../../core/errors/failure';
import { errorText } from '../../core/errors/fault';
import { err, ok, type Result } from '../../core/errors/result';
import type { Track } from '../../domain/models/track';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import { abortable, throwIfAborted } from '../../platform/abort';
import { type Clock, systemClock, TimeoutException, withTimeLimit } from '../../platform/clock';
import { debugLog } from '../../platform/debug-log';
import { browserDocumentsDirectory, type DocumentsDirectory } from '../../platform/files';
import { downloadToFile, FetchHttpClient, type HttpClient, HttpStatusException } from '../../platform/http';
import { FileStorageDatasource } from '../datasources/local/file-storage-datasource';
import type { SharedPrefsDatasource } from '../datasources/local/shared-prefs-datasource';
import { serviceMessage } from '../firebase-error-text';
import {
  OFFLINE_MAP_KEY,
  OFFLINE_METADATA_KEY,
  ownRecord,
  readOfflineMap,
  readOfflineTrackMetadata,
} from './offline-records';

export { OFFLINE_MAP_KEY, OFFLINE_METADATA_KEY } from './offline-records';

/** Each network step of a download: a response head, a fresh address, the storage client's transfer. */
const DOWNLOAD_STEP_LIMIT_MS = 300_000;
const PART_SUFFIX = '.part';
/** The failure of a download whose signal was aborted; nobody is shown it. */
const DOWNLOAD_CANCELLED = 'Download cancelled';
const BLOB_SLICE_BYTES = 1 << 20;

const log = debugLog('');

/** What the offline repository needs of the named app's storage client. */
export interface OfflineStorageClient {
  downloadUrl(address: string): Promise<string>;
  /** The whole object; the browser client has no way to write it straight into a file. */
  blob(address: string): Promise<Blob>;
}

export function firebaseOfflineStorage(storage: StorageSource): OfflineStorageClient {
  const reference = async (address: string) => {
    const [sdk, client] = await Promise.all([loadStorageSdk(), storage()]);
    return { sdk, at: sdk.ref(client, address) };
  };
  return {
    downloadUrl: async (address) => {
      const { sdk, at } = await reference(address);
      return sdk.getDownloadURL(at);
    },
    blob: async (address) => {
      const { sdk, at } = await reference(address);
      return sdk.getBlob(at);
    },
  };
}

/** The download host and bucket domains of the hosted storage service. */
export const HOSTED_STORAGE_MARKERS = [HOSTED_STORAGE_HOST, '.appspot.com', '.firebasestorage.app'];

interface OfflineRepositoryOptions {
  readonly http?: HttpClient;
  readonly clock?: Clock;
  /** Texts whose presence marks a storage address: the storage host in use and the bucket domains. */
  readonly storageMarkers?: readonly string[];
}

/** The repository over the app's documents directory (by default the browser's private files). */
export function createOfflineRepository(
  prefs: SharedPrefsDatasource,
  storage: StorageSource,
  options: OfflineRepositoryOptions & { readonly files?: DocumentsDirectory; readonly storageHost: string },
): OfflineRepositoryImpl {
  const { files, storageHost, ...rest } = options;
  return new OfflineRepositoryImpl(
    new FileStorageDatasource(files ?? browserDocumentsDirectory()),
    prefs,
    firebaseOfflineStorage(storage),
    // Download addresses that name the host the storage client talks to are storage addresses.
    { ...rest, storageMarkers: [...HOSTED_STORAGE_MARKERS, storageHost] },
  );
}

export class OfflineRepositoryImpl implements OfflineRepository {
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly storageMarkers: readonly string[];
  private persistenceAsked = false;

  constructor(
    private readonly files: FileStorageDatasource,
    private readonly prefs: SharedPrefsDatasource,
    private readonly storage: OfflineStorageClient,
    options: OfflineRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.http = options.http ?? new FetchHttpClient(this.clock);
    this.storageMarkers = options.storageMarkers ?? HOSTED_STORAGE_MARKERS;
  }

  isStorageAddress(address: string): boolean {
    return address.startsWith('gs://') || this.storageMarkers.some((marker) => address.includes(marker));
  }

  async downloadTrack(
    track: Track,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): Promise<Result<string>> {
    if (track.audioUrl === '') return err(Failure.validation('Track has no audio URL'));
    try {
      throwIfAborted(signal);
      const fileName = `${track.id}.mp3`;
      const partName = fileName + PART_SUFFIX;
      await this.files.getOfflineDir();
      const path = this.files.getFilePath(fileName);

      if (Object.hasOwn(this.getOfflineMap(), track.id) && ((await this.files.fileSize(fileName)) ?? 0) > 0) {
        onProgress(1.0);
        return ok(path);
      }
      await this.files.deleteFile(fileName);
      await this.files.deleteFile(partName);
      await this.askPersistence();

      const address = track.audioUrl;
      log(`[OfflineRepo] Downloading: ${track.title} (url: ${address.slice(0, 80)}...)`);
      await this.transfer(address, partName, onProgress, signal);

      // A transfer writes to the ".part" name, so only a complete file ever carries the final name.
      if (((await this.files.fileSize(partName)) ?? 0) === 0 || signal?.aborted) {
        await this.files.deleteFile(partName);
        throwIfAborted(signal);
        return err(Failure.server('Downloaded file is empty'));
      }
      await this.files.rename(partName, fileName);
      if (signal?.aborted) {
        await this.files.deleteFile(fileName);
        throwIfAborted(signal);
      }

      // From the check above to the start of the map's store nothing yields, so a cancelled
      // download is never recorded.
      const map = this.getOfflineMap();
      map[track.id] = path;
      await this.saveOfflineMap(map);
      await this.saveTrackMetadata(track);
      onProgress(1.0);
      return ok(path);
    } catch (error) {
      if (signal?.aborted) {
        log(`[OfflineRepo] Download cancelled for ${track.title}`);
        return err(Failure.network(DOWNLOAD_CANCELLED));
      }
      return err(this.downloadFailure(track, error));
    }
  }

  async removeOfflineTrack(trackId: string): Promise<Result<void>> {
    try {
      await this.files.deleteFile(`${trackId}.mp3`);
      const map = this.getOfflineMap();
      delete map[trackId];
      await this.saveOfflineMap(map);
      this.forgetMetadata([trackId]);
      return ok();
    } catch (error) {
      return err(Failure.server(errorText(error)));
    }
  }

  async removeOfflineAlbum(tracks: readonly Track[]): Promise<Result<void>> {
    try {
      for (const track of tracks) await this.files.deleteFile(`${track.id}.mp3`);
      const map = this.getOfflineMap();
      for (const track of tracks) delete map[track.id];
      await this.saveOfflineMap(map);
      this.forgetMetadata(tracks.map((track) => track.id));
      return ok();
    } catch (error) {
      return err(Failure.server(errorText(error)));
    }
  }

  async getOfflinePath(trackId: string): Promise<string | null> {
    if (!Object.hasOwn(this.getOfflineMap(), trackId)) return null;
    const fileName = `${trackId}.mp3`;
    return ((await this.files.fileSize(fileName)) ?? 0) > 0 ? this.files.getFilePath(fileName) : null;
  }

  async readOfflineFile(path: string): Promise<Blob | null> {
    const prefix = this.files.getFilePath('');
    if (!path.startsWith(prefix)) return null;
    const file = await this.files.readFile(path.slice(prefix.length));
    return file && file.size > 0 ? file : null;
  }

  async refreshAudioUrl(audioUrl: string): Promise<string | null> {
    if (audioUrl === '' || !this.isStorageAddress(audioUrl)) return null;
    try {
      return await this.storage.downloadUrl(audioUrl);
    } catch {
      return null;
    }
  }

  getCacheSize(): Promise<number> {
    return this.files.getTotalSize();
  }

  async validateOfflineTracks(): Promise<Set<string>> {
    const onDisk = await this.files.listOfflineTrackIds();
    const recorded = Object.keys(this.getOfflineMap());
    const missing = recorded.filter((id) => !onDisk.has(id));
    const orphans = [...onDisk].filter((id) => !recorded.includes(id));
    if (missing.length > 0 || orphans.length > 0) {
      for (const id of orphans) {
        log(`[OfflineRepo] Removing orphan file: ${id}.mp3`);
        await this.files.deleteFile(`${id}.mp3`);
      }
      // Read again after the awaits, so a download recorded meanwhile is kept.
      const map = this.getOfflineMap();
      for (const id of missing) delete map[id];
      await this.saveOfflineMap(map);
    }
    return new Set(Object.keys(this.getOfflineMap()));
  }

  /**
   * Deletes every file of the folder and empties both records. The records are emptied even when a
   * file could not be deleted (one still open for writing, say); that error is passed on after.
   */
  async clearAllDownloads(): Promise<void> {
    let undeleted: unknown = null;
    try {
      await this.files.clearAll();
    } catch (error) {
      undeleted = error;
    }
    await this.prefs.setJson(OFFLINE_MAP_KEY, {});
    await this.prefs.setJson(OFFLINE_METADATA_KEY, {});
    if (undeleted !== null) throw undeleted;
  }

  getOfflineTrackMetadata(): Track[] {
    return readOfflineTrackMetadata(this.prefs);
  }

  getSavedOfflineTrackIds(): Set<string> {
    return new Set(Object.keys(this.getOfflineMap()));
  }

  // Read, change and the start of the store happen in one turn of the event loop, so downloads that
  // finish together never lose each other's entries.
  saveTrackMetadata(track: Track): Promise<void> {
    const record = ownRecord(this.prefs.getJson(OFFLINE_METADATA_KEY));
    record[track.id] = {
      id: track.id,
      title: track.title,
      artist: track.artist,
      album: track.album,
      artwork: track.artwork,
      duration: track.duration,
      genre: track.genre,
      audioUrl: track.audioUrl,
      license: track.license,
    };
    return this.prefs.setJson(OFFLINE_METADATA_KEY, record).then(() => undefined);
  }

  private getOfflineMap(): Record<string, string> {
    return readOfflineMap(this.prefs);
  }

  private async saveOfflineMap(map: Record<string, string>): Promise<void> {
    await this.prefs.setJson(OFFLINE_MAP_KEY, map);
  }

  private forgetMetadata(ids: readonly string[]): void {
    const record = ownRecord(this.prefs.getJson(OFFLINE_METADATA_KEY));
    for (const id of ids) delete record[id];
    void this.prefs.setJson(OFFLINE_METADATA_KEY, record).catch(() => undefined);
  }

  /** The browser may evict unpersisted files; ask once, before the first download. */
  private async askPersistence(): Promise<void> {
    if (this.persistenceAsked) return;
    this.persistenceAsked = true;
    try {
      await this.files.requestPersistence();
    } catch (error) {
      log('[OfflineRepo] Persistent storage request failed', error);
    }
  }

  private async transfer(
    address: string,
    partName: string,
    onProgress: (fraction: number) => void,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const viaHttp = (url: string) => this.viaHttp(url, partName, onProgress, signal);
    const limited = <T>(operation: Promise<T>) => abortable(this.limited(operation), signal);
    // A cancelled download tries no further way.
    const discardPart = async () => {
      await this.files.deleteFile(partName);
      throwIfAborted(signal);
    };

    if (!this.isStorageAddress(address)) {
      try {
        await viaHttp(address);
      } catch (error) {
        await discardPart();
        throw error;
      }
      return;
    }

    if (address.startsWith('https://')) {
      try {
        await viaHttp(address);
        log('[OfflineRepo] HTTP direct download succeeded');
        return;
      } catch (error) {
        log(`[OfflineRepo] HTTP direct failed: ${downloadErrorText(error)}`);
        await discardPart();
      }
      try {
        await viaHttp(await limited(this.storage.downloadUrl(address)));
        log('[OfflineRepo] Fresh URL download succeeded');
        return;
      } catch (error) {
        log(`[OfflineRepo] Fresh URL also failed: ${downloadErrorText(error)}`);
        await discardPart();
      }
      try {
        // Not raced against the signal: the writer sees it between slices and discards the file
        // itself, which must happen before the file can be deleted.
        await this.limited(this.writeObjectToFile(address, partName, signal));
        log('[OfflineRepo] writeToFile succeeded');
        return;
      } catch (error) {
        log(`[OfflineRepo] writeToFile also failed: ${downloadErrorText(error)}`);
        await discardPart();
        throw error;
      }
    }

    try {
      await viaHttp(await limited(this.storage.downloadUrl(address)));
    } catch (error) {
      log(`[OfflineRepo] gs:// resolve+download failed: ${downloadErrorText(error)}`);
      await discardPart();
      throw error;
    }
  }

  private viaHttp(
    url: string,
    partName: string,
    onProgress: (fraction: number) => void,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    return downloadToFile(
      this.http,
      url,
      () => this.files.openWriter(partName),
      DOWNLOAD_STEP_LIMIT_MS,
      onProgress,
      signal,
    );
  }

  // The last resort holds the whole object in memory: the browser's storage client can only hand
  // out a Blob.
  private async writeObjectToFile(
    address: string,
    partName: string,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    const blob = await abortable(this.storage.blob(address), signal);
    const writer = await this.files.openWriter(partName);
    try {
      for (let offset = 0; offset < blob.size; offset += BLOB_SLICE_BYTES) {
        throwIfAborted(signal);
        await writer.write(new Uint8Array(await blob.slice(offset, offset + BLOB_SLICE_BYTES).arrayBuffer()));
      }
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
    await writer.close();
  }

  private limited<T>(operation: Promise<T>): Promise<T> {
    return withTimeLimit(operation, DOWNLOAD_STEP_LIMIT_MS, this.clock);
  }

  private downloadFailure(track: Track, error: unknown): Failure {
    if (error instanceof Error && error.name === 'FirebaseError') {
      const code = String((error as { code?: unknown }).code ?? '');
      // The service's message, not the SDK's wrapping of it ("Firebase Storage: ... (storage/...)").
      const message = serviceMessage(error) ?? errorText(error);
      log(`[OfflineRepo] Firebase error: ${code} ${message}`);
      return Failure.server(`Firebase Storage error: ${message}`);
    }
    if (error instanceof TimeoutException) {
      log(`[OfflineRepo] Download timed out for ${track.title}`);
      return Failure.network('Download timed out');
    }
    log(`[OfflineRepo] Download error for ${track.title}: ${downloadErrorText(error)}`);
    return Failure.server(`Download error: ${downloadErrorText(error)}`);
  }
}

function downloadErrorText(error: unknown): string {
  return error instanceof HttpStatusException ? error.toString() : errorText(error);
}
