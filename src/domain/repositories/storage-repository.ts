import type { Result } from '../../core/errors/result';

export type UploadBytes = Uint8Array | Blob;

/**
 * The album upload's files. Each object is named by its content key, so a file sent again (a retry,
 * an album uploaded twice) lands on the object it made before: one already stored there whole is
 * not sent again. Every error becomes a server failure; results are download addresses.
 */
export interface StorageRepository {
  uploadMusicFile(
    bytes: UploadBytes,
    fileName: string,
    onProgress: ((fraction: number) => void) | null,
    userId: string,
    contentKey: string,
  ): Promise<Result<string>>;
  uploadCoverImage(bytes: UploadBytes, userId: string, contentKey: string): Promise<Result<string>>;
  /** Deletes the object a download address of this storage names; one already gone counts as deleted. */
  deleteFile(downloadUrl: string): Promise<Result<void>>;
}
