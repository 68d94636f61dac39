import { Failure } from '../../core/errors/failure';
import { errorText } from '../../core/errors/fault';
import { err, type Result } from '../../core/errors/result';
import type { Track } from '../../domain/models/track';
import type { OfflineRepository } from '../../domain/repositories/offline-repository';
import type { SharedPrefsDatasource } from '../datasources/local/shared-prefs-datasource';
import { readOfflineMap, readOfflineTrackMetadata } from './offline-records';

/**
 * The offline repository as start-up installs it: what it reads at once (the records of the
 * downloads) it answers itself, and the downloads and files, which the first page never needs, are
 * fetched on the first call that does. A fetch that failed is tried again on the next call.
 */
export class OfflineRepositoryOnDemand implements OfflineRepository {
  private loading: Promise<OfflineRepository> | null = null;

  constructor(
    private readonly prefs: SharedPrefsDatasource,
    private readonly load: () => Promise<OfflineRepository>,
  ) {}

  private get repository(): Promise<OfflineRepository> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** For the calls that answer failures as results: a repository that cannot be fetched is one. */
  private async result<T>(call: (repository: OfflineRepository) => Promise<Result<T>>): Promise<Result<T>> {
    let repository: OfflineRepository;
    try {
      repository = await this.repository;
    } catch (error) {
      return err(Failure.network(`Downloads are not available: ${errorText(error)}`));
    }
    return call(repository);
  }

  downloadTrack(track: Track, onProgress: (fraction: number) => void, signal?: AbortSignal) {
    return this.result((repository) => repository.downloadTrack(track, onProgress, signal));
  }

  removeOfflineTrack(trackId: string) {
    return this.result((repository) => repository.removeOfflineTrack(trackId));
  }

  removeOfflineAlbum(tracks: readonly Track[]) {
    return this.result((repository) => repository.removeOfflineAlbum(tracks));
  }

  async getOfflinePath(trackId: string): Promise<string | null> {
    // Most tracks have no download: those need no files.
    if (!Object.hasOwn(readOfflineMap(this.prefs), trackId)) return null;
    return (await this.repository).getOfflinePath(trackId);
  }

  async readOfflineFile(path: string): Promise<Blob | null> {
    return (await this.repository).readOfflineFile(path);
  }

  async refreshAudioUrl(audioUrl: string): Promise<string | null> {
    try {
      return await (await this.repository).refreshAudioUrl(audioUrl);
    } catch {
      return null;
    }
  }

  async getCacheSize(): Promise<number> {
    return (await this.repository).getCacheSize();
  }

  async validateOfflineTracks(): Promise<Set<string>> {
    return (await this.repository).validateOfflineTracks();
  }

  async clearAllDownloads(): Promise<void> {
    return (await this.repository).clearAllDownloads();
  }

  getOfflineTrackMetadata(): Track[] {
    return readOfflineTrackMetadata(this.prefs);
  }

  getSavedOfflineTrackIds(): Set<string> {
    return new Set(Object.keys(readOfflineMap(this.prefs)));
  }

  async saveTrackMetadata(track: Track): Promise<void> {
    return (await this.repository).saveTrackMetadata(track);
  }
}
