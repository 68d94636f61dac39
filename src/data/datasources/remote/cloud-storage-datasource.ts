import { loadStorageSdk, type StorageSource } from '../../../core/config/storage-client';

/** Uploads through the named app's storage and answers the uploaded object's download address. */
export class CloudStorageDatasource {
  constructor(private readonly storage: StorageSource) {}

  /** Catches nothing. Progress is bytes sent over total bytes, 0 for an empty file. */
  async uploadFile(
    contentType: string,
    bytes: Uint8Array | Blob,
    onProgress: ((fraction: number) => void) | null,
    path: string,
  ): Promise<string> {
    const [{ getDownloadURL, ref, uploadBytesResumable }, storage] = await Promise.all([
      loadStorageSdk(),
      this.storage(),
    ]);
    const reference = ref(storage, path);
    const task = uploadBytesResumable(reference, bytes, { contentType });
    if (onProgress) {
      task.on('state_changed', (snapshot) => {
        onProgress(snapshot.totalBytes > 0 ? snapshot.bytesTransferred / snapshot.totalBytes : 0);
      });
    }
    await task;
    return getDownloadURL(reference);
  }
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
