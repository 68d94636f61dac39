import type { StorageReference } from 'firebase/storage';
import { loadStorageSdk, type StorageSource } from '../../../core/config/storage-client';

type StorageSdk = Awaited<ReturnType<typeof loadStorageSdk>>;

/** Uploads through the named app's storage and answers the uploaded object's download address. */
export class CloudStorageDatasource {
  constructor(private readonly storage: StorageSource) {}

  /** The SDK and a reference to `location` (an object path or a download address). */
  private async reference(location: string): Promise<[StorageSdk, StorageReference]> {
    const [sdk, storage] = await Promise.all([loadStorageSdk(), this.storage()]);
    return [sdk, sdk.ref(storage, location)];
  }

  /** Catches nothing. Progress is bytes sent over total bytes, 0 for an empty file. */
  async uploadFile(
    contentType: string,
    bytes: Uint8Array | Blob,
    onProgress: ((fraction: number) => void) | null,
    path: string,
  ): Promise<string> {
    const [{ getDownloadURL, uploadBytesResumable }, reference] = await this.reference(path);
    const task = uploadBytesResumable(reference, bytes, { contentType });
    if (onProgress) {
      task.on('state_changed', (snapshot) => {
        onProgress(snapshot.totalBytes > 0 ? snapshot.bytesTransferred / snapshot.totalBytes : 0);
      });
    }
    await task;
    return getDownloadURL(reference);
  }

  /**
   * Uploads unless an object of the same size is already stored at `path`, as a finished earlier
   * upload of these bytes leaves it (callers name objects by their content); then only its
   * download address is asked for.
   */
  async uploadFileOnce(
    contentType: string,
    bytes: Uint8Array | Blob,
    onProgress: ((fraction: number) => void) | null,
    path: string,
  ): Promise<string> {
    const [{ getDownloadURL, getMetadata }, reference] = await this.reference(path);
    const size = bytes instanceof Blob ? bytes.size : bytes.length;
    let stored: number | null = null;
    try {
      stored = (await getMetadata(reference)).size;
    } catch (error) {
      if (!isObjectNotFound(error)) throw error;
    }
    if (stored !== size) return this.uploadFile(contentType, bytes, onProgress, path);
    onProgress?.(1);
    return getDownloadURL(reference);
  }

  /** Deletes the object a download address names; one that is already gone counts as deleted. */
  async deleteFile(downloadUrl: string): Promise<void> {
    const [{ deleteObject }, reference] = await this.reference(downloadUrl);
    try {
      await deleteObject(reference);
    } catch (error) {
      if (!isObjectNotFound(error)) throw error;
    }
  }
}

function isObjectNotFound(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'storage/object-not-found';
}

/**
 * Turns "gs://" addresses into download addresses through the default app's storage, caching each
 * answer for the life of the process. A failed resolution is not cached, so the next call asks again.
 */
export class GsUrlResolver {
  private readonly cache = new Map<string, string>();

  /** `storage` is called on each miss, so a default app set up late is still found. */
  constructor(private readonly storage: StorageSource) {}

  async resolve(url: string): Promise<string> {
    if (!url.startsWith('gs://')) return url;
    const cached = this.cache.get(url);
    if (cached !== undefined) return cached;
    try {
      const { getDownloadURL, ref } = await loadStorageSdk();
      const resolved = await getDownloadURL(ref(await this.storage(), url));
      this.cache.set(url, resolved);
      return resolved;
    } catch {
      return url;
    }
  }
}
