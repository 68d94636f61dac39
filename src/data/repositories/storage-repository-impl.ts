import type { Result } from '../../core/errors/result';
import type { StorageRepository, UploadBytes } from '../../domain/repositories/storage-repository';
import type { CloudStorageDatasource } from '../datasources/remote/cloud-storage-datasource';
import { catchAll } from './guard';

/**
 * Objects are named by the caller's content key (the picked name kept after it for audio), so two
 * albums that both hold a "01.mp3" never overwrite each other, and a file sent again finds its object.
 */
export class StorageRepositoryImpl implements StorageRepository {
  constructor(private readonly datasource: CloudStorageDatasource) {}

  musicPath(userId: string, fileName: string, contentKey: string): string {
    return `music/${userId}/${contentKey}-${fileName}`;
  }

  coverPath(userId: string, contentKey: string): string {
    return `covers/${userId}/${contentKey}.jpg`;
  }

  uploadMusicFile(
    bytes: UploadBytes,
    fileName: string,
    onProgress: ((fraction: number) => void) | null,
    userId: string,
    contentKey: string,
  ): Promise<Result<string>> {
    return catchAll(() =>
      this.datasource.uploadFileOnce(
        'audio/mpeg',
        bytes,
        onProgress,
        this.musicPath(userId, fileName, contentKey),
      ),
    );
  }

  uploadCoverImage(bytes: UploadBytes, userId: string, contentKey: string): Promise<Result<string>> {
    return catchAll(() =>
      this.datasource.uploadFileOnce('image/jpeg', bytes, null, this.coverPath(userId, contentKey)),
    );
  }

  deleteFile(downloadUrl: string): Promise<Result<void>> {
    return catchAll(() => this.datasource.deleteFile(downloadUrl));
  }
}
