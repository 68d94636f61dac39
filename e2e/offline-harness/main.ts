import { initializeApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { createStore } from 'jotai';
import { installOverrides, overrideWith } from '../../src/core/providers/infrastructure';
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
import { offlineRepositoryProvider } from '../../src/presentation/providers/infrastructure-providers';
import {
  type Offline,
  type OfflineState,
  offlineProvider,
} from '../../src/presentation/providers/offline-provider';

/**
 * The page the offline tests drive: the real offline repository over the origin's private file
 * system, the browser's preference store and the storage client of a local backend whose port is
 * given in the query ("?backend=PORT&bucket=NAME"), and the `Offline` notifier over it. Without a
 * backend in the query the storage client is never used.
 */

const params = new URLSearchParams(location.search);
const backendPort = Number(params.get('backend'));
const bucket = params.get('bucket') ?? '';

const files = new OpfsDocumentsDirectory();
const preferences = await openPreferenceStore(localStorage);
const app = initializeApp(
  { apiKey: 'velmora-local-key', projectId: 'velmora-local', storageBucket: bucket || 'none' },
  'offline',
);
const storage = getStorage(app);
if (backendPort > 0) connectStorageEmulator(storage, '127.0.0.1', backendPort);

/** Counts the downloads the notifier has running at the same time. */
class CountingRepository extends OfflineRepositoryImpl {
  inFlight = 0;
  maxInFlight = 0;

  override async downloadTrack(
    track: Track,
    onProgress: (fraction: number) => void,
    signal?: AbortSignal,
  ): ReturnType<OfflineRepositoryImpl['downloadTrack']> {
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      return await super.downloadTrack(track, onProgress, signal);
    } finally {
      this.inFlight--;
    }
  }
}

const repository = new CountingRepository(
  new FileStorageDatasource(files),
  new SharedPrefsDatasource(preferences),
  firebaseOfflineStorage(() => storage),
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

// The notifier is made on first use, as the app makes it; a reload of the page is a restart.
let offlineStore: ReturnType<typeof createStore> | null = null;
let stopWatching = () => {};
/** Every fraction each track's entry showed, in order. */
const offlineProgress = new Map<string, number[]>();

function offline(): Offline {
  if (!offlineStore) {
    const store = createStore();
    installOverrides(store, [overrideWith(offlineRepositoryProvider, repository)]);
    offlineProvider.notifierIn(store);
    stopWatching = store.sub(offlineProvider, () => {
      for (const [id, entry] of store.get(offlineProvider).activeDownloads) {
        const seen = offlineProgress.get(id) ?? [];
        if (entry.fraction !== null && seen.at(-1) !== entry.fraction) seen.push(entry.fraction);
        offlineProgress.set(id, seen);
      }
    });
    offlineStore = store;
  }
  return offlineProvider.notifierIn(offlineStore);
}

function snapshot(state: OfflineState) {
  return {
    offline: [...state.offlineTrackIds].sort(),
    active: [...state.activeDownloads.keys()].sort(),
    albums: Object.fromEntries(
      [...state.albumDownloads].map(([key, entry]) => [key, [entry.total, entry.downloaded, entry.failed]]),
    ),
    lastError: state.lastError,
  };
}

function offlineState(): OfflineState {
  offline();
  return (offlineStore as ReturnType<typeof createStore>).get(offlineProvider);
}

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
  /** Queues tracks through the notifier, one album when `albumKey` is given. */
  async offlineDownload(tracks: { id: string; url: string }[], albumKey?: string): Promise<void> {
    const list = tracks.map(({ id, url }) => track(id, url));
    if (albumKey) await offline().downloadAlbum(albumKey, list);
    else for (const one of list) await offline().downloadTrack(one);
  },
  /** Resolves once nothing is queued or running. */
  offlineIdle(): Promise<void> {
    offline();
    const store = offlineStore as ReturnType<typeof createStore>;
    return new Promise((resolve) => {
      const check = () => {
        if (store.get(offlineProvider).activeDownloads.size > 0) return;
        stop();
        resolve();
      };
      const stop = store.sub(offlineProvider, check);
      check();
    });
  },
  offlineSnapshot: () => snapshot(offlineState()),
  offlineProgress: (id: string) => offlineProgress.get(id) ?? [],
  offlineMaxInFlight: () => repository.maxInFlight,
  offlineClearAll: () => offline().clearAllDownloads(),
  /** Milliseconds from the request to the last byte of a plain fetch of `url`. */
  async timePlainFetch(url: string): Promise<number> {
    const started = performance.now();
    const body = await (await fetch(url)).arrayBuffer();
    const elapsed = performance.now() - started;
    if (body.byteLength === 0) throw new Error(`${url} answered no bytes`);
    return elapsed;
  },
  /** Milliseconds from asking the notifier for `url` to the track being offline. */
  async timeOfflineDownload(id: string, url: string): Promise<number> {
    const started = performance.now();
    await offline().downloadTrack(track(id, url));
    await harness.offlineIdle();
    const elapsed = performance.now() - started;
    const state = offlineState();
    if (!state.offlineTrackIds.has(id)) throw new Error(state.lastError ?? `${id} did not download`);
    return elapsed;
  },
  /** Loads `url` into an audio element until it can play through, as the player streams a track. */
  async streamInAudioElement(url: string): Promise<void> {
    const element = new Audio();
    element.crossOrigin = 'anonymous';
    element.preload = 'auto';
    const ready = new Promise<void>((resolve, reject) => {
      element.addEventListener('canplaythrough', () => resolve(), { once: true });
      element.addEventListener('error', () => reject(new Error(`the element could not load ${url}`)), {
        once: true,
      });
    });
    element.src = url;
    await ready;
  },
  /** Deletes a file of the folder by hand, as the browser does when it evicts storage. */
  async deleteFile(name: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle('offline')).removeEntry(name);
  },
  async reset(): Promise<void> {
    if (offlineStore) {
      await offline().clearAllDownloads();
      // Read while subscribed, a disposed provider would throw.
      stopWatching();
      offlineProvider.disposeIn(offlineStore);
      offlineStore = null;
    }
    offlineProgress.clear();
    repository.maxInFlight = 0;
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
