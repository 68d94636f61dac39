import type { Result } from '../../core/errors/result';

export type UploadBytes = Uint8Array | Blob;

/** The album upload's files. Every error becomes a server failure; results are download addresses. */
export interface StorageRepository {
  uploadMusicFile(
    bytes: UploadBytes,
    fileName: string,
    onProgress: ((fraction: number) => void) | null,
    userId: string,
  ): Promise<Result<string>>;
  uploadCoverImage(bytes: UploadBytes, userId: string): Promise<Result<string>>;
}
