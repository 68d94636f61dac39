import type { Result } from '../../core/errors/result';
import type { StorageRepository, UploadBytes } from '../../domain/repositories/storage-repository';
import { type Clock, systemClock } from '../../platform/clock';
import type { CloudStorageDatasource } from '../datasources/remote/cloud-storage-datasource';
import { catchAll } from './guard';

/** Eight random hexadecimal digits. */
export function randomHex8(): string {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Every upload gets its own object name (time and a random part before the picked name), so two
 * albums that both hold a "01.mp3", or two covers of the same millisecond, never overwrite each other.
 */
export class StorageRepositoryImpl implements StorageRepository {
  constructor(
    private readonly datasource: CloudStorageDatasource,
    private readonly clock: Clock = systemClock,
    private readonly random: () => string = randomHex8,
  ) {}

  musicPath(userId: string, fileName: string): string {
    return `music/${userId}/${this.clock.now()}-${this.random()}-${fileName}`;
  }

  coverPath(userId: string): string {
    return `covers/${userId}/${this.clock.now()}-${this.random()}.jpg`;
  }

  uploadMusicFile(
    bytes: UploadBytes,
    fileName: string,
    onProgress: ((fraction: number) => void) | null,
    userId: string,
  ): Promise<Result<string>> {
    return catchAll(() =>
      this.datasource.uploadFile('audio/mpeg', bytes, onProgress, this.musicPath(userId, fileName)),
    );
  }

  uploadCoverImage(bytes: UploadBytes, userId: string): Promise<Result<string>> {
    return catchAll(() => this.datasource.uploadFile('image/jpeg', bytes, null, this.coverPath(userId)));
  }
}
