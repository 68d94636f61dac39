import type { FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';
import { loadOnce } from '../utils/load-once';

// Most starts never upload, download or meet a "gs://" address, so the storage SDK stays out of the
// first page's scripts and is fetched the first time a client is asked for.

/** The storage SDK, fetched once; a failed fetch (offline before it was cached) is tried again later. */
export const loadStorageSdk = loadOnce(() => import('firebase/storage'));

/** A storage client, or what makes it on first use. */
export type StorageSource = () => FirebaseStorage | Promise<FirebaseStorage>;

/** Host and port of an origin, with the scheme's port when it names none. */
export function hostAndPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  const port = url.port ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}

/** The host the SDK's storage clients talk to unless connected elsewhere. */
export const HOSTED_STORAGE_HOST = 'firebasestorage.googleapis.com';

/** The host a storage client of an app with this local origin talks to, as the SDK spells it. */
export function storageHostFor(localOrigin: string | null): string {
  if (!localOrigin) return HOSTED_STORAGE_HOST;
  const { host, port } = hostAndPort(localOrigin);
  return `${host}:${port}`;
}

// Apps whose storage clients belong on the local backend; each client is connected when first made.
const localOrigins = new WeakMap<FirebaseApp, string>();
const connected = new WeakSet<FirebaseStorage>();

/** Every storage client of `app` made from now on talks to the local backend at `origin`. */
export function connectStorageOnFirstUse(app: FirebaseApp, origin: string): void {
  localOrigins.set(app, origin);
}

/**
 * How long the storage client keeps retrying a request the backend does not answer. Its defaults (ten
 * minutes for an upload, two for other requests) keep an upload waiting that long on a backend that
 * is down; a backend that restarts answers well within this.
 */
export const STORAGE_RETRY_LIMIT_MS = 20_000;

/** Bounds `storage`'s retries by `STORAGE_RETRY_LIMIT_MS`. */
export function limitStorageRetries(storage: FirebaseStorage): FirebaseStorage {
  storage.maxUploadRetryTime = STORAGE_RETRY_LIMIT_MS;
  storage.maxOperationRetryTime = STORAGE_RETRY_LIMIT_MS;
  return storage;
}

/** The storage client of `app` (of the bucket `bucketUrl` when given), connected as its app asks. */
export async function storageOf(app: FirebaseApp, bucketUrl?: string): Promise<FirebaseStorage> {
  const { connectStorageEmulator, getStorage } = await loadStorageSdk();
  const storage = limitStorageRetries(getStorage(app, bucketUrl));
  const origin = localOrigins.get(app);
  if (origin && !connected.has(storage)) {
    const { host, port } = hostAndPort(origin);
    connectStorageEmulator(storage, host, port);
    connected.add(storage);
  }
  return storage;
}

/** The named app's storage client, bound to the project's bucket; the SDK's client is made on first use. */
export class StorageClient {
  constructor(
    readonly app: FirebaseApp,
    readonly bucketUrl: string,
    /** The host its requests and download addresses name. */
    readonly host: string,
  ) {}

  get(): Promise<FirebaseStorage> {
    return storageOf(this.app, this.bucketUrl);
  }
}
