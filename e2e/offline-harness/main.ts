import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { FileStorageDatasource } from '../../src/data/datasources/local/file-storage-datasource';
import { SharedPrefsDatasource } from '../../src/data/datasources/local/shared-prefs-datasource';
import {
  firebaseOfflineStorage,
  HOSTED_STORAGE_MARKERS,
  OfflineRepositoryImpl,
} from '../../src/data/repositories/offline-repository-impl';
import { Track } from '../../src/domain/models/track';
import { OpfsDocumentsDirectory } from '../../src/platform/files';
import { openPreferenceStore } from '../../src/platform/preferences';

/**
 * The page the offline tests drive: the real offline repository over the origin's private file
 * system, the browser's preference store and the storage client of a local backend whose port is
 * given in the query ("?backend=PORT&bucket=NAME").
 */

const params = new URLSearchParams(location.search);
const backendPort = Number(params.get('backend'));
const bucket = params.get('bucket') ?? '';

const files = new OpfsDocumentsDirectory();
const preferences = await openPreferenceStore(localStorage);
const app = initializeApp(
  { apiKey: 'velmora-local-key', projectId: 'velmora-local', storageBucket: bucket },
  'offline',
);
const storage = getStorage(app);
connectStorageEmulator(storage, '127.0.0.1', backendPort);
const repository = new OfflineRepositoryImpl(
  new FileStorageDatasource(files),
  new SharedPrefsDatasource(preferences),
  firebaseOfflineStorage(storage),
  { storageMarkers: [...HOSTED_STORAGE_MARKERS, `127.0.0.1:${backendPort}`] },
);

function track(id: string, audioUrl: string): Track {
  return new Track({
    id,
    title: `Song ${id}`,
    artist: 'Ana',
    album: 'First',
    duration: 3,
    artwork: '',
    audioUrl,
    genre: 'Rock',
    license: 'CC-BY',
  });
}

const running = new Map<string, Promise<unknown>>();
const progress = new Map<string, number[]>();

async function opfsListing(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root.getDirectoryHandle('offline');
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    names.push(
      handle.kind === 'file'
        ? `${handle.name}:${(await (handle as FileSystemFileHandle).getFile()).size}`
        : `${handle.name}/`,
    );
  }
  return names.sort();
}

const harness = {
  /** Starts a download; `settle` waits for its result. */
  start(id: string, url: string): void {
    progress.set(id, []);
    running.set(
      id,
      repository.downloadTrack(track(id, url), (fraction) => progress.get(id)?.push(fraction)),
    );
  },
  async settle(id: string): Promise<unknown> {
    const result = (await running.get(id)) as { ok: boolean; value?: string; failure?: { message: string } };
    return result.ok ? { ok: true, value: result.value } : { ok: false, message: result.failure?.message };
  },
  async download(id: string, url: string): Promise<unknown> {
    harness.start(id, url);
    return harness.settle(id);
  },
  progress: (id: string) => progress.get(id) ?? [],
  offlinePath: (id: string) => repository.getOfflinePath(id),
  async fileSize(path: string): Promise<number | null> {
    return (await repository.readOfflineFile(path))?.size ?? null;
  },
  async remove(id: string) {
    return (await repository.removeOfflineTrack(id)).ok;
  },
  async validate() {
    return [...(await repository.validateOfflineTracks())].sort();
  },
  cacheSize: () => repository.getCacheSize(),
  savedIds: () => [...repository.getSavedOfflineTrackIds()].sort(),
  metadataIds: () =>
    repository
      .getOfflineTrackMetadata()
      .map((t) => t.id)
      .sort(),
  listing: opfsListing,
  /** Puts a file into the folder by hand, as an earlier run or another tab might have left it. */
  async putFile(name: string, size: number): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('offline', { create: true });
    const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array(size));
    await writable.close();
  },
  async reset(): Promise<void> {
    await Promise.allSettled(running.values());
    running.clear();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry('offline', { recursive: true }).catch(() => undefined);
    await repository.clearAllDownloads().catch(() => undefined);
    localStorage.clear();
  },
};

(window as unknown as { harness: typeof harness }).harness = harness;
export type OfflineHarness = typeof harness;
document.title = 'Offline harness ready';
